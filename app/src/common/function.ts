/**
 * The small routines every screen shares: the short message, the sign-in test, the navigation that
 * signs the user in first, masking a phone number, the card number layout, the current month and the
 * query-text reader. A screen reads the sign-in state with `useSignedIn` (`@/composables/`).
 */
import { getApp, isStoredLogin } from '../App';
import { open } from '../host';
import { platform } from '../platform';

/**
 * A short message. With `plain` set (any true value; callers pass 1) it has no icon, otherwise the
 * success icon. `duration` in milliseconds, 1500 when absent or 0. The page takes no touches meanwhile.
 */
export function showToast(text: string, plain?: unknown, duration?: number): void {
  platform.feedback.showToast({
    title: text,
    icon: plain ? 'none' : 'success',
    duration: duration || 1500,
    mask: true,
  });
}

/** True when the store holds a non-empty "userInfo". */
export function isLogin(): boolean {
  return isStoredLogin();
}

/** The login page `moveTo` opens for a signed-out user. */
export function loginRoute(): string {
  return getApp().globalData.device === 'wx' ? '/pages/user/loginWx' : '/pages/user/login';
}

/**
 * Reaches a screen that needs a signed-in user. Records where to go (`moveToUrl`, `moveToType`: 1 the
 * login page goes back after sign-in, 2 it replaces itself with `route`) and opens the route, or the
 * login page when signed out. A failure to open the login page is ignored.
 */
export function moveTo(route: string, type: number): Promise<void> {
  const { globalData } = getApp();
  globalData.moveToUrl = route;
  globalData.moveToType = type;
  globalData.refreshData = 1;
  if (globalData.isLogin) return open(route);
  return open(loginRoute()).catch(() => undefined);
}

/** "13800000000" → "138****0000"; anything that is not an 11-digit number comes back unchanged. */
export function hideMobile<T>(value: T): T | string {
  const text = String(value);
  const n = Number(value);
  if (!n || Number.isNaN(n) || text.length !== 11 || !/^\d{11}$/.test(text)) return value;
  return `${text.slice(0, 3)}****${text.slice(7)}`;
}

/** Digits only, a blank after every group of four that another digit follows: "1234 5678 9012 34". */
export function formatCardNo(value: unknown): string {
  return String(value ?? '')
    .replace(/\D/g, '')
    .replace(/(\d{4})(?=\d)/g, '$1 ');
}

/** The part of a screen's state that `getNowTime` fills. */
export interface MonthState {
  chooseDate: string;
  showDate: string;
}

/** Writes the current month: `chooseDate` "2026-03", `showDate` "2026年03月". */
export function getNowTime(screen: MonthState, now: Date = new Date()): void {
  const year = now.getFullYear();
  const month = String(now.getMonth() + 1).padStart(2, '0');
  screen.chooseDate = `${year}-${month}`;
  screen.showDate = `${year}年${month}月`;
}

/**
 * "a=1&b=2" → { a: "1", b: "2" }. The value is the text between a piece's first and second "="; a
 * piece without "=" gives its key without a value; a later key replaces an earlier one. Nothing is
 * decoded.
 */
export function splitRequestParameters(text?: string | null): Record<string, string | undefined> {
  const record: Record<string, string | undefined> = {};
  if (!text) return record;
  for (const piece of text.split('&')) {
    if (!piece) continue;
    const parts = piece.split('=');
    record[parts[0]] = parts.length > 1 ? parts[1] : undefined;
  }
  return record;
}
