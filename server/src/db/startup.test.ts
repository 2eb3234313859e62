/*
 * Checks the retry timing of `whileStoreStarts` without real waiting: each table row gives the
 * errors to throw in turn and the time allowed, then the outcome and waits expected.
 */
import { describe, expect, it } from 'vitest';
import { whileStoreStarts } from './startup.js';

const refused = Object.assign(new Error('sorry, too many clients already'), { code: '53300' });
const wrong = new Error('migration 021 failed: syntax error');

/** Runs `whileStoreStarts` over the failures given, on a clock that moves only by its waits. */
async function attempt(failures: Error[], forMs: number) {
  let clock = 0;
  const waits: number[] = [];
  let tries = 0;
  // A final failure becomes its message, so success and giving up both compare as plain text.
  const outcome = await whileStoreStarts(
    async () => {
      // Past the end of the list this is undefined, so that try succeeds.
      const failure = failures[tries++];
      if (failure) throw failure;
      return 'started';
    },
    { forMs, onRetry: (_, ms) => waits.push(ms), sleep: async (ms) => void (clock += ms), now: () => clock },
  ).catch((err: Error) => err.message);
  return { outcome, waits };
}

describe('starting while the database does not answer', () => {
  // With 1000 ms allowed, waits of 250 and 500 leave 250, which cuts the next wait from 1000; the
  // fourth try then fails with no time left and its error is thrown.
  it.each([
    ['starts at once when it answers', [], 60_000, 'started', []],
    ['tries again, waiting longer each time, until it answers', [refused, refused, refused], 60_000, 'started', [250, 500, 1000]],
    ['waits no longer than 5 s between tries', Array(7).fill(refused), 60_000, 'started', [250, 500, 1000, 2000, 4000, 5000, 5000]],
    ['gives up with the last failure when its time is up', Array(9).fill(refused), 1000, refused.message, [250, 500, 250]],
    ['does not try again after a failure of another kind', [wrong], 60_000, wrong.message, []],
  ])('%s', async (_, failures, forMs, outcome, waits) => {
    expect(await attempt(failures as Error[], forMs)).toEqual({ outcome, waits });
  });
});
