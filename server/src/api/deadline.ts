import { refusedReply } from './registry.js';

/** What a request that ran out of time, or found the database away, is answered. */
export const BUSY = refusedReply('服务繁忙，请稍后再试');

/** Thrown where a request's work finds its time run out: its transaction rolls back. */
export class DeadlinePassed extends Error {
  constructor() {
    super('the request ran out of time');
  }
}

/**
 * The one deadline of a request. The client is answered by then at the latest; the transaction of a
 * request answered "busy" rolls back, and one that has begun to commit is waited for, so nothing is
 * committed that the client was not told of.
 */
export class Deadline {
  readonly #at: number;
  #answeredBusy = false;
  #committing = false;

  constructor(ms: number) {
    this.#at = performance.now() + ms;
  }

  /** What is left of the time, in milliseconds; past the deadline it throws. */
  remainingMs(): number {
    const left = Math.floor(this.#at - performance.now());
    if (left <= 0 || this.#answeredBusy) throw new DeadlinePassed();
    return left;
  }

  /** Called as a transaction's work ends: from here on it commits, unless its time has run out. */
  beforeCommit(): void {
    this.remainingMs();
    this.#committing = true;
  }

  /** The answer of `work`, or `busy` at the deadline unless `work` has begun to commit by then. */
  async race<T>(work: Promise<T>, busy: T): Promise<T> {
    const expired = Symbol('expired');
    let timer: NodeJS.Timeout | undefined;
    const expiry = new Promise<typeof expired>((resolve) => {
      timer = setTimeout(() => resolve(expired), Math.max(0, this.#at - performance.now()));
    });
    try {
      const first = await Promise.race([work, expiry]);
      if (first !== expired || this.#committing) return await work;
      this.#answeredBusy = true;
      // What the work does once the client has its answer is rolled back; its failure is expected.
      work.catch(() => {});
      return busy;
    } finally {
      clearTimeout(timer);
    }
  }
}
