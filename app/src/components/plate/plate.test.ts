/*
 * Checks the plate text rules as plain functions first, then the entry component mounted under a
 * small parent. That parent keeps the text and the keyboard's open state in two refs: a click
 * raises an update event, the ref takes the value, and the next render hands it back as a prop.
 * The tests click real keys and read the refs, the field and the keys on show.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import PlateNumberEntry from './PlateNumberEntry.vue';
import { backspace, valChange } from './plate';

describe('plate rules', () => {
  it.each([
    ['', '粤', '粤', true],
    ['粤B123', '4', '粤B1234', true],
    ['粤B1234', '5', '粤B12345', false], // the 7th character closes
    ['粤B12345', 'D', '粤B12345D', true], // an 8th is allowed and keeps it open
  ])('%s + %s → %s (open %s)', (text, ch, next, open) => {
    expect(valChange(text, ch)).toEqual({ text: next, open });
  });

  it('backspace removes one character and leaves an empty text alone', () => {
    expect(backspace('粤B')).toBe('粤');
    expect(backspace('粤')).toBe('');
    // Popping an empty array leaves it empty, so the joined result is still an empty text and not
    // an error.
    expect(backspace('')).toBe('');
  });
});

describe('PlateNumberEntry', () => {
  let wrapper: ReturnType<typeof mount> | undefined;
  // Keys are looked up in the whole document, so a keyboard left over from one test could be found
  // by the next.
  afterEach(() => wrapper?.unmount());

  function mountEntry(initial = '', show = false) {
    const text = ref(initial);
    const open = ref(show);
    wrapper = mount(
      defineComponent({
        setup: () => () =>
          h(PlateNumberEntry, {
            modelValue: text.value,
            keyboardShow: open.value,
            'onUpdate:modelValue': (v: string) => (text.value = v),
            'onUpdate:keyboardShow': (v: boolean) => (open.value = v),
          }),
      }),
      { attachTo: document.body },
    );
    const key = (k: string) => document.querySelector<HTMLButtonElement>(`.plate-kb [data-key="${k}"]`);
    // Each key is looked up only after the previous click has rendered, because the page changes
    // under it: "B" does not exist until "粤" is in the text. A missing key throws, so a test
    // cannot pass by skipping a tap.
    const tap = async (...keys: string[]) => {
      for (const k of keys) {
        const el = key(k);
        if (!el) throw new Error(`no key ${k} on the keyboard`);
        el.click();
        await wrapper!.vm.$nextTick();
      }
    };
    const field = () => wrapper!.find('[data-plate-field]');
    return { text, open, key, tap, field };
  }

  it('offers provinces first, then letters and digits, and closes at the 7th character', async () => {
    const e = mountEntry();
    expect(e.field().text()).toBe('请输入');
    await e.field().trigger('click');
    expect(e.open.value).toBe(true);
    // open and still empty, the field says what it wants
    expect(e.field().text()).toBe('请输入');
    expect(e.key('粤')).not.toBeNull();
    expect(e.key('B')).toBeNull();

    await e.tap('粤');
    expect(e.key('粤')).toBeNull();
    expect(e.key('B')).not.toBeNull();
    expect(e.key('I')).toBeNull(); // never on a plate

    // With "粤" this makes 6 characters, one short of the closing length of 7.
    await e.tap('B', '1', '2', '3', '4');
    expect(e.open.value).toBe(true);
    expect(e.field().find('.plate-entry__cursor').exists()).toBe(true);
    await e.tap('5');
    expect(e.text.value).toBe('粤B12345');
    expect(e.open.value).toBe(false);
    expect(e.field().find('.plate-entry__cursor').exists()).toBe(false);

    // Tapping the field again allows an 8th character; the keyboard then stays open until closed.
    await e.field().trigger('click');
    await e.tap('D');
    expect(e.text.value).toBe('粤B12345D');
    expect(e.open.value).toBe(true);
    await e.tap('close');
    expect(e.open.value).toBe(false);
  });

  it('backspace goes back to the provinces when the field is emptied, and does nothing on an empty field', async () => {
    const e = mountEntry('粤B', true);
    await wrapper!.vm.$nextTick();
    await e.tap('backspace');
    // One character is left, so the page has not yet gone back to the provinces.
    expect(e.text.value).toBe('粤');
    await e.tap('backspace');
    expect(e.text.value).toBe('');
    expect(e.key('京')).not.toBeNull();
    await e.tap('backspace');
    expect(e.text.value).toBe('');
    expect(e.open.value).toBe(true);

    // The switch key reaches the letters by hand, and back.
    await e.tap('toggle');
    expect(e.key('W')).not.toBeNull();
    await e.tap('toggle');
    expect(e.key('京')).not.toBeNull();
  });
});
