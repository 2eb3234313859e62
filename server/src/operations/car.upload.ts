import { uploads } from '@viz/contract';
import { defineModule, upload } from '../api/registry.js';

/** The car photo and the insurance policy photo of the car form: stored, and their address given back. */
export default defineModule('car.upload', {
  carFont: upload(uploads.carFont, { handler: (_ctx, _body, picture) => ({ url: picture.url }) }),
  policyFont: upload(uploads.policyFont, { handler: (_ctx, _body, picture) => ({ url: picture.url }) }),
});
