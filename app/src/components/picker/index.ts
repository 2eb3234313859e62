import type { ObjectDirective } from 'vue';

const COLUMN = '.van-picker-column__wrapper';
const watchers = new WeakMap<HTMLElement, MutationObserver>();

function mark(root: HTMLElement): void {
  for (const column of root.querySelectorAll(COLUMN)) if (column.getAttribute('role') !== 'none') column.setAttribute('role', 'none');
}

/**
 * `v-picker-roles` on a Vant picker (or a popup holding one): Vant draws each column as a `<ul>` of
 * option buttons, a list with no list items to a screen reader. The column is marked a plain
 * container, so its options are read as the buttons they are; columns drawn later (a picker group's
 * second tab) are marked as they come.
 */
export const vPickerRoles: ObjectDirective<HTMLElement> = {
  mounted(el) {
    mark(el);
    const watcher = new MutationObserver(() => mark(el));
    watcher.observe(el, { childList: true, subtree: true });
    watchers.set(el, watcher);
  },
  unmounted(el) {
    watchers.get(el)?.disconnect();
    watchers.delete(el);
  },
};
