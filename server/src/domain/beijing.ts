/** The business keeps Beijing's calendar (UTC+8, no daylight saving): days, limits and stamps. */
const OFFSET_MS = 8 * 3600_000;
export const DAY_MS = 24 * 3600_000;

/** The day in Beijing, "YYYY-MM-DD". */
export function beijingDate(now: Date): string {
  return new Date(now.getTime() + OFFSET_MS).toISOString().slice(0, 10);
}

/** Whether `text` is a day that exists, written "YYYY-MM-DD" (not 2026-02-30, nor month 13). */
export function isCalendarDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const day = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === text;
}

/** The time in Beijing, "YYYY-MM-DD HH:mm:ss". */
export function beijingTime(now: Date): string {
  return new Date(now.getTime() + OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** The time in Beijing as digits only, "YYYYMMDDHHmmss": the head of order and trade numbers. */
export function beijingStamp(now: Date): string {
  return beijingTime(now).replace(/\D/g, '');
}

/** The stored (ISO) bounds of the Beijing day that holds `now`: its start, and the next day's. */
export function beijingDayBounds(now: Date): [string, string] {
  const start = Math.floor((now.getTime() + OFFSET_MS) / DAY_MS) * DAY_MS - OFFSET_MS;
  return [new Date(start).toISOString(), new Date(start + DAY_MS).toISOString()];
}
