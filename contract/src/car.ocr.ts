import { op } from './op.js';
import { Type } from './type.js';

/** What a driving licence's picture says, keyed by the licence's own headings; dates as YYYYMMDD. */
const LicenceRead = Type.Object({
  号牌号码: Type.String(),
  所有人: Type.String(),
  品牌型号: Type.String(),
  发动机号码: Type.String(),
  车辆识别代号: Type.String(),
  使用性质: Type.String(),
  车辆类型: Type.String(),
  发证日期: Type.String(),
  注册日期: Type.String(),
});
const Unread = Type.Object({ error_code: Type.Integer(), error_msg: Type.String() });

/** The operations of the server module "car.ocr". */
export const carOcr = {
  /** An upload: stores the picture of a driving licence and reads it; an unread picture is still stored. */
  drivingLicense: op('car.ocr/drivingLicense', {
    body: Type.Object({}),
    reply: Type.Object({ url: Type.String(), result: Type.Union([LicenceRead, Unread]) }),
  }),
};
