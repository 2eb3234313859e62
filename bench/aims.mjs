// The aims the benchmarks print their figures beside, and at the end the ones not met, each with its
// figure and what the measurement says held it back.

const missed = [];

/**
 * The verdict on one aim, to print beside its figure ("[aim ≤ 1.2 s met]"); an aim not met is kept for
 * the closing list, with the figure and, where the measurement tells, why.
 */
export function aim(subject, text, met, figure, why = '') {
  if (!met) missed.push({ subject, text, figure, why });
  return `${text} ${met ? 'met' : 'NOT met'}`;
}

export function printMissed() {
  if (!missed.length) return console.log('\nevery aim met');
  console.log(`\naims not met (${missed.length}):`);
  for (const m of missed) console.log(`  ${m.subject}: ${m.text} — ${m.figure}${m.why ? `; ${m.why}` : ''}`);
}
