import { onBeforeUnmount } from 'vue';

/**
 * `later(run, ms)`: runs `run` after `ms` milliseconds unless the component has gone by then. The
 * runs still waiting are dropped as the component unmounts, so a late one never touches a closed screen.
 */
export function useLater(): (run: () => void, ms: number) => void {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  onBeforeUnmount(() => {
    timers.forEach(clearTimeout);
    timers.clear();
  });
  return (run, ms) => {
    const t = setTimeout(() => {
      timers.delete(t);
      run();
    }, ms);
    timers.add(t);
  };
}
