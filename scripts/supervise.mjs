// Runs the server as a child that Ctrl-C and SIGTERM reach, and ends with an exit code a supervisor
// can act on: the server's own code (0 only after its clean stop), or 128 + the signal that ended it.
import { spawn } from 'node:child_process';
import os from 'node:os';

/** The exit code for a child that ended with `code` or was ended by `signal`, as a shell reports it. */
export function exitCodeOf(code, signal) {
  if (code !== null) return code;
  return 128 + (os.constants.signals[signal] ?? 0);
}

export function supervise(command, args, options) {
  const child = spawn(command, args, { stdio: 'inherit', ...options });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(exitCodeOf(code, signal)));
  return child;
}
