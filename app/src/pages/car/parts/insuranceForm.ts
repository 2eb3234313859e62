/** The insurance enquiry as its form edits it and sends it to `addAsk`, filled in part from a recognised licence. */
import { licenceDate, takeLicence, type LicenceResult } from './carForm';

export interface AskParams {
  user_id: unknown;
  carno: string;
  /** The registration date, YYYY-MM-DD. */
  give_date: string;
  engine_number: string;
  vin: string;
  dl_img: string;
  name: string;
  mobile: string;
  /** Index in `useList`; "" while nothing is chosen. */
  use_type: number | '';
}

export const emptyAsk = (): AskParams => ({ user_id: undefined, carno: '', give_date: '', engine_number: '', vin: '', dl_img: '', name: '', mobile: '', use_type: '' });

/**
 * Takes the plate, engine number and VIN while they are empty, the use while none is chosen and the
 * registration date while none is set; the licence picture's address always.
 */
export function fillAskFromLicence(params: AskParams, result: LicenceResult, url: string): void {
  takeLicence(params, result, url, [
    ['carno', '号牌号码'],
    ['engine_number', '发动机号码'],
    ['vin', '车辆识别代号'],
  ]);
  const registered = licenceDate(result['注册日期']);
  if (registered && !params.give_date) params.give_date = registered;
}
