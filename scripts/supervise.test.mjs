import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { exitCodeOf } from './supervise.mjs';

// A stand-in server: prints its pid, stops cleanly on SIGINT / SIGTERM, fails with 3 on SIGUSR2.
const server = `
process.on('SIGINT', () => process.exit(0));
process.on('SIGTERM', () => process.exit(0));
process.on('SIGUSR2', () => process.exit(3));
console.log(process.pid);
setInterval(() => {}, 1000);`;

/** Starts the supervisor over the stand-in; resolves with the stand-in's pid and the supervisor's exit. */
function supervised() {
  const supervisor = spawn(
    process.execPath,
    ['--input-type=module', '-e', `import { supervise } from ${JSON.stringify(path.join(import.meta.dirname, 'supervise.mjs'))}; supervise(process.execPath, ['-e', ${JSON.stringify(server)}]);`],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exit = new Promise((resolve) => supervisor.on('exit', (code) => resolve(code)));
  const pid = new Promise((resolve) => supervisor.stdout.once('data', (d) => resolve(Number(String(d).trim()))));
  return { supervisor, exit, pid };
}

describe('npm start as seen by a supervisor', () => {
  it.each([
    ['SIGINT', 0],
    ['SIGTERM', 0],
  ])('exits 0 after a clean stop by %s', async (signal, code) => {
    const s = supervised();
    await s.pid;
    s.supervisor.kill(signal);
    expect(await s.exit).toBe(code);
  });

  it.each([
    ['is killed', 'SIGKILL', 137],
    ['fails', 'SIGUSR2', 3],
  ])('exits non-zero when the server %s', async (_name, signal, code) => {
    const s = supervised();
    // This bypasses the supervisor: SIGKILL is signal 9, hence 128 + 9 = 137.
    process.kill(await s.pid, signal);
    expect(await s.exit).toBe(code);
  });

  it('turns a signal into 128 + its number, and keeps a code', () => {
    expect(exitCodeOf(null, 'SIGSEGV')).toBe(139);
    expect(exitCodeOf(1, null)).toBe(1);
    expect(exitCodeOf(0, null)).toBe(0);
  });
});
