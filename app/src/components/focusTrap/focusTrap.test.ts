/*
 * Checks the focus trap against hand-written dialog markup, and once against a mounted Vant popup.
 * Every test gets a fresh page and its own watcher. Changes to the page reach the trap through its
 * mutation observer, so a test awaits settle before it reads where the focus went. Key presses are
 * handled synchronously and can be checked at once; being synthetic, they move no focus
 * themselves, so a move after Tab is the trap's doing.
 */
import { mount } from '@vue/test-utils';
import { Popup } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick, ref } from 'vue';
import { installFocusTraps } from './focusTrap';

let stop: () => void;
beforeEach(() => {
  document.body.innerHTML = '<button id="opener">打开</button><input id="elsewhere">';
  stop = installFocusTraps(document);
});
afterEach(() => {
  // Stops the watcher before the body is cleared. Its keydown listener sits on the document, which
  // outlives the body's content, so skipping this would leave one more trap answering keys in each
  // later test.
  stop();
  document.body.innerHTML = '';
});

/** The observer's turn, then the focus move that follows it. */
const settle = async () => {
  // Two turns are needed: the first timer is queued before the observer's callback runs, and that
  // callback queues the trap's own timer behind it. After one turn the focus would not have moved
  // yet.
  for (let turn = 0; turn < 2; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
};
const byId = (id: string) => document.getElementById(id) as HTMLElement;
const active = () => document.activeElement?.id || document.activeElement?.className;

/** Opens a dialog made of `html` from the opener, as a tap on it would. */
async function openDialog(html: string, from = byId('opener')): Promise<HTMLElement> {
  // The focus must be on the opener before the dialog is appended, because the trap records
  // whatever is focused when it notices the dialog.
  from.focus();
  const box = document.createElement('div');
  box.innerHTML = html;
  document.body.append(box);
  await settle();
  // Returns the first element with a role, which is the shade rather than the popup when the shade
  // is a button.
  return box.querySelector('[role]') as HTMLElement;
}

function press(key: string, shiftKey = false): KeyboardEvent {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

/**
 * "请选择" is no element's id, so the trap has to find the title itself. The disabled middle button
 * must not count as a stop for Tab.
 */
const SHEET = `
  <div class="van-popup" role="dialog" tabindex="0" aria-labelledby="请选择">
    <div class="sheet__title" data-dialog-title>请选择支付方式</div>
    <button id="first">积分</button><button id="middle" disabled>vu</button><button id="last">确认支付</button>
  </div>`;

describe('a modal dialog', () => {
  it('takes the focus to its first control, is named by its title, and gives the focus back on closing', async () => {
    const sheet = await openDialog(SHEET);
    expect(active()).toBe('first');
    expect(sheet.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(sheet.getAttribute('aria-labelledby')!)?.textContent).toBe('请选择支付方式');

    sheet.style.display = 'none';
    await settle();
    expect(active()).toBe('opener');
  });

  it('keeps Tab and Shift+Tab inside, wrapping at both ends and skipping what cannot take focus', async () => {
    await openDialog(SHEET);
    byId('last').focus();
    expect(press('Tab').defaultPrevented).toBe(true);
    expect(active()).toBe('first');
    expect(press('Tab', true).defaultPrevented).toBe(true);
    expect(active()).toBe('last');
    // inside, between the ends, the browser moves on by itself
    byId('first').focus();
    expect(press('Tab').defaultPrevented).toBe(false);
    // from outside, Tab comes back in
    byId('elsewhere').focus();
    press('Tab');
    expect(active()).toBe('first');
  });

  it.each([
    ['its own cancel mark first', '<button data-dialog-cancel id="own">关闭</button><button class="van-popup__close-icon" id="x"></button>', 'own'],
    ["Vant's cancel button before the close mark", '<button class="van-popup__close-icon" id="x"></button><button class="van-picker__cancel" id="cancel">取消</button>', 'cancel'],
    ['the close mark', '<i class="van-popup__close-icon" role="button" tabindex="0" id="x"></i>', 'x'],
  ])('presses %s on Escape', async (_, controls, pressed) => {
    await openDialog(`<div class="van-popup" role="dialog"><span>内容</span>${controls}</div>`);
    // The trap adds this label when it takes hold of the dialog; the markup has none.
    if (byId('x')) expect(byId('x').getAttribute('aria-label')).toBe('关闭');
    const clicked = vi.fn();
    byId(pressed).addEventListener('click', clicked);
    // In the picker case the close mark comes first in the markup, yet the cancel button is
    // pressed: the trap's order of preference decides, not document order.
    expect(press('Escape').defaultPrevented).toBe(true);
    expect(clicked).toHaveBeenCalledOnce();
  });

  it('taps the shade on Escape only where a tap on it closes the popup, and otherwise stays open', async () => {
    const closable = await openDialog('<div class="van-overlay" role="button" tabindex="0"></div><div class="van-popup" role="dialog"><button>确定</button></div>');
    expect(closable.getAttribute('aria-label')).toBe('关闭');
    const tapped = vi.fn();
    closable.addEventListener('click', tapped);
    press('Escape');
    expect(tapped).toHaveBeenCalledOnce();

    closable.parentElement!.remove();
    // This shade has no button role, so Escape finds nothing to press and the event passes through
    // untouched.
    await openDialog('<div class="van-overlay"></div><div class="van-popup" role="dialog"><button>确定</button></div>');
    expect(press('Escape').defaultPrevented).toBe(false);
  });

  it('takes the focus itself where its first control is a text field, so no phone keyboard jumps up', async () => {
    const dialog = await openDialog('<div role="dialog" aria-modal="true" aria-label="推荐码"><input id="code"><button>确认</button></div>');
    expect(document.activeElement).toBe(dialog);
    // The dialog had no tabindex; the trap sets -1 so that it can take the focus without becoming
    // a Tab stop.
    expect(dialog.tabIndex).toBe(-1);
  });

  it.each([
    ['its title over the text Vant puts in aria-labelledby', '<div class="van-dialog__header">提示</div><div class="van-dialog__message">确定删除？</div>', 'aria-labelledby="提示"', '提示'],
    ['its message when it has no title', '<div class="van-dialog__message">确定删除？</div>', 'aria-labelledby="确定删除？"', '确定删除？'],
    ['the name the screen gave it', '<h2>标题</h2>', 'aria-label="分享码"', '分享码'],
    ['the text of a broken aria-labelledby when nothing else names it', '<p>正文</p>', 'aria-labelledby="联系客服"', '联系客服'],
  ])('is named by %s', async (_, content, attrs, name) => {
    const dialog = await openDialog(`<div class="van-popup" role="dialog" ${attrs}>${content}<button>确定</button></div>`);
    const labelledBy = dialog.getAttribute('aria-labelledby');
    // A name arrives either through an element that aria-labelledby points to or directly as
    // aria-label, so both are resolved to text.
    expect(labelledBy ? document.getElementById(labelledBy)?.textContent : dialog.getAttribute('aria-label')).toBe(name);
  });

  it('opened from another dialog, gives the focus back to the control in that one, which then holds it', async () => {
    const sheet = await openDialog(SHEET);
    const dialog = await openDialog('<div class="van-popup" role="dialog" aria-label="确认"><button id="inner">好</button></div>', byId('last'));
    expect(active()).toBe('inner');
    // Vue marks a closing element before it hides it: the focus goes back at once
    dialog.classList.add('van-fade-leave-active');
    await settle();
    expect(active()).toBe('last');
    press('Tab');
    expect(active()).toBe('first');

    sheet.parentElement!.remove();
    await settle();
    expect(active()).toBe('opener');
  });

  it('leaves the focus where the user put it meanwhile, lets go of a dialog on a covered page, and never holds toasts or hidden dialogs', async () => {
    const sheet = await openDialog(SHEET);
    byId('elsewhere').focus();
    sheet.remove();
    await settle();
    expect(active()).toBe('elsewhere');

    // a covered page's layer is hidden, and the sheet on it lets Tab go
    const covered = await openDialog(SHEET);
    // Hiding the surrounding box changes no attribute of the sheet itself; the trap notices
    // because the changed element contains a dialog.
    covered.parentElement!.style.visibility = 'hidden';
    await settle();
    expect(press('Tab').defaultPrevented).toBe(false);

    await openDialog('<div class="van-popup van-toast" role="dialog"><button id="t">x</button></div>');
    await openDialog('<div class="van-popup" role="dialog" style="display: none"><button id="h">x</button></div>');
    // openDialog focused the opener each time, and neither popup took the focus from it.
    expect(active()).toBe('opener');
    expect(press('Tab').defaultPrevented).toBe(false);
  });
});

describe("Vant's popup", () => {
  it('is held while shown and gives the focus back once it closes', async () => {
    const show = ref(false);
    const wrapper = mount(() => h(Popup, { show: show.value, closeable: true, 'onUpdate:show': (v: boolean) => (show.value = v) }, () => h('button', { id: 'inside' }, '选择')), {
      attachTo: document.body,
    });
    byId('opener').focus();
    show.value = true;
    // Vue has to render the popup before the observer has anything to report, hence nextTick first
    // and settle second.
    await nextTick();
    await settle();
    expect(active()).toBe('inside');
    expect(document.querySelector('.van-popup')?.getAttribute('aria-modal')).toBe('true');

    // Escape clicks the popup's close icon, whose update event sets show to false.
    press('Escape');
    await nextTick();
    await settle();
    expect(show.value).toBe(false);
    expect(active()).toBe('opener');
    wrapper.unmount();
  });
});
