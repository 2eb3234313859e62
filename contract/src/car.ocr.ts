import { op } from './op.js';

/** The operations of the server module "car.ocr". */
export const carOcr = {
  drivingLicense: op('car.ocr/drivingLicense'),
};
