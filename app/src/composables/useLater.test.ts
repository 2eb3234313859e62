/*
 * Mounts a bare component on fake timers to check that a due run fires while it lives and that a
 * waiting one is dropped by the unmount.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { useLater } from './useLater';

describe('useLater', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs after the delay while mounted, and never once the component is gone', () => {
    const ran: string[] = [];
    let later!: ReturnType<typeof useLater>;
    const wrapper = mount(defineComponent({ setup: () => ((later = useLater()), () => h('i')) }));
    later(() => ran.push('early'), 100);
    later(() => ran.push('late'), 1000);
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['early']);
    wrapper.unmount();
    // Takes the clock to 1100 ms, past the 1000 ms at which "late" was due.
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['early']);
  });
});
