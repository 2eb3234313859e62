import { getCurrentInstance, onBeforeUnmount } from 'vue';

/**
 * A poll that runs `step` now and again `interval` ms after each reply, for as long as `step` answers
 * true. At most one step is ever pending: the next is scheduled only after the previous one settled,
 * and `start` while a step is still on its way adopts that step instead of sending a second one.
 * `stop` cancels the scheduled step; a reply still on its way then schedules nothing.
 */
export interface Polling {
  start(): void;
  stop(): void;
  /** True between `start` and the end of the poll (a step answering false, or `stop`). */
  readonly running: boolean;
}

export function usePolling(step: () => Promise<boolean>, interval = 1000): Polling {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let inFlight = false;
  let active = false;

  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  async function run(): Promise<void> {
    timer = null;
    inFlight = true;
    let again = false;
    try {
      again = await step();
    } catch (err) {
      console.error('poll step failed', err);
    } finally {
      inFlight = false;
    }
    if (!active) return;
    if (!again) {
      active = false;
      return;
    }
    timer = setTimeout(run, interval);
  }

  const polling: Polling = {
    start() {
      clear();
      active = true;
      if (!inFlight) void run();
    },
    stop() {
      active = false;
      clear();
    },
    get running() {
      return active;
    },
  };

  if (getCurrentInstance()) onBeforeUnmount(() => polling.stop());
  return polling;
}
