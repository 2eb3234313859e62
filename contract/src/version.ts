import { Nothing } from './common.js';
import { op } from './op.js';
import { Type } from './type.js';

/** The operations of the server module "version". */
export const version = {
  /** The release to update to, or "" when the app is up to date. */
  checkVersion: op('version/checkVersion', {
    body: Type.Object({
      version: Type.String({ maxLength: 32 }),
      /** 1 Android, 2 any other platform. */
      type: Type.Integer({ minimum: 1, maximum: 2, default: 2 }),
    }),
    reply: Type.Union([Nothing(), Type.Object({ version: Type.String(), url: Type.String(), mandatory: Type.Boolean() })]),
  }),
};
