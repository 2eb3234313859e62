import { Type } from './type.js';
import { op } from './op.js';

/** The operations of the server module "swiper". */
export const swiper = {
  /** The pictures of one carousel ("swiper-1" the shop's), in display order; `page_url` an app route or "". */
  getSwimper: op('swiper/getList', {
    body: Type.Object({ tag: Type.String({ minLength: 1, maxLength: 32 }) }),
    reply: Type.Object({ photos: Type.Array(Type.Object({ photo_url: Type.String(), page_url: Type.String() })) }),
  }),
};
