/*
 * Tests the count-down of the button that requests a verification code, hosted in a minimal
 * component because the composable ties its timer to a component's life. The page's state record
 * holds `sendType`: 0 before the first code, 1 while counting, 2 when a new one may be requested.
 * Time is faked throughout.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { useCodeCountdown } from './useCodeCountdown';

function control() {
  const state = reactive({ sendType: 0, timestamp: 59 });
  // Assigned inside `setup`, which runs during `mount`, so it is filled before `control` returns.
  let api!: ReturnType<typeof useCodeCountdown>;
  const wrapper = mount(
    defineComponent({
      setup() {
        api = useCodeCountdown(state);
        return () => h('button', api.label.value);
      },
    }),
  );
  return { state, wrapper, api };
}

describe('useCodeCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('goes through its three states in 59 seconds and restarts at 59', async () => {
    const { state, wrapper, api } = control();
    expect(wrapper.text()).toBe('获取验证码');
    await api.send(async () => true);
    await nextTick();
    expect(state.sendType).toBe(1);
    expect(wrapper.text()).toBe('59秒后重新获取');

    // The extra 10 ms put each later check just past a full second: 1010, 58010 and 59010 ms.
    await vi.advanceTimersByTimeAsync(10 + 1000);
    expect(wrapper.text()).toBe('58秒后重新获取');
    await vi.advanceTimersByTimeAsync(57_000);
    expect(wrapper.text()).toBe('1秒后重新获取');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.sendType).toBe(2);
    expect(wrapper.text()).toBe('重新获取');

    await api.send(async () => true);
    await nextTick();
    expect(wrapper.text()).toBe('59秒后重新获取');
    wrapper.unmount();
  });

  it('ignores taps while the count-down runs or a request is on its way, and keeps its state on a refusal', async () => {
    const { state, api, wrapper } = control();
    const request = vi.fn(async () => false);
    await api.send(request);
    expect(state.sendType).toBe(0);

    let release!: (ok: boolean) => void;
    // The promise stays pending until `release` is called, which holds the first request open
    // while a second tap arrives.
    const slow = vi.fn(() => new Promise<boolean>((r) => (release = r)));
    const first = api.send(slow);
    await api.send(slow);
    expect(slow).toHaveBeenCalledTimes(1);
    release(true);
    await first;
    await api.send(request);
    // Still the one call from the start: the running count-down blocks this tap before its request
    // is made.
    expect(request).toHaveBeenCalledTimes(1);
    expect(state.sendType).toBe(1);
    wrapper.unmount();
  });

  it('stops counting when its page goes away', async () => {
    const { state, api, wrapper } = control();
    await api.send(async () => true);
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(state.sendType).toBe(1);
    // An unchanged state alone would not show that the timer itself was removed.
    expect(vi.getTimerCount()).toBe(0);
  });
});
