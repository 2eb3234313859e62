import type { DirectiveBinding, ObjectDirective } from 'vue';

/** Enter or Space on the element itself (not on a control inside it) is a tap. */
function onKeydown(event: KeyboardEvent): void {
  if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
  event.preventDefault();
  (event.currentTarget as HTMLElement).click();
}

/** What the directive added to an element, so that it takes back only that. */
const added = new WeakMap<HTMLElement, { role: boolean; tabindex: boolean }>();

function turn(el: HTMLElement, on: boolean): void {
  const marks = added.get(el);
  if (on && !marks) {
    const now = { role: !el.hasAttribute('role'), tabindex: !el.hasAttribute('tabindex') };
    if (now.role) el.setAttribute('role', 'button');
    if (now.tabindex) el.tabIndex = 0;
    el.addEventListener('keydown', onKeydown);
    added.set(el, now);
  } else if (!on && marks) {
    if (marks.role) el.removeAttribute('role');
    if (marks.tabindex) el.removeAttribute('tabindex');
    el.removeEventListener('keydown', onKeydown);
    added.delete(el);
  }
}

const wanted = (binding: DirectiveBinding<boolean | undefined>) => binding.value !== false;

/**
 * `v-press` on a tappable card or row that cannot be a `<button>` (it lays out blocks): a screen
 * reader hears a button (or the role the element already has), Tab reaches it, and Enter or Space
 * taps it. Only for elements with no control inside: a button's content is read as plain text.
 * `v-press="false"` leaves an element that is not tappable at the moment as it is.
 */
export const vPress: ObjectDirective<HTMLElement, boolean | undefined> = {
  mounted: (el, binding) => turn(el, wanted(binding)),
  updated: (el, binding) => turn(el, wanted(binding)),
  unmounted: (el) => turn(el, false),
};
