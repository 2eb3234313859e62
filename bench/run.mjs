// Benchmarks: the gzip size of the app's entry and of each lazy chunk, and the throughput of one
// operation against a bare route on the same server. Prints figures; asserts nothing.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import autocannon from 'autocannon';
import { root } from '../scripts/ensure-install.mjs';

const dist = path.join(root, 'app/dist');
const gz = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

function bundleSizes() {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  // The first screen needs what index.html loads: the entry script, its preloaded imports and styles.
  const entry = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const assets = fs.readdirSync(path.join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f));
  const entryTotal = entry.reduce((sum, f) => sum + gz(path.join(dist, f)), 0);
  console.log(`app entry (first screen, JS + CSS, gzip): ${kb(entryTotal)}  [${entry.join(', ')}]`);
  const lazy = assets.filter((f) => !entry.includes(`assets/${f}`));
  for (const f of lazy.sort()) console.log(`  lazy chunk ${f}: ${kb(gz(path.join(dist, 'assets', f)))}`);
}

async function startServer(port) {
  const db = path.join(os.tmpdir(), `viz-bench-${port}.db`);
  fs.rmSync(db, { force: true });
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VIZ_DB: db, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/_operations`)).ok) return server;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  server.kill();
  throw new Error('the server did not start');
}

async function load(url, options = {}) {
  const result = await autocannon({ url, connections: 20, duration: 5, ...options });
  return { rps: result.requests.average, p99: result.latency.p99 };
}

async function throughput() {
  const port = 39000 + (process.pid % 1000);
  const server = await startServer(port);
  try {
    const base = `http://127.0.0.1:${port}`;
    const bare = await load(`${base}/api/_operations`);
    const op = await load(`${base}/api/user.account/deviceToStoreId`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code: 'WD0001' }),
    });
    console.log(`bare route GET /api/_operations: ${bare.rps.toFixed(0)} req/s, p99 ${bare.p99} ms`);
    console.log(`operation deviceToStoreId: ${op.rps.toFixed(0)} req/s, p99 ${op.p99} ms`);
    console.log(`operation / bare route: ${(op.rps / bare.rps).toFixed(2)}`);
  } finally {
    server.kill('SIGINT');
  }
}

bundleSizes();
await throughput();
