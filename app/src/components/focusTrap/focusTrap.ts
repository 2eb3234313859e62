/**
 * Modal sheets and dialogs hold the keyboard's focus while they are open and hand it back when they close.
 *
 * One watcher over the document serves every dialog on the page, whichever Vue app made it: the
 * screens' sheets, Vant's function-call dialogs and the platform's own sheets each run in an app of
 * their own, so a hook inside one app would miss the others. Vant draws every popup as
 * `role="dialog"`; our own overlays say `role="dialog" aria-modal="true"`.
 */

/** What counts as a modal dialog. Toasts and notices are popups too, but never take the focus. */
const DIALOGS = [
  '.van-popup[role="dialog"]:not(.van-toast):not(.van-notify)',
  '[role="dialog"][aria-modal="true"]',
  '[role="alertdialog"][aria-modal="true"]',
].join(', ');

/** Where a dialog's name is written, best first; our own overlays mark theirs `data-dialog-title`. */
const TITLES = ['[data-dialog-title]', '.van-dialog__header', '.van-action-sheet__header', '.van-picker__title', '.van-share-sheet__title', 'h1, h2, h3', '.van-dialog__message'];

/** The control Escape stands for, best first; our own overlays mark theirs `data-dialog-cancel`. */
const CANCELS = [
  '[data-dialog-cancel]',
  '.van-dialog__cancel',
  '.van-action-sheet__cancel',
  '.van-share-sheet__cancel',
  '.van-picker__cancel',
  '.van-action-sheet__close',
  '.van-popup__close-icon',
];

const TABBABLE = 'a[href], button, input, select, textarea, iframe, [tabindex], [contenteditable="true"]';
/** Fields that raise the phone's own keyboard, which would cover the sheet that just opened. */
const TYPING = 'textarea, [contenteditable="true"], input:not([type="button"], [type="checkbox"], [type="radio"], [type="submit"], [type="reset"])';

interface Held {
  dialog: HTMLElement;
  /** The control that had the focus when the dialog opened. */
  opener: HTMLElement | null;
}

const shown = (el: Element): boolean => el.isConnected && el.checkVisibility({ visibilityProperty: true });
/** Vue marks an element that is on its way out (`…-leave-active`) before it hides it. */
const leaving = (el: Element): boolean => Array.from(el.classList).some((c) => c.endsWith('-leave-active'));
const isOpen = (el: Element): boolean => shown(el) && !leaving(el);

/** The controls Tab visits inside `dialog`, in document order. */
export function tabbables(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && !(el instanceof HTMLInputElement && el.type === 'hidden') && shown(el),
  );
}

/** The first shown element of `dialog` matching the first selector of `choices` that matches any. */
function firstOf(dialog: HTMLElement, choices: string[]): HTMLElement | null {
  for (const selector of choices) {
    const found = Array.from(dialog.querySelectorAll<HTMLElement>(selector)).find(shown);
    if (found) return found;
  }
  return null;
}

let titleIds = 0;

/**
 * Gives `dialog` a name and marks it modal. Vant passes its title as text in `aria-labelledby`, which
 * names nothing; such a text is kept as the name only where no title element is found.
 */
function describe(dialog: HTMLElement): void {
  dialog.setAttribute('aria-modal', 'true');
  const doc = dialog.ownerDocument;
  const labelledBy = dialog.getAttribute('aria-labelledby')?.trim();
  if (labelledBy && labelledBy.split(/\s+/).every((id) => doc.getElementById(id))) return;
  if (labelledBy) dialog.removeAttribute('aria-labelledby');
  if (dialog.getAttribute('aria-label')?.trim()) return;
  const title = firstOf(dialog, TITLES);
  if (title) {
    title.id ||= `viz-dialog-title-${++titleIds}`;
    dialog.setAttribute('aria-labelledby', title.id);
  } else if (labelledBy) {
    dialog.setAttribute('aria-label', labelledBy);
  }
}

/** Vant makes the shade behind a popup and its close icon buttons, but names neither. */
function nameClosers(dialog: HTMLElement): void {
  for (const closer of [shade(dialog), dialog.querySelector('.van-popup__close-icon')]) {
    if (closer && !closer.getAttribute('aria-label')) closer.setAttribute('aria-label', '关闭');
  }
}

/**
 * Moves the focus into `dialog` unless it is there already: to its first control, or to the dialog
 * itself where that control is a text field (on a phone its keyboard would jump up over the sheet).
 */
function enter(dialog: HTMLElement): void {
  if (dialog.contains(dialog.ownerDocument.activeElement)) return;
  const first = tabbables(dialog)[0];
  if (first && !first.matches(TYPING)) return first.focus({ preventScroll: true });
  if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
  dialog.focus({ preventScroll: true });
}

/** Keeps Tab and Shift+Tab among the controls of `dialog`, wrapping at either end. */
function keepTab(dialog: HTMLElement, event: KeyboardEvent): void {
  const controls = tabbables(dialog);
  const active = dialog.ownerDocument.activeElement;
  const inside = dialog.contains(active);
  if (!controls.length) {
    event.preventDefault();
    enter(dialog);
    return;
  }
  const [first, last] = [controls[0], controls[controls.length - 1]];
  const wrap = event.shiftKey ? !inside || active === first || active === dialog : !inside || active === last;
  if (!wrap) return;
  event.preventDefault();
  (event.shiftKey ? last : first).focus({ preventScroll: true });
}

/** Does this change of the document touch a dialog (one appeared, went, or was shown or hidden)? */
function touchesDialogs(record: MutationRecord, held: Held[]): boolean {
  const holds = (node: Node) => node instanceof Element && (node.matches(DIALOGS) || node.querySelector(DIALOGS) !== null);
  const holdsHeld = (node: Node) => held.some((h) => node.contains(h.dialog));
  if (record.type === 'childList') return Array.from(record.addedNodes).some(holds) || Array.from(record.removedNodes).some(holdsHeld);
  return holds(record.target) || holdsHeld(record.target);
}

/**
 * Starts watching `doc` for modal dialogs. While one is open (the last opened is on top) its focus
 * is moved in, Tab stays inside, and Escape presses its cancel control (its cancel button, its close
 * mark, or its shade where a tap on the shade closes it); when it closes, the focus goes back to the
 * control that opened it, unless the user has put it somewhere else meanwhile.
 * Returns the function that stops watching.
 */
export function installFocusTraps(doc: Document = document): () => void {
  const held: Held[] = [];
  let entering: ReturnType<typeof setTimeout> | undefined;

  function release(entry: Held): void {
    held.splice(held.indexOf(entry), 1);
    const active = doc.activeElement;
    if (active && active !== doc.body && !entry.dialog.contains(active)) return;
    const { opener } = entry;
    const top = held[held.length - 1];
    if (opener && shown(opener) && !(top && !top.dialog.contains(opener))) opener.focus({ preventScroll: true });
    else if (top) enter(top.dialog);
  }

  function hold(dialog: HTMLElement): void {
    const active = doc.activeElement;
    const opener = active instanceof HTMLElement && active !== doc.body && !dialog.contains(active) ? active : null;
    held.push({ dialog, opener });
    describe(dialog);
    nameClosers(dialog);
  }

  function sync(): void {
    const open = Array.from(doc.querySelectorAll<HTMLElement>(DIALOGS)).filter(isOpen);
    for (const entry of held.slice().reverse()) if (!open.includes(entry.dialog)) release(entry);
    const opened = open.filter((dialog) => !held.some((h) => h.dialog === dialog));
    if (!opened.length) return;
    opened.forEach(hold);
    // After the current task: Vant's dialog focuses itself once it has rendered, and that is kept.
    clearTimeout(entering);
    entering = setTimeout(() => {
      const top = held[held.length - 1];
      if (top && isOpen(top.dialog)) enter(top.dialog);
    });
  }

  function onKeydown(event: KeyboardEvent): void {
    const top = held[held.length - 1];
    if (!top || event.isComposing) return;
    if (event.key === 'Tab') keepTab(top.dialog, event);
    else if (event.key === 'Escape') {
      const cancel = firstOf(top.dialog, CANCELS) ?? shade(top.dialog);
      if (!cancel) return;
      // The dialog's own Escape handling (Vant's dialog has one) must not cancel a second time.
      event.preventDefault();
      event.stopPropagation();
      cancel.click();
    }
  }

  const observer = new MutationObserver((records) => {
    if (records.some((r) => touchesDialogs(r, held))) sync();
  });
  observer.observe(doc.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
  doc.addEventListener('keydown', onKeydown, true);
  sync();
  return () => {
    observer.disconnect();
    clearTimeout(entering);
    doc.removeEventListener('keydown', onKeydown, true);
  };
}

/** Vant's shade behind a popup, where a tap on it closes the popup (Vant then makes it a button). */
function shade(dialog: HTMLElement): HTMLElement | null {
  const before = dialog.previousElementSibling;
  return before instanceof HTMLElement && before.matches('.van-overlay[role="button"]') && shown(before) ? before : null;
}
