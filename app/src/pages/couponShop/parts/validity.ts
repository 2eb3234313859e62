/** The validity line of an offer or a goods coupon: "有效期：2026-06-01至2026-08-31（周末可用）", the remark only when set. */
export function validityText(o: { date_start: string; date_end: string; date_mark?: string }): string {
  return `有效期：${o.date_start}至${o.date_end}${o.date_mark ? `（${o.date_mark}）` : ''}`;
}

/** The hours of use: "使用时间：10:00-22:00". */
export const hoursText = (o: { time_start: string; time_end: string }) => `使用时间：${o.time_start}-${o.time_end}`;
