/** The business keeps Beijing's calendar (UTC+8, no daylight saving): days, limits and stamps. */
const OFFSET_MS = 8 * 3600_000;
const DAY_MS = 24 * 3600_000;

/** The day in Beijing, "YYYY-MM-DD". */
export function beijingDate(now: Date): string {
  return new Date(now.getTime() + OFFSET_MS).toISOString().slice(0, 10);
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
