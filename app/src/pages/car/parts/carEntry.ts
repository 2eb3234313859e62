/**
 * What the car-service forms share: the plate keyboard, the date pickers' starting day, and choosing a
 * photo (the driving licence above all) and uploading it.
 */
import { uploadFile, type UploadPath } from '@/apis/upload';
import { backspace as dropLast } from '@/components/plate/plate';
import { platform } from '@/platform';
import type { LicenceResult } from './carForm';

export const UPLOAD_FAILED = '图片上传失败，请重试';

/**
 * The plate keyboard over a form's plate field (`carno`, the booking's `car_number`): opening it closes
 * the form's picker, and it stays open until its own close key, with no upper limit.
 */
export function usePlateEntry<F extends string>(form: { keybordShow: boolean; picker: string; params: Record<F, string> }, field: F) {
  return {
    openKeyboard() {
      form.picker = '';
      form.keybordShow = true;
    },
    valChange(ch: string) {
      form.params[field] += ch;
    },
    backspace() {
      if (form.params[field]) form.params[field] = dropLast(form.params[field]);
    },
  };
}

/** The day a date picker opens on: the form's date ("2020-10-30") as its columns, or today. */
export function pickerDay(current: string, today = new Date()): string[] {
  if (/^\d{4}-\d{2}-\d{2}$/.test(current)) return current.split('-');
  const two = (n: number) => String(n).padStart(2, '0');
  return [String(today.getFullYear()), two(today.getMonth() + 1), two(today.getDate())];
}

/**
 * The pickers of a car form, one open at a time by the field it sets (`form.picker`): opening one
 * closes the plate keyboard, and a date picker (one of `dates`) opens on its field's day, or today.
 */
export function useFieldPickers<F extends string, D extends F>(form: { keybordShow: boolean; picker: '' | F; pickerDate: string[]; params: Record<D, string> }, dates: readonly D[]) {
  const isDate = (field: string): field is D => (dates as readonly string[]).includes(field);
  const closePicker = () => (form.picker = '');
  return {
    openPicker(field: F) {
      form.keybordShow = false;
      if (isDate(field)) form.pickerDate = pickerDay(form.params[field]);
      form.picker = field;
    },
    closePicker,
    /** The date picker's answer goes to the field it was opened for. */
    pickDate({ selectedValues }: { selectedValues: string[] }) {
      if (isDate(form.picker)) form.params[form.picker] = selectedValues.join('-');
      closePicker();
    },
  };
}

/** An upload's outcome: its address (and the reply's data), or the message to show for its failure. */
export type PhotoUpload = { url: string; data: { url: string; result?: unknown } } | { failed: string };

/**
 * Choosing a photo and uploading it, one slot (`key`) at a time: only the latest pick of a slot lands
 * (the answer to an earlier pick, or to a photo removed since, is dropped), and nothing lands once the
 * form has closed. `show` gets the chosen picture as soon as it is chosen.
 */
export function useLicencePhoto(closed: () => boolean) {
  const picks: Record<string, number> = {};
  const drop = (key: string) => (picks[key] = (picks[key] ?? 0) + 1);

  async function choose(key: string, path: UploadPath, show: (preview: string) => void, loading?: string): Promise<PhotoUpload | undefined> {
    const chosen = await platform.images.chooseImage({ count: 1, compressed: true, sources: ['camera', 'album'] });
    const file = chosen.ok ? chosen.files[0] : undefined;
    if (!file || closed()) return undefined;
    const pick = drop(key);
    show(file.path);
    if (loading) platform.feedback.showLoading({ title: loading, mask: true });
    let res;
    try {
      res = await uploadFile(path, file);
    } catch {
      res = null;
    } finally {
      if (loading) platform.feedback.hideLoading();
    }
    if (pick !== picks[key] || closed()) return undefined;
    const data = res?.data as { url?: unknown; result?: unknown } | undefined;
    if (!res || res.code || typeof data?.url !== 'string' || !data.url) {
      return { failed: res?.code && typeof res.msg === 'string' && res.msg ? res.msg : UPLOAD_FAILED };
    }
    return { url: data.url, data: { url: data.url, result: data.result } };
  }

  return { choose, drop };
}

/** The licence a recognition answered with, or null when it read none ("行驶证照片识别失败"). */
export function recognisedLicence(result: unknown): LicenceResult | null {
  const licence = result && typeof result === 'object' ? (result as LicenceResult) : null;
  return licence && !licence.error_code ? licence : null;
}
