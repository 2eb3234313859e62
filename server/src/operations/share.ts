import { share as contract } from '@viz/contract';
import path from 'node:path';
import { action, defineModule } from '../api/registry.js';
import { cachedPoster, posterLayout, shareLink } from '../domain/referrals/poster.js';

export default defineModule('share', {
  /** The user's share poster: a picture with the QR code of the user's share link. */
  createQrCode: action(contract.getShareImg, {
    user: 'user_id',
    async handler({ settings, userId }) {
      const name = await cachedPoster(
        path.join(settings.uploadsDir, 'posters'),
        path.join(settings.staticDir, 'oss', posterLayout.background),
        userId,
        shareLink(settings.publicUrl, userId),
      );
      return { url: `/uploads/posters/${name}` };
    },
  }),
});
