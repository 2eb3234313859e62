import { onBeforeUnmount, type Ref } from 'vue';
import { showToast } from '@/common/function';
import { goBack, onUnload } from '@/host';

/** How long the saved message stands before the form gives way. */
const SAVED_MESSAGE_MS = 1000;

/**
 * The end of a car-service form: `saved(message, leave)` shows the message and runs `leave` when it
 * has stood. Saving again meanwhile changes the record again but leaves only once; nothing runs once
 * the form has closed, and `closed()` tells late answers (an upload) that it has.
 */
export function useFormExit() {
  let closed = false;
  let leaving: ReturnType<typeof setTimeout> | undefined;
  const close = () => {
    closed = true;
    clearTimeout(leaving);
  };
  onUnload(close);
  onBeforeUnmount(close);

  function saved(message: string, leave: () => void) {
    showToast(message, 0, SAVED_MESSAGE_MS);
    leaving ??= setTimeout(leave, SAVED_MESSAGE_MS);
  }

  return {
    closed: () => closed,
    saved,
    /**
     * Back to the list below, which reloads on `listChanged` as the form gives way to it: reloading
     * sooner, its loading indicator would cut the message short.
     */
    savedThenBack(message: string, listChanged: Ref<number>) {
      saved(message, () => {
        listChanged.value++;
        goBack().catch(() => undefined);
      });
    },
  };
}
