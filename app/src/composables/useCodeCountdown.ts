import { computed, onBeforeUnmount, ref } from 'vue';

/** 0: never sent; 1: the count-down runs; 2: the count-down ended. */
export type SendType = 0 | 1 | 2;

/** The fields of a screen's state that the code control reads and writes. */
export interface CodeControlState {
  sendType: SendType | number;
  /** Length of the count-down in seconds (59). */
  timestamp: number;
}

/** The count-down starts this long after the code went out. */
const START_DELAY = 10;

/**
 * The text-message code control: "获取验证码", then "N秒后重新获取" for `timestamp` seconds, then
 * "重新获取". `send` runs a code request and starts the count-down when it reports success; a tap while
 * the count-down runs, or while a request is on its way, does nothing. Unmounting (leaving the page)
 * drops the timer.
 *
 *   const code = useCodeCountdown(state);
 *   const sendCode = () => code.send(async () => { …; return ok; });
 */
export function useCodeCountdown(state: CodeControlState) {
  /** Seconds left while the count-down runs. */
  const remaining = ref(state.timestamp);
  let endsAt = 0;
  let ticker: ReturnType<typeof setInterval> | undefined;
  let delay: ReturnType<typeof setTimeout> | undefined;
  let pending = false;

  function stop(): void {
    clearTimeout(delay);
    clearInterval(ticker);
    delay = ticker = undefined;
  }

  function tick(): void {
    const left = Math.max(0, Math.ceil((endsAt - Date.now()) / 1000));
    remaining.value = left;
    if (left <= 0) {
      stop();
      state.sendType = 2;
    }
  }

  /** Shows the count-down at once and lets it run `START_DELAY` ms later. */
  function start(): void {
    stop();
    state.sendType = 1;
    remaining.value = state.timestamp;
    delay = setTimeout(() => {
      endsAt = Date.now() + state.timestamp * 1000;
      ticker = setInterval(tick, 1000);
    }, START_DELAY);
  }

  async function send(request: () => Promise<boolean>): Promise<void> {
    if (state.sendType === 1 || pending) return;
    pending = true;
    try {
      if (await request()) start();
    } finally {
      pending = false;
    }
  }

  const label = computed(() =>
    state.sendType === 1 ? `${remaining.value}秒后重新获取` : state.sendType === 2 ? '重新获取' : '获取验证码',
  );

  onBeforeUnmount(stop);

  return { label, remaining, send, start, stop };
}
