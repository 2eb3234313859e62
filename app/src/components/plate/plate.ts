/**
 * Plate-number entry rules shared by the plate keyboard and every field that uses it.
 *
 * - Each key appends one character; the keyboard closes when the text holds exactly
 *   PLATE_CLOSE_LENGTH characters and stays open otherwise (there is no upper limit: a new-energy
 *   plate has 8 characters, typed after tapping the field again).
 * - Backspace removes the last character when there is one.
 */

/** Length at which the keyboard closes by itself. */
export const PLATE_CLOSE_LENGTH = 7;

/** Province abbreviations, the first character of a plate. */
export const PROVINCES: readonly string[] = [
  '京', '津', '沪', '渝', '冀', '豫', '云', '辽', '黑', '湘',
  '皖', '鲁', '新', '苏', '浙', '赣', '鄂', '桂', '甘', '晋',
  '蒙', '陕', '吉', '闽', '贵', '粤', '青', '藏', '川', '宁',
  '琼', '使', '领',
];

/** Rows of the letter and digit page (I and O never appear on plates). */
export const ALNUM_ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'],
  ['Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'P', '港', '澳'],
  ['A', 'S', 'D', 'F', 'G', 'H', 'J', 'K', 'L', '学'],
  ['Z', 'X', 'C', 'V', 'B', 'N', 'M', '警'],
];

export type KeyboardPage = 'province' | 'alnum';

/** The page the keyboard shows for a text: provinces while it is empty, letters and digits after. */
export function pageFor(text: string): KeyboardPage {
  return text.length === 0 ? 'province' : 'alnum';
}

/** One key press: the new text, and whether the keyboard stays open. */
export function valChange(text: string, ch: string): { text: string; open: boolean } {
  const next = text + ch;
  return { text: next, open: [...next].length !== PLATE_CLOSE_LENGTH };
}

/** Backspace: the text without its last character (unchanged when empty). */
export function backspace(text: string): string {
  const chars = [...text];
  chars.pop();
  return chars.join('');
}
