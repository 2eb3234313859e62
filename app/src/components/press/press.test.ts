/*
 * Mounts small components that use v-press and checks the attributes and key handling it adds. A
 * keydown dispatched on the element reaches the directive's listener, which calls click(), and the
 * template's own click handler raises taps, so the counter shows which keys counted as a tap.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, ref } from 'vue';
import { vPress } from '.';

const Card = defineComponent({
  directives: { press: vPress },
  setup: () => ({ taps: ref(0) }),
  template: `<div>
    <div class="card" v-press @click="taps++"><span>门店</span><input class="inner" /></div>
    <span class="tab" role="tab" v-press @click="taps++">门店洗车</span>
    <div class="still" v-press="false">门店</div>
  </div>`,
});

describe('v-press', () => {
  it('makes a block a button that Tab reaches and Enter or Space taps, keeping a role it has', async () => {
    const w = mount(Card);
    const card = w.find('.card');
    expect(card.attributes()).toMatchObject({ role: 'button', tabindex: '0' });
    expect(w.find('.tab').attributes('role')).toBe('tab');
    expect(w.find('.still').attributes()).not.toHaveProperty('role');
    await card.trigger('keydown', { key: 'Enter' });
    await card.trigger('keydown', { key: ' ' });
    await card.trigger('keydown', { key: 'a' });
    expect(w.vm.taps).toBe(2);
  });

  it('follows its value: a block that stops being tappable loses the role and the Tab stop', async () => {
    const Tile = defineComponent({
      directives: { press: vPress },
      setup: () => ({ empty: ref(true) }),
      template: '<div class="tile" v-press="empty">添加图片</div>',
    });
    const w = mount(Tile);
    expect(w.find('.tile').attributes()).toMatchObject({ role: 'button', tabindex: '0' });
    // The directive follows the value in its updated hook, which runs after the re-render, so the
    // test waits a tick. Both attributes go because the directive had added both itself.
    w.vm.empty = false;
    await w.vm.$nextTick();
    expect(w.find('.tile').attributes()).not.toHaveProperty('role');
    expect(w.find('.tile').attributes()).not.toHaveProperty('tabindex');
  });

  it('leaves the keys of a control inside alone', async () => {
    const w = mount(Card);
    // The key event bubbles from the input to the card, but its target is then the input and not
    // the card, so onKeydown returns before preventDefault and click.
    await w.find('.inner').trigger('keydown', { key: 'Enter' });
    await w.find('.inner').trigger('keydown', { key: ' ' });
    expect(w.vm.taps).toBe(0);
  });
});
