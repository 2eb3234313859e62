/**
 * Reading and driving a mounted screen as its user does (the visible page, its texts, its controls,
 * the dialogs above it), and a fake clock for the screens' timers beside the real server.
 */
import { expect, vi } from 'vitest';
import { platform } from '../platform';
import { MemoryHttp } from '../platform/memory';
import { currentHost } from '../host';
import type { MountedHost } from './types';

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

/** Waits `ms` milliseconds of the real clock. */
export const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The visible page's element. */
export const shown = (): Element => document.querySelector('.viz-frame:not(.viz-frame--hidden)')!;
export const shownText = (): string => shown()?.textContent ?? '';
/** The visible page as a test wrapper, for `find(…).setValue(…)` and `trigger(…)`. */
export const shownPage = (host: MountedHost) => host.wrapper.find('.viz-frame:not(.viz-frame--hidden)');

/** Waits until the page of `route` is the one shown, as a navigation settles after a tap. */
export async function untilRoute(host: MountedHost, route: string): Promise<void> {
  await until(() => host.page.route === route, host.flush);
  expect(host.page.route).toBe(route);
  // The page has asked for what it shows as it mounted: let those replies arrive.
  await host.flush();
  await until(() => !atWork(), host.flush);
  await host.flush();
}
/** The visible page's overlay layer, where its sheets and dialogs are. */
const shownLayer = (): Element | null => document.querySelector('.viz-layer:not(.viz-layer--hidden)');
/** In the visible page or in its sheets and dialogs. */
export const find = <T extends Element = HTMLElement>(selector: string): T | null =>
  shown()?.querySelector<T>(selector) ?? shownLayer()?.querySelector<T>(selector) ?? null;
export const findAll = <T extends Element = HTMLElement>(selector: string): T[] => [
  ...(shown()?.querySelectorAll<T>(selector) ?? []),
  ...(shownLayer()?.querySelectorAll<T>(selector) ?? []),
];

/**
 * Flushes until `ready` holds, or fails once nothing has been under way for `ms`: while a screen's code
 * loads (compiled on first use, slow on a busy machine) or a request is unanswered, the wait goes on, so
 * it follows the work rather than the clock.
 */
export async function until(ready: () => unknown, flush: () => Promise<void>, ms = 8000): Promise<void> {
  let end = Date.now() + ms;
  while (!ready()) {
    if (atWork()) end = Date.now() + ms;
    else if (Date.now() > end) throw new Error(`not ready after ${ms} ms: ${ready.toString()}`);
    await flush();
  }
}

/** A screen's code is loading or a request of the memory platform is unanswered. */
function atWork(): boolean {
  const http = platform.http instanceof MemoryHttp ? platform.http : undefined;
  let loading = false;
  try {
    loading = currentHost().loading;
  } catch {
    // no host mounted
  }
  return loading || (http?.inFlight ?? 0) > 0;
}

/** The element is there and neither it nor a parent is hidden with display: none. */
export function visible(selector: string): boolean {
  let el: HTMLElement | null = find(selector);
  if (!el) return false;
  for (; el; el = el.parentElement) if (el.style.display === 'none') return false;
  return true;
}

/** The shown elements that match `selector` anywhere in the document (dialogs are teleported to the page's layer). */
export const openElements = <T extends HTMLElement = HTMLElement>(selector: string): T[] =>
  [...document.querySelectorAll<T>(selector)].filter((el) => {
    for (let e: HTMLElement | null = el; e; e = e.parentElement) if (e.style.display === 'none') return false;
    return true;
  });

/** An element that matches `selector` is shown anywhere in the document: a dialog or sheet is open. */
export const isOpen = (selector: string): boolean => openElements(selector).length > 0;

/** Taps the first shown element that matches `selector` and holds `text` (when given), then flushes. */
export async function tapOn(host: MountedHost, selector: string, text?: string): Promise<void> {
  const el = openElements(selector).find((e) => text === undefined || (e.textContent ?? '').includes(text));
  if (!el) throw new Error(`nothing to tap: ${selector}${text === undefined ? '' : ` with "${text}"`}`);
  el.click();
  await host.flush();
}

/** Types into a shown input as the user does. */
export async function typeInto(host: MountedHost, selector: string, value: string): Promise<void> {
  const input = openElements<HTMLInputElement>(selector)[0];
  if (!input) throw new Error(`no input: ${selector}`);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await host.flush();
}

/**
 * jsdom lays nothing out, so the end of a paged list always looks in view and the list keeps asking
 * for the next page by itself. An empty window makes pages come only as the user reaches the end, as
 * on a phone whose screen the list overflows. Returns the undo.
 */
export function listLongerThanScreen(): () => void {
  const height = window.innerHeight;
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 0 });
  return () => Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

/**
 * Pulls the visible page's list down and lets it settle: its pull-down control reports the gesture as
 * it does when the user lets go past the threshold (the touch arithmetic is Vant's own and needs layout).
 */
export async function pullDown(host: MountedHost): Promise<void> {
  const pulls = host.wrapper.findAllComponents({ name: 'van-pull-refresh' }).filter((c) => shown()?.contains(c.element));
  const pull = pulls[0];
  if (!pull || pull.props('disabled')) throw new Error('no pull-down on the visible page');
  pull.vm.$emit('update:modelValue', true);
  pull.vm.$emit('refresh');
  await host.flush();
}
