import { Type } from '@sinclair/typebox';
import { defineModule, upload } from '../api/registry.js';

/** The car photo and the insurance policy photo of the car form: stored, and their address given back. */
const storedPicture = () =>
  upload({
    body: Type.Object({}),
    handler: (_ctx, _body, picture) => ({ url: picture.url }),
  });

export default defineModule('car.upload', {
  carFont: storedPicture(),
  policyFont: storedPicture(),
});
