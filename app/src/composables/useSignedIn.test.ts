import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { App } from '@/App';
import { onShow } from '@/host';
import { mountPage, useMemoryPlatform, type MountedHost } from '@/testing';
import { useSignedIn } from './useSignedIn';

/** A screen that shows what it reads, and what its own show handler saw. */
const seenOnShow: string[] = [];
const Screen = defineComponent({
  setup() {
    const signedIn = useSignedIn();
    const shown = () => (signedIn.isLogin ? `in:${signedIn.user.id}` : 'out');
    // Registered after the composable: it sees the state of this show.
    onShow(() => seenOnShow.push(shown()));
    return () => h('div', { class: 'who' }, shown());
  },
});

let m: MountedHost | undefined;
afterEach(() => {
  m?.unmount();
  m = undefined;
  seenOnShow.length = 0;
});

describe('useSignedIn', () => {
  it('reads the sign-in state at creation and again on every show, not in between', async () => {
    useMemoryPlatform();
    Object.assign(App.globalData, { isLogin: true, userInfo: { id: 7 } });
    m = await mountPage('/pages/fixture/who', { screens: { '/pages/fixture/who': Screen, '/pages/fixture/other': { render: () => null } } });
    const who = () => m!.wrapper.find('.who').text();
    expect(who()).toBe('in:7');

    // Signed out while another page covers this one: still the old state until it shows again.
    await m.host.open('/pages/fixture/other');
    Object.assign(App.globalData, { isLogin: false, userInfo: {} });
    await m.flush();
    expect(who()).toBe('in:7');
    await m.host.goBack();
    await m.flush();
    expect(who()).toBe('out');
    expect(seenOnShow).toEqual(['in:7', 'out']);
  });
});
