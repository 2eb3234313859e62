/*
 * Checks that the directive marks a picker column present at mounting as well as one drawn later,
 * which its observer must notice.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, nextTick, ref } from 'vue';
import { vPickerRoles } from '.';

describe('v-picker-roles', () => {
  it('marks every picker column a plain container, those drawn later too', async () => {
    const Picker = defineComponent({
      directives: { pickerRoles: vPickerRoles },
      setup: () => ({ second: ref(false) }),
      template: `<div v-picker-roles>
        <ul class="van-picker-column__wrapper"><li role="button">2026</li></ul>
        <ul v-if="second" class="van-picker-column__wrapper later"><li role="button">12</li></ul>
      </div>`,
    });
    const w = mount(Picker, { attachTo: document.body });
    expect(w.find('ul').attributes('role')).toBe('none');
    w.vm.second = true;
    await nextTick();
    // The mutation observer reports in a microtask after the column is drawn; a timer turn comes
    // later, so the mark is in place.
    await new Promise((r) => setTimeout(r));
    expect(w.find('.later').attributes('role')).toBe('none');
    w.unmount();
  });
});
