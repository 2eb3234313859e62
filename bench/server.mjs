// A server for the benchmarks, started as `npm start` starts it, on a port of loopback.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root } from '../scripts/ensure-install.mjs';

/**
 * Starts the server on `port` with the settings `env` adds, over a fresh SQLite file of its own unless
 * `env` names another database, and answers its process once it answers.
 */
export async function startServer(port, env = {}) {
  const db = path.join(os.tmpdir(), `viz-bench-${port}.db`);
  fs.rmSync(db, { force: true });
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VIZ_DB: db, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/_operations`)).ok) return server;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  server.kill();
  throw new Error(`the server on port ${port} did not start`);
}
