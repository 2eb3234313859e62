import { version as contract } from '@viz/contract';
import { action, defineModule, refuse } from '../api/registry.js';
import { newerVersion, versionNumber } from '../domain/content/appVersions.js';

export default defineModule('version', {
  /** The release to update to, or "" when the app is up to date. */
  checkVersion: action(contract.checkVersion, {
    async handler({ db }, body) {
      const current = versionNumber(body.version);
      if (current === null) refuse('版本号格式错误');
      const newer = await newerVersion(db, body.type as 1 | 2, current);
      if (!newer) return '';
      return { version: newer.name, url: newer.url, mandatory: newer.mandatory };
    },
  }),
});
