// Benchmarks: the gzip and brotli size of the app's entry and of each lazy chunk, the app in Chromium (the
// home tab's transfer, tap-to-screen times, Lighthouse: bench/screens.mjs), and the throughput of
// operations against a bare route on the same server, each beside its aim. Prints figures; asserts nothing.
// Figures taken on a machine busy with other work vary from run to run: compare ratios, not req/s.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import net from 'node:net';
import autocannon from 'autocannon';
import sharp from 'sharp';
import { findChromium } from '../scripts/chromium.mjs';
import { root } from '../scripts/ensure-install.mjs';
import { aim, printMissed } from './aims.mjs';
import { homeTransfer, lighthouse, tapTimes } from './screens.mjs';
import { instancesBench } from './instances.mjs';
import { startServer } from './server.mjs';

const dist = path.resolve(root, process.env.VIZ_APP_DIST ?? 'app/dist');
const gz = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
/** What the server sends to a browser: the brotli copy the build wrote, else the file itself. */
const sent = (file) => (fs.existsSync(`${file}.br`) ? fs.statSync(`${file}.br`).size : fs.statSync(file).size);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

function bundleSizes() {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  // The app's start needs what index.html names: the entry script, its imports and styles (the page's
  // starter script lists them).
  const entry = [...new Set([...html.matchAll(/"\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]))];
  const assets = fs.readdirSync(path.join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f));
  const entryTotal = entry.reduce((sum, f) => sum + gz(path.join(dist, f)), 0);
  const entrySent = entry.reduce((sum, f) => sum + sent(path.join(dist, f)), 0);
  console.log(`app entry (first screen, JS + CSS, gzip): ${kb(entryTotal)}  [${entry.join(', ')}]`);
  // The build leaves files under 1 KB as they are: compressing them gains nothing.
  const precompressed = entry.every((f) => fs.statSync(path.join(dist, f)).size < 1024 || fs.existsSync(path.join(dist, `${f}.br`)));
  console.log(`app entry as sent (brotli, made at build time): ${kb(entrySent)}${precompressed ? '' : '  (NOT precompressed: some .br copies are missing)'}`);
  const lazy = assets.filter((f) => !entry.includes(`assets/${f}`));
  for (const f of lazy.sort()) console.log(`  lazy chunk ${f}: ${kb(gz(path.join(dist, 'assets', f)))}`);
}

const CONNECTIONS = 200;

async function load(url, options = {}) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: 5, ...options });
  if (result.non2xx || result.errors) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

async function post(base, path, body, token) {
  const res = await fetch(`${base}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const reply = await res.json();
  if (reply.code) throw new Error(`${path}: ${reply.msg}`);
  return reply.data;
}

/** A user signed in with a code from the sandbox outbox. */
async function signedInUser(base, mobile) {
  await post(base, 'publics.verify/customLoginVerifyCode', { mobile });
  const { messages } = await (await fetch(`${base}/sandbox/api/sms?mobile=${mobile}`)).json();
  return post(base, 'user.account/loginByCode', { mobile, verifyCode: messages[0].code });
}

/** The demo user signed in, and a wash running on WD0001. */
async function runningWash(base) {
  const user = await signedInUser(base, '13800138000');
  const order = await post(base, 'device.order/makeCouponOrder', { user_id: user.id, code: 'WD0001' }, user.token);
  return { user, orderNumber: order.order_number };
}

/** The wash poll's aims: this share of the bare route's throughput at least, and this p99 at most. */
const POLL_AIM = { ratio: 0.7, p99: 20 };
/** The first screens' public reads (answered from memory): the same kind of aims. */
const READ_AIM = { ratio: 0.4, p99: 20 };

function row(name, figures, bare, goal) {
  const ratio = bare ? figures.rps / bare.rps : null;
  const ratioText = ratio === null ? '' : `  ${ratio.toFixed(2)} of the bare route`;
  const aimText = goal
    ? `  [aims: ${aim(name, `ratio ≥ ${goal.ratio}`, ratio >= goal.ratio, `${ratio.toFixed(2)} of the bare route`, `${figures.rps.toFixed(0)} req/s against ${bare.rps.toFixed(0)}`)}, ` +
      `${aim(name, `p99 ≤ ${goal.p99} ms`, figures.p99 <= goal.p99, `p99 ${figures.p99} ms`)}]`
    : bare
      ? '  [no aim set]'
      : '';
  console.log(`${name.padEnd(44)} ${figures.rps.toFixed(0).padStart(7)} req/s  p99 ${String(figures.p99).padStart(4)} ms${ratioText}${aimText}`);
}

const IDLE_CONNECTIONS = 2000;
const SLOW_CLIENT_GOAL_MS = 200;

/**
 * Opens `count` connections from 127.0.0.1, a hundred at a time, that say nothing (or only `text`), as
 * slow or hostile clients hold them; `closed` counts those the server has closed.
 */
async function openConnections(port, count, text = '') {
  const state = { sockets: [], closed: 0 };
  const open = () =>
    new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        if (text) socket.write(text);
        resolve();
      });
      socket.once('error', reject);
      socket.on('error', () => {});
      socket.on('close', () => state.closed++);
      socket.resume(); // read what comes (a 408), or the server's end is never seen
      state.sockets.push(socket);
    });
  for (let i = 0; i < count; i += 100) await Promise.all(Array.from({ length: Math.min(100, count - i) }, open));
  return state;
}

/**
 * A GET on a connection of its own (no kept-alive one), as a new client comes, from another address
 * than the slow clients' (all of 127/8 is loopback); resolves with the status.
 */
function freshGet(url) {
  return new Promise((resolve, reject) => {
    http.get(url, { agent: false, localAddress: '127.0.0.2' }, (res) => res.resume().on('end', () => resolve(res.statusCode))).on('error', reject);
  });
}

/** A well-behaved client's 50 requests, one after another: the median and the worst wait, in ms. */
async function wellBehavedClient(base) {
  const times = [];
  for (let i = 0; i < 50; i++) {
    const started = performance.now();
    const status = await freshGet(`${base}/api/_health`);
    if (status !== 200) throw new Error(`the well-behaved client was answered ${status}`);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const worst = times[times.length - 1];
  return `median ${times[25].toFixed(1)} ms, worst ${worst.toFixed(1)} ms (${worst <= SLOW_CLIENT_GOAL_MS ? 'within' : 'OVER'} the ${SLOW_CLIENT_GOAL_MS} ms goal)`;
}

const SLOW_BODIES = 4100;

/**
 * 4 100 connections from one address announce a body of 1 MB and send a byte of it every 5 s: the
 * address keeps its share of connections (the rest are closed at once), the minimum body rate ends
 * those, and meanwhile a client at another address is served.
 */
async function slowBodies(base, port) {
  const head = 'POST /api/publics.verify/customLoginVerifyCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n{';
  const flood = await openConnections(port, SLOW_BODIES, head);
  const trickle = setInterval(() => flood.sockets.forEach((s) => s.writable && s.write(' ')), 5000);
  try {
    await new Promise((r) => setTimeout(r, 500));
    const open = SLOW_BODIES - flood.closed;
    console.log(`
slow bodies: ${SLOW_BODIES} connections from one address, a byte every 5 s; ${open} still open after 0.5 s; a client at another address: ${await wellBehavedClient(base)}`);
    await new Promise((r) => setTimeout(r, 5000));
    console.log(`  after 5.5 s the server had closed ${flood.closed} of the ${SLOW_BODIES}`);
  } finally {
    clearInterval(trickle);
    flood.sockets.forEach((s) => s.destroy());
  }
}

/** While 2 000 connections sit idle on the server, how long a well-behaved client at another address waits for its answers. */
async function slowClients(base, port) {
  const idle = await openConnections(port, IDLE_CONNECTIONS);
  console.log(`\nslow clients: ${IDLE_CONNECTIONS} idle connections from one address, a client at another address's 50 requests: ${await wellBehavedClient(base)}`);
  // The address's share of them is closed at once; the idle time-out (10 s by default) ends the others.
  const waitMs = Number(process.env.VIZ_IDLE_TIMEOUT_MS || 10_000) + 5000;
  await new Promise((r) => setTimeout(r, waitMs));
  console.log(`  after ${(waitMs / 1000).toFixed(0)} s the server had closed ${idle.closed} of the ${IDLE_CONNECTIONS} idle connections`);
  idle.sockets.forEach((s) => s.destroy());
}

const UPLOADS = 24;
const UPLOAD_BYTES = Math.round(9.9 * 1024 * 1024);

/** The server's resident memory now and at its peak, in MB (Linux only). */
function serverMemory(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { now: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** 24 pictures of 9.9 MB uploaded at once: how far the server's memory grows while it takes them. */
async function concurrentUploads(base, pid, token) {
  if (!fs.existsSync(`/proc/${pid}/status`)) return;
  // A small picture padded to 9.9 MB: the server reads it all and keeps only the picture.
  const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c83c1e' } }).jpeg().toBuffer();
  const file = Buffer.concat([picture, Buffer.alloc(UPLOAD_BYTES - picture.length, 7)]);
  const before = serverMemory(pid);
  const answers = await Promise.all(
    Array.from({ length: UPLOADS }, async () => {
      const form = new FormData();
      form.append('upload', new Blob([file], { type: 'image/jpeg' }), 'picture.jpg');
      const res = await fetch(`${base}/api/car.upload/carFont`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } });
      return (await res.json()).code;
    }),
  );
  const after = serverMemory(pid);
  const stored = answers.filter((code) => code === 0).length;
  console.log(
    `\nuploads: ${UPLOADS} pictures of 9.9 MB at once (${stored} stored): server memory ${before.now.toFixed(0)} MB before, ` +
      `peak ${after.peak.toFixed(0)} MB (peak before ${before.peak.toFixed(0)} MB)`,
  );
}

/** The app in Chromium: the home tab's transfer, tap times, Lighthouse. */
async function screens(base) {
  const executablePath = findChromium();
  if (!executablePath) return console.log('\nscreens: no Chromium found, not measured');
  await homeTransfer(executablePath, base);
  // Another user than the demo one, whose running wash would put its reminder over the screens.
  await tapTimes(executablePath, base, await signedInUser(base, '13900139000'));
  const goods = await post(base, 'goods/getNormalGoodsList', { page: 1, limit: 1, type: 1 });
  await lighthouse(executablePath, base, goods.data[0].id);
}

async function throughput({ screensOnly, slowOnly }) {
  const port = 39000 + (process.pid % 1000);
  const server = await startServer(port);
  try {
    const base = `http://127.0.0.1:${port}`;
    if (slowOnly) {
      await slowClients(base, port);
      return await slowBodies(base, port);
    }
    await screens(base);
    if (screensOnly) return;
    const { user, orderNumber } = await runningWash(base);
    await concurrentUploads(base, server.pid, user.token);
    const json = (body, token) => ({
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    console.log(`\n${CONNECTIONS} connections, 5 s each, loopback:`);
    const bare = await load(`${base}/api/_health`);
    row('bare route GET /api/_health', bare);
    row('deviceToStoreId (one read, no session)', await load(`${base}/api/user.account/deviceToStoreId`, json({ code: 'WD0001' })), bare);
    // The first screens' reads, signed out.
    for (const [name, opPath, body] of [
      ['getIndexCardData (home tab cards)', 'card/getIndexCardData', {}],
      ['getNormalGoodsList (life tab goods)', 'goods/getNormalGoodsList', { page: 1, limit: 10, type: 1 }],
      ['swiper/getList (life tab carousel)', 'swiper/getList', { tag: 'swiper-1' }],
      ['getGoodsCatePromot (goods categories)', 'goods/getGoodsCatePromot', {}],
    ]) {
      row(name, await load(`${base}/api/${opPath}`, json(body)), bare, READ_AIM);
    }
    row(
      'getUserBashOrderStatus (the wash poll)',
      await load(`${base}/api/device.order/getUserBashOrderStatus`, json({ order_number: orderNumber, user_id: user.id }, user.token)),
      bare,
      POLL_AIM,
    );
    await slowClients(base, port);
    await slowBodies(base, port);
  } finally {
    server.kill('SIGINT');
  }
}

// `node bench/run.mjs screens`: only the figures of the app in Chromium; `slow`: only those of slow clients.
const screensOnly = process.argv.includes('screens');
const slowOnly = process.argv.includes('slow');
if (!slowOnly) bundleSizes();
await throughput({ screensOnly, slowOnly });
if (!screensOnly && !slowOnly) await instancesBench(40000 + (process.pid % 1000));
printMissed();
