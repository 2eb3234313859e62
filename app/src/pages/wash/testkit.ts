// Helpers for the wash screens' tests: a fake clock for the screens' timers beside the real server.
import { vi } from 'vitest';
import type { MountedHost } from '@/testing';

/** Only the timers the screens count with are faked; the server in the same process keeps its own. */
export function fakeScreenTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
}

/** Lets replies arrive and the view settle without moving the fake clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await new Promise((r) => setImmediate(r));
  }
}

/** Moves the fake clock, then settles. */
export async function tick(ms = 1000): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/** Mounting waits on a zero timer; keep the fake clock turning until the screen is up. */
export async function mounted(mounting: Promise<MountedHost>): Promise<MountedHost> {
  let done = false;
  void mounting.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) {
    await vi.advanceTimersByTimeAsync(0);
    await new Promise((r) => setImmediate(r));
  }
  const host = await mounting;
  await settle();
  return host;
}

/** The visible page's element. */
export const shown = (): Element => document.querySelector('.viz-frame:not(.viz-frame--hidden)')!;
export const shownText = (): string => shown()?.textContent ?? '';
export const find = <T extends Element = HTMLElement>(selector: string): T | null => shown()?.querySelector<T>(selector) ?? null;
export const findAll = <T extends Element = HTMLElement>(selector: string): T[] => [...(shown()?.querySelectorAll<T>(selector) ?? [])];

/** Flushes until `ready` holds (a lazily loaded screen takes a while to arrive the first time), or fails. */
export async function until(ready: () => unknown, flush: () => Promise<void>, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!ready()) {
    if (Date.now() > end) throw new Error(`not ready after ${ms} ms: ${ready.toString()}`);
    await flush();
  }
}

/** The element is there and neither it nor a parent is hidden with display: none. */
export function visible(selector: string): boolean {
  let el: HTMLElement | null = find(selector);
  if (!el) return false;
  for (; el; el = el.parentElement) if (el.style.display === 'none') return false;
  return true;
}
