import { afterEach, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { Popup } from 'vant';
import { mountHost, ungatedPages, useMemoryPlatform, type MountedHost } from '../testing';
import { goBack, open, pageLayer } from '.';

/** A screen with an open dialog teleported out of its page, as the purchase code dialog is. */
const withDialog = defineComponent({
  setup() {
    const layer = pageLayer();
    return () => h(Popup, { show: true, teleport: layer, class: 'probe-dialog' }, () => h('button', { class: 'probe-dialog__button' }, '确认'));
  },
});
const plain = defineComponent({ setup: () => () => h('p', 'plain') });

let m: MountedHost;
afterEach(() => m.unmount());

/** The layer that holds the dialog, and whether it is hidden from sight and from taps. */
function dialogLayer() {
  const dialog = document.querySelector('.probe-dialog');
  const layer = dialog?.closest('.viz-layer');
  return { inLayer: Boolean(layer), hidden: layer?.classList.contains('viz-layer--hidden') ?? false };
}

it("a page's dialog stays with its page: hidden while another page covers it, back when it is on top again", async () => {
  useMemoryPlatform();
  m = await mountHost('/pages/user/userInfo', { pages: ungatedPages, screens: { 'pages/user/userInfo': withDialog, 'pages/user/changeName': plain } });
  expect(dialogLayer()).toEqual({ inLayer: true, hidden: false });
  // Not inside the page frame: it covers the whole app, bars too, while its page is on top.
  expect(document.querySelector('.viz-frame .probe-dialog')).toBeNull();

  await open('/pages/user/changeName');
  await m.flush();
  expect(dialogLayer()).toEqual({ inLayer: true, hidden: true });

  await goBack();
  await m.flush();
  expect(dialogLayer()).toEqual({ inLayer: true, hidden: false });
});

it('every sheet and dialog of the screens and their components goes to its page\'s layer', () => {
  const sources = import.meta.glob(['../pages/**/*.vue', '../components/**/*.vue'], { query: '?raw', import: 'default', eager: true }) as Record<string, string>;
  // The tags that open an overlay of their own, up to the end of their attributes.
  const overlay = /<(van-popup|van-action-sheet|van-dialog|van-share-sheet|van-image-preview|van-calendar|Teleport)\b(?:"[^"]*"|[^>"])*>/g;
  const strays = Object.entries(sources).flatMap(([file, text]) =>
    [...text.matchAll(overlay)].filter((m) => !/:teleport="|:to="/.test(m[0])).map((m) => `${file}: ${m[0].slice(0, 60)}`),
  );
  // The download shade of an app update covers the whole app, whatever the page.
  expect(strays).toEqual(['../components/appUpdate/downloadShade.vue: <Teleport to="body">']);
});
