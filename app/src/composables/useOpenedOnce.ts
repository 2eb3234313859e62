import { ref, watch, type Ref } from 'vue';

/**
 * True from the first time `open()` is: a sheet that is not on the first screen is fetched and mounted
 * only once it is first wanted, then kept, so that it closes with its own slide and keeps its state.
 */
export function useOpenedOnce(open: () => boolean): Readonly<Ref<boolean>> {
  const opened = ref(open());
  if (!opened.value) {
    const stop = watch(open, (now) => {
      if (!now) return;
      opened.value = true;
      stop();
    }, { flush: 'sync' });
  }
  return opened;
}
