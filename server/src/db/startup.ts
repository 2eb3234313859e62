import { isStoreUnavailable } from './dialect.js';

/** The first wait between two tries to reach the database, doubled after each, up to the longest. */
const FIRST_WAIT_MS = 250;
const LONGEST_WAIT_MS = 5_000;

export interface RetryOptions {
  /** How long to keep trying in all. */
  forMs: number;
  /** Told of each failed try and how long until the next. */
  onRetry(err: unknown, waitMs: number): void;
  sleep?(ms: number): Promise<void>;
  now?(): number;
}

/**
 * Runs `start` until it succeeds, trying again after a growing wait while it fails because the
 * database is not answering (starting up, restarting, out of connections); any other failure, or
 * the last one once `forMs` has passed, is thrown.
 */
export async function whileStoreStarts<T>(start: () => Promise<T>, o: RetryOptions): Promise<T> {
  const sleep = o.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const now = o.now ?? Date.now;
  const giveUpAt = now() + o.forMs;
  for (let wait = FIRST_WAIT_MS; ; wait = Math.min(wait * 2, LONGEST_WAIT_MS)) {
    try {
      return await start();
    } catch (err) {
      const left = giveUpAt - now();
      if (!isStoreUnavailable(err) || left <= 0) throw err;
      const next = Math.min(wait, left);
      o.onRetry(err, next);
      await sleep(next);
    }
  }
}
