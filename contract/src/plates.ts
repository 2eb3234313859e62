// The plate rule the phone checks as the user types and the server holds to when it keeps a car.

/** A plate in its one kept form: trimmed, in upper case, without blanks or separators ("浙A·12345"). */
export function normalisePlate(plate: string): string {
  return plate.replace(/[\s·.•\-_]/g, '').toUpperCase();
}

/** The province abbreviation that opens a plate (使 and 领 open embassy and consulate plates). */
const PROVINCE = '[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领]';
/**
 * A plate in its kept form: the province, a letter, then 5 letters and digits (an ordinary plate; the
 * last of some kinds is 挂, 学, 警, 港 or 澳) or 6 (a new-energy plate).
 */
const PLATE = new RegExp(`^${PROVINCE}[A-Z](?:[A-Z0-9]{4}[A-Z0-9挂学警港澳]|[A-Z0-9]{6})$`);

/** The one plate rule of the phone and the server; `plate` as `normalisePlate` gives it. */
export const isPlate = (plate: string): boolean => PLATE.test(plate);

/** What the user reads when a plate breaks the rule. */
export const PLATE_MESSAGE = '请输入正确的车牌号';
