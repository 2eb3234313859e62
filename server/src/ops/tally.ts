/**
 * Counts that the code doing the work keeps, process-wide, where the metrics read them when they are on:
 * a plain increment costs the work nothing and keeps it free of the metrics library.
 */
export const tally = {
  /** Token look-ups answered from the session cache, and those that asked the database. */
  sessionCache: { hits: 0, misses: 0 },
  /** Wash polls answered from memory, and those the handler ran for. */
  pollCache: { hits: 0, misses: 0 },
  /** Timed sweeps run, by name and by whether they went through. */
  sweeps: new Map<string, { ok: number; failed: number }>(),
};

export function countSweep(name: string, ok: boolean): void {
  const runs = tally.sweeps.get(name) ?? { ok: 0, failed: 0 };
  runs[ok ? 'ok' : 'failed']++;
  tally.sweeps.set(name, runs);
}
