import { uploads as contract } from '@viz/contract';
import { defineModule, upload } from '../api/registry.js';

export default defineModule('user.upload', {
  /** A new avatar for the signed-in user (form field `id`). */
  avatar: upload(contract.avatar, {
    user: 'id',
    async handler({ db, userId }, _body, picture) {
      await db.updateTable('users').set({ avatar: picture.path }).where('id', '=', userId).execute();
      return { avatar: picture.url };
    },
  }),
});
