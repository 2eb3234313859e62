/*
 * Taps the share button of the visible page and checks what follows from the platform's answer.
 * The card from the screen's onShare handler goes to the share sheet first; the result then
 * decides between silence, copying the link and a failure toast.
 */
import { afterEach, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountHost, ungatedPages, useMemoryPlatform, type MountedHost } from '../testing';
import { onShare } from '.';

const shared = defineComponent({
  setup() {
    // The path differs from the page's own route, so the assertions can tell this card from the
    // default one built from the page.
    onShare(() => ({ title: 'viz', path: '/pages/tabBar/index?userId=9' }));
    return () => h('p', 'page');
  },
});

let m: MountedHost;
afterEach(() => m.unmount());

async function tapShare() {
  await m.wrapper.find('.viz-frame:not(.viz-frame--hidden) [aria-label="分享"]').trigger('click');
  await m.flush();
}

// Columns: name, scripted share result, expected toast title (undefined for none) and the argument
// lists of the expected clipboard calls.
it.each([
  ['a phone share sheet takes the card', { ok: true, errMsg: 'share:ok' }, undefined, []],
  ['the user cancels', { ok: false, errMsg: 'share:fail cancel' }, undefined, []],
  ['a browser without a share sheet: the link is copied', { ok: false, errMsg: 'share:fail not available' }, '链接已复制', [['https://viz.test/#/pages/tabBar/index?userId=9']]],
  ['a share that fails', { ok: false, errMsg: 'share:fail error' }, '分享失败，请重试', []],
])('sharing a page: %s', async (_name, result, toast, copied) => {
  const p = useMemoryPlatform();
  p.script.results['share.shareCard'] = result;
  m = await mountHost('/pages/user/userInfo', { pages: ungatedPages, screens: { 'pages/user/userInfo': shared } });
  await tapShare();
  expect(p.callsTo('share.shareCard')).toEqual([[{ title: 'viz', path: '/pages/tabBar/index?userId=9' }]]);
  expect(p.callsTo('clipboard.setText')).toEqual(copied);
  expect(p.feedback.lastToast?.title).toBe(toast);
});
