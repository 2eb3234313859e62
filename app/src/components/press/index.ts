import type { ObjectDirective } from 'vue';

/** Enter or Space on the element itself (not on a control inside it) is a tap. */
function onKeydown(event: KeyboardEvent): void {
  if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
  event.preventDefault();
  (event.currentTarget as HTMLElement).click();
}

/**
 * `v-press` on a tappable card or row that cannot be a `<button>` (it lays out blocks): a screen
 * reader hears a button (or the role the element already has), Tab reaches it, and Enter or Space
 * taps it. Only for elements with no control inside: a button's content is read as plain text.
 * `v-press="false"` leaves an element that is not tappable in this use as it is.
 */
export const vPress: ObjectDirective<HTMLElement, boolean | undefined> = {
  mounted(el, { value }) {
    if (value === false) return;
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    el.addEventListener('keydown', onKeydown);
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKeydown);
  },
};
