import { op } from './op.js';

/** The operations of the server module "swiper". */
export const swiper = {
  getSwimper: op('swiper/getList'),
};
