import { carOcr } from './car.ocr.js';
import { UserId } from './common.js';
import { op } from './op.js';
import { Type } from './type.js';

const Stored = Type.Object({ url: Type.String() });

/**
 * The picture uploads: a multipart form with the picture in the part "upload" and the body in its text
 * fields, answered like every operation. Only the licence's is also in the table of operations.
 */
export const uploads = {
  /** A new avatar for the signed-in user (form field `id`). */
  avatar: op('user.upload/avatar', { body: Type.Object({ id: UserId() }), reply: Type.Object({ avatar: Type.String() }) }),
  /** The car photo of the car form. */
  carFont: op('car.upload/carFont', { body: Type.Object({}), reply: Stored }),
  /** The insurance policy photo of the car form. */
  policyFont: op('car.upload/policyFont', { body: Type.Object({}), reply: Stored }),
  drivingLicense: carOcr.drivingLicense,
};

export type Uploads = typeof uploads;
/** The address of an upload under the API root. */
export type UploadPath = Uploads[keyof Uploads]['path'];
