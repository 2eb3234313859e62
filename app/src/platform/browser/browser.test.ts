/*
 * Checks the browser storage, feedback and status bar against a test DOM. The feedback tests run
 * the real queue and slot logic but swap the Vant module for recorders that write to one shared
 * list, so the order of calls can be compared as plain strings.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are moved above the imports, so the state they use has to be hoisted with
 * them.
 */
const vant = vi.hoisted(() => ({
  calls: [] as string[],
  dialog: { answer: true },
}));
vi.mock('./vant-feedback', () => {
  // vant.calls is looked up at call time, so the fresh array set before each test is the one
  // written to.
  const rec = (name: string) => (o: { message?: string }) => void vant.calls.push(`${name}:${o?.message ?? ''}`);
  return {
    showToast: rec('toast'),
    showSuccessToast: rec('success'),
    showFailToast: rec('fail'),
    showLoadingToast: rec('loading'),
    closeToast: () => void vant.calls.push('close'),
    showDialog: () => (vant.dialog.answer ? Promise.resolve('confirm') : Promise.reject(new Error('cancel'))),
  };
});

import { browserFeedback } from './feedback';
import { browserStorage } from './storage';

/**
 * Feedback calls return before their queued work has run; a zero timeout lets the pending promise
 * steps finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('browser key–value store', () => {
  beforeEach(() => localStorage.clear());

  it('keeps JSON values; an absent key, or one written empty, reads as ""; a foreign text reads as it is', () => {
    const s = browserStorage();
    s.set('userInfo', { id: 3, name: '小明' });
    s.set('removeUserInfoOne', 1);
    s.set('shareUserId', '17');
    // Written past the store, so that the text is not JSON when get() reads it.
    localStorage.setItem('foreign', 'not json');
    localStorage.setItem('blank', '');
    expect(s.get('userInfo')).toEqual({ id: 3, name: '小明' });
    expect(s.get('removeUserInfoOne')).toBe(1);
    expect(s.get('shareUserId')).toBe('17');
    expect(s.get('foreign')).toBe('not json');
    expect(s.get('blank')).toBe('');
    expect(s.get('absent')).toBe('');
    s.remove('userInfo');
    expect(s.get('userInfo')).toBe('');
  });

  it('works in memory where the browser refuses storage', () => {
    const s = browserStorage(null);
    s.set('k', [1]);
    expect(s.get('k')).toEqual([1]);
  });
});

describe('browser toasts, indicator and dialogs', () => {
  beforeEach(() => {
    vant.calls = [];
  });

  it('hiding the indicator leaves a toast that replaced it alone', async () => {
    const f = browserFeedback();
    f.showLoading({ title: '加载中', mask: true });
    f.showToast({ title: '余额不足' });
    f.hideLoading();
    f.showLoading({ title: '登录中' });
    f.hideLoading();
    f.showToast({ title: '' });
    f.showToast({ title: '支付成功', icon: 'success' });
    await settle();
    // Seven calls leave five entries: the first hide finds a toast in the slot and closes nothing,
    // the second finds the indicator and closes it, and the empty title is dropped before it is
    // queued.
    expect(vant.calls).toEqual(['loading:加载中', 'toast:余额不足', 'loading:登录中', 'close', 'success:支付成功']);
  });

  it('a dialog resolves with confirm or cancel', async () => {
    const f = browserFeedback();
    await expect(f.showModal({ title: '提示', content: '确定吗' })).resolves.toEqual({ confirm: true, cancel: false });
    vant.dialog.answer = false;
    await expect(f.confirm('确定吗')).resolves.toBe(false);
  });
});

describe('browser status bar', () => {
  it('turns the browser\'s bar to the dark tone for white text, and back to the page\'s own colour', async () => {
    const { browserStatusBar } = await import('./statusBar');
    const theme = document.head.appendChild(document.createElement('style'));
    theme.textContent = readFileSync(join(__dirname, '../../style.css'), 'utf8');
    const meta = document.head.appendChild(Object.assign(document.createElement('meta'), { name: 'theme-color', content: '#ffffff' }));
    const bar = browserStatusBar();
    bar.setStyle('light');
    expect(meta.content).toMatch(/^#[0-9a-f]{6}$/);
    // A repeated "light" must not take the dark tone for the page's own colour, or "dark" would
    // bring back the wrong one.
    bar.setStyle('light');
    bar.setStyle('dark');
    expect(meta.content).toBe('#ffffff');
    meta.remove();
    theme.remove();
  });
});
