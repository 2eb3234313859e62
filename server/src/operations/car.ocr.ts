import { carOcr as contract } from '@viz/contract';
import fs from 'node:fs/promises';
import { defineModule, upload } from '../api/registry.js';
import type { Picture } from '../uploads.js';
import { isCalendarDay } from '../domain/beijing.js';

/** What a driving licence says, as read from its picture. Dates as printed ("2019-03-12", "20190312" …). */
export interface DrivingLicence {
  plate: string;
  kind: string;
  owner: string;
  use: string;
  brand: string;
  vin: string;
  engineNumber: string;
  registerDate: string;
  issueDate: string;
}

/** Reads driving licences from pictures; null when the picture shows no licence it can read. */
export interface LicenceRecogniser {
  recognise(picture: Picture): Promise<DrivingLicence | null>;
}

declare module '../services.js' {
  interface Services {
    ocr: LicenceRecogniser;
  }
}

const unread = { error_code: 1, error_msg: '未能识别行驶证' } as const;

/** A date as 8 digits YYYYMMDD, or null when it is not a whole calendar date. */
export function compactDate(printed: string): string | null {
  const digits = printed.replace(/[\s\-./年月日]/g, '');
  if (!/^\d{8}$/.test(digits)) return null;
  const iso = `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)}`;
  return isCalendarDay(iso) ? digits : null;
}

/**
 * The recognition result the app reads, keyed by the licence's own headings. Every key is sent on
 * success; a licence whose dates cannot be given as 8 digits counts as unread.
 */
export function licenceResult(licence: DrivingLicence | null) {
  if (!licence) return unread;
  const issued = compactDate(licence.issueDate);
  const registered = compactDate(licence.registerDate);
  if (!issued || !registered) return unread;
  return {
    号牌号码: licence.plate,
    所有人: licence.owner,
    品牌型号: licence.brand,
    发动机号码: licence.engineNumber,
    车辆识别代号: licence.vin,
    使用性质: licence.use,
    车辆类型: licence.kind,
    发证日期: issued,
    注册日期: registered,
  };
}

export default defineModule('car.ocr', {
  /** Stores the picture of a driving licence and reads it; an unread picture is still stored. */
  drivingLicense: upload(contract.drivingLicense, {
    async handler({ services, log }, _body, picture) {
      let licence: DrivingLicence | null = null;
      try {
        licence = await services.ocr.recognise({ bytes: await fs.readFile(picture.file), type: picture.type });
      } catch (err) {
        log.warn({ err }, 'licence recognition failed');
      }
      return { url: picture.url, result: licenceResult(licence) };
    },
  }),
});
