/** The car record as the car form edits it and sends it to `saveCar`, and the licence it reads. */
import type { UploadPath } from '@/apis/upload';

/** Vehicle kinds, by the index kept in `car_kind`. */
export const typeList = ['小型轿车', '大型汽车', '特种车', '专用汽车'] as const;
/** Uses, by the index kept in `use_type`. */
export const useList = ['非营运', '营运'] as const;

export interface CarParams {
  /** 0 for a new car. */
  id: number | string;
  user_id: number | string | undefined;
  carno: string;
  brand: string;
  /** Index in `typeList`; "" while nothing is chosen. */
  car_kind: number | '';
  /** Index in `useList`; "" while nothing is chosen. */
  use_type: number | '';
  give_date: string;
  register_date: string;
  organ: string;
  engine_number: string;
  vin: string;
  dl_img: string;
  car_img: string;
  policy_img: string;
  /** Holder named on the licence; present once recognition or loading has set it. */
  owner?: string;
}

/** The fields a stored car gives back as texts ("" for none). */
export const carTexts = ['carno', 'owner', 'brand', 'engine_number', 'vin', 'give_date', 'register_date', 'organ', 'car_img', 'dl_img', 'policy_img'] as const;

export function emptyCar(): CarParams {
  return {
    id: 0,
    user_id: undefined,
    carno: '',
    brand: '',
    car_kind: '',
    use_type: '',
    give_date: '',
    register_date: '',
    organ: '',
    engine_number: '',
    vin: '',
    dl_img: '',
    car_img: '',
    policy_img: '',
  };
}

/** The photo kinds of the form: where each is uploaded, and which fields hold its address and preview. */
export type PhotoKind = 'DL' | 'car' | 'policy';
export const photoKinds: Record<PhotoKind, { path: Exclude<UploadPath, 'user.upload/avatar'>; field: 'dl_img' | 'car_img' | 'policy_img'; preview: 'dl_img_show' | 'car_img_show' | 'policy_img_show' }> = {
  DL: { path: 'car.ocr/drivingLicense', field: 'dl_img', preview: 'dl_img_show' },
  car: { path: 'car.upload/carFont', field: 'car_img', preview: 'car_img_show' },
  policy: { path: 'car.upload/policyFont', field: 'policy_img', preview: 'policy_img_show' },
};

/** The recognised licence (`result` of a licence upload), keyed by the licence's own headings. */
type LicenceHeading = '号牌号码' | '所有人' | '品牌型号' | '发动机号码' | '车辆识别代号' | '使用性质' | '车辆类型' | '发证日期' | '注册日期';
export type LicenceResult = Partial<Record<LicenceHeading, unknown>> & {
  error_code?: unknown;
};

/** "20190312" → "2019-03-12"; anything but 8 digits gives null (the form's date then stays as it is). */
export function licenceDate(value: unknown): string | null {
  const digits = typeof value === 'number' ? String(value) : value;
  if (typeof digits !== 'string' || !/^\d{8}$/.test(digits)) return null;
  return `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)}`;
}

const given = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');

/** Where a recognised text stands in a list of choices, exactly as written; -1 when it is none of them. */
function licenceChoice(list: readonly string[], value: unknown): number {
  const text = given(value);
  return text ? list.indexOf(text) : -1;
}

/**
 * What every form takes from a recognised licence: each of `texts` into its field while that field is
 * empty, the use while none is chosen and only when its text is exactly one of `useList`, and the
 * licence picture's address always.
 */
export function takeLicence<F extends string>(
  params: Partial<Record<F, string>> & { dl_img: string; use_type: number | '' },
  result: LicenceResult,
  url: string,
  texts: ReadonlyArray<readonly [F, LicenceHeading]>,
): void {
  const fields: Partial<Record<F, string>> = params;
  for (const [field, key] of texts) {
    const value = given(result[key]);
    if (value && !fields[field]) fields[field] = value;
  }
  params.dl_img = url;
  const use = licenceChoice(useList, result['使用性质']);
  if (use >= 0 && params.use_type === '') params.use_type = use;
}

/**
 * Fills the form from a recognised licence: a field takes the recognised value only while it is empty,
 * the kind and use only when their text is exactly one of the list entries, the dates only when they
 * come as 8 digits; the licence picture's address is always taken.
 */
export function fillFromLicence(params: CarParams, result: LicenceResult, url: string): void {
  takeLicence(params, result, url, [
    ['carno', '号牌号码'],
    ['owner', '所有人'],
    ['brand', '品牌型号'],
    ['engine_number', '发动机号码'],
    ['vin', '车辆识别代号'],
  ]);
  const kind = licenceChoice(typeList, result['车辆类型']);
  if (kind >= 0 && params.car_kind === '') params.car_kind = kind;

  const issued = licenceDate(result['发证日期']);
  if (issued && !params.give_date) params.give_date = issued;
  const registered = licenceDate(result['注册日期']);
  if (registered && !params.register_date) params.register_date = registered;
}

/** A date of the car sheet: empty, 0 or an all-zero date means none is known. */
export function knownDate(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value).trim();
  return !text || /^0+(-0+-0+)?$/.test(text) ? '' : text;
}
