// The app as a phone sees it: what the home tab costs to fetch, how soon a tap draws the next screen on
// a slow phone, and Lighthouse's mobile audit of the first screens. Prints figures; asserts nothing.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { root } from '../scripts/ensure-install.mjs';
import { aim } from './aims.mjs';

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

async function withBrowser(executablePath, run) {
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    return await run(browser);
  } finally {
    await browser.close();
  }
}

const HOME_TRANSFER_AIM_KIB = 300;

/** The files the worker precaches, from its script: what a first visit fetches besides the page's own. */
async function precacheEntries(base) {
  const sw = await (await fetch(`${base}/sw.js`)).text();
  const urls = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => new URL(m[1], `${base}/`).href);
  return [...new Set(urls)];
}

/** The bytes a browser receives for one request as the worker asks (compressed, WebP), headers included. */
async function received(url) {
  const res = await fetch(url, { headers: { 'accept-encoding': 'br, gzip', accept: 'image/avif,image/webp,*/*' } });
  // fetch hands the body over decompressed: its length as sent is the header's.
  const body = Number(res.headers.get('content-length') ?? Buffer.from(await res.arrayBuffer()).length);
  let headers = `HTTP/1.1 ${res.status} ${res.statusText}\r\n`.length;
  res.headers.forEach((value, name) => (headers += name.length + value.length + 4));
  return body + headers;
}

/**
 * What the home tab costs a phone-sized Chromium with an empty cache, as it asks (compressed, WebP): up
 * to its first paint with the card (the page paints the first card itself), up to the live screen
 * with its cards, and the whole first visit: the page's requests until it is idle (the idle prefetch
 * of the next screens included) plus what the worker precaches on its first start.
 */
export async function homeTransfer(executablePath, base) {
  await withBrowser(executablePath, async (browser) => {
    const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const total = { bytes: 0, requests: 0 };
    cdp.on('Network.loadingFinished', (e) => {
      total.bytes += e.encodedDataLength;
      total.requests++;
    });
    const at = () => ({ ...total });
    await page.goto(`${base}/`);
    await page.waitForFunction(() => !document.getElementById('first-screen') && [...document.querySelectorAll('.lumo-swiper img')].every((img) => img.complete));
    const live = at();
    // The first paint with the card (the page's own, or the live one): what had arrived by then.
    const firstPaint = await page.evaluate(async () => {
      const paint = await new Promise((resolve) =>
        new PerformanceObserver((list) => resolve(list.getEntries()[0].startTime)).observe({ type: 'largest-contentful-paint', buffered: true }),
      );
      const [nav] = performance.getEntriesByType('navigation');
      const arrived = performance.getEntriesByType('resource').filter((e) => e.responseEnd <= paint && !e.name.startsWith('data:'));
      return { requests: 1 + arrived.length, bytes: nav.transferSize + arrived.reduce((sum, e) => sum + e.transferSize, 0) };
    });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(3000);
    const visit = at();
    await context.close();
    const entries = await precacheEntries(base);
    const precached = (await Promise.all(entries.map(received))).reduce((a, b) => a + b, 0);
    const kib = (bytes) => (bytes / 1024).toFixed(0);
    const liveKib = live.bytes / 1024;
    console.log(
      `\nhome tab, empty cache: first paint with the card ${kib(firstPaint.bytes)} KiB in ${firstPaint.requests} requests; ` +
        `live screen with its cards ${kib(live.bytes)} KiB in ${live.requests} requests ` +
        `[${aim('home tab transfer', `≤ ${HOME_TRANSFER_AIM_KIB} KiB`, liveKib <= HOME_TRANSFER_AIM_KIB, `${liveKib.toFixed(0)} KiB`)}]`,
    );
    console.log(
      `first visit: ${kib(visit.bytes)} KiB in ${visit.requests} requests by the page (the idle prefetch included), ` +
        `and the worker's precache ${kib(precached)} KiB in ${entries.length} requests: ${kib(visit.bytes + precached)} KiB in ${visit.requests + entries.length} requests`,
    );
  });
}

const TAP_AIM_MS = 100;
const CPU_SLOWDOWN = 4;
const TAP_RUNS = 5;

/** The roads the tap times are taken on: where the app is opened, what is tapped, the screen it opens. */
const roads = [
  { name: 'home → car tab', at: '', tap: (p) => p.locator('.viz-tabbar__item', { hasText: '养车' }), to: 'pages/tabBar/car' },
  { name: 'home → life tab', at: '', tap: (p) => p.locator('.viz-tabbar__item', { hasText: '生活' }), to: 'pages/tabBar/life' },
  { name: 'car tab → my cars', at: '#/pages/tabBar/car', tap: (p) => shown(p).locator('[data-test$="-我的爱车"]'), to: 'pages/car/mineCar' },
  { name: 'car tab → card page', at: '#/pages/tabBar/car', tap: (p) => shown(p).locator('[data-test$="-会员卡"]'), to: 'pages/car/vipCard' },
  { name: 'wash entry → wash points', at: '#/pages/wash/washIndex', tap: (p) => shown(p).locator('[data-test="wash-point"]'), to: 'pages/car/washPoint' },
];

const shown = (page) => page.locator('.viz-frame:not(.viz-frame--hidden)');

/** From the tap's event to the first frame painted with the next screen shown, in the page's own clock. */
async function tapToDrawn(page, road) {
  await page.evaluate(() => {
    window.__tappedAt = undefined;
    document.addEventListener('click', (e) => (window.__tappedAt = e.timeStamp), { capture: true, once: true });
  });
  const drawn = page.evaluate(
    (to) =>
      new Promise((resolve, reject) => {
        const giveUp = setTimeout(() => reject(new Error(`${to} was not shown after the tap`)), 10_000);
        const check = () => {
          if (window.__tappedAt !== undefined && document.querySelector(`.viz-frame[data-route="${to}"]:not(.viz-frame--hidden)`)) {
            // The frame after this callback is painted; the task after it runs once it is.
            clearTimeout(giveUp);
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - window.__tappedAt)));
          } else requestAnimationFrame(check);
        };
        check();
      }),
    road.to,
  );
  await road.tap(page).tap();
  return drawn;
}

/**
 * Tap → next screen drawn with the CPU slowed 4×, signed in, each tap on a freshly opened app once it has
 * gone idle (when the next screens have been prefetched); the median of five.
 */
export async function tapTimes(executablePath, base, user) {
  await withBrowser(executablePath, async (browser) => {
    console.log(`\ntap → next screen drawn, CPU slowed ${CPU_SLOWDOWN}×, median of ${TAP_RUNS}:`);
    for (const road of roads) {
      const times = [];
      for (let i = 0; i < TAP_RUNS; i++) {
        const context = await browser.newContext(phone);
        await context.addInitScript((u) => {
          localStorage.setItem('userInfo', JSON.stringify(u));
          // Else the first start of an installation forgets any sign-in.
          localStorage.setItem('removeUserInfoOne', '1');
        }, user);
        const page = await context.newPage();
        await page.goto(`${base}/${road.at}`);
        await page.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
        await page.waitForLoadState('networkidle');
        await page.waitForTimeout(1500);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        times.push(await tapToDrawn(page, road));
        await context.close();
      }
      const ms = median(times);
      console.log(
        `  ${road.name.padEnd(28)} ${ms.toFixed(0).padStart(5)} ms  (runs: ${times.map((t) => t.toFixed(0)).join(', ')})` +
          `  [${aim(`tap ${road.name}`, `≤ ${TAP_AIM_MS} ms`, ms <= TAP_AIM_MS, `${ms.toFixed(0)} ms`, 'median of the runs with the CPU slowed 4×')}]`,
      );
    }
  });
}

const LIGHTHOUSE_RUNS = Number(process.env.VIZ_LIGHTHOUSE_RUNS || 3);
const LIGHTHOUSE_AIM = { score: 95, cls: 0.02, accessibility: 95 };
/** The home tab's LCP: at most this, and within this many times the floor page's. */
const HOME_LCP_AIM = { ms: 1200, ofFloor: 1.35 };
/** Every tab and the screens below are scored; those with `lcpMs` have an LCP aim of their own. */
const audited = [
  { name: 'home tab', at: '', lcpMs: HOME_LCP_AIM.ms },
  { name: 'car tab', at: '#/pages/tabBar/car' },
  { name: 'life tab', at: '#/pages/tabBar/life', lcpMs: 1500 },
  { name: 'mine tab', at: '#/pages/tabBar/mine' },
  { name: 'wash screen', at: '#/pages/wash/wash?scene=WD0001', lcpMs: 1500 },
  { name: 'goods detail', at: (goodsId) => `#/pages/life/detail?id=${goodsId}`, lcpMs: 1500 },
];

/**
 * The floor: one small page with the home tab's first card picture, served on its own port as the
 * server sends that picture (WebP), so that Lighthouse measures the same machine with nothing of ours
 * in the way.
 */
export async function floorPage() {
  const picture = fs.readFileSync(path.join(root, 'server/static/oss/card/card-qt.png.webp'));
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor</title><style>body{margin:0;font-family:sans-serif}h1{font-size:17px;text-align:center;line-height:44px;margin:0}
img{display:block;width:84vw;height:auto;margin:12px auto;border-radius:10px}</style></head>
<body><h1>viz</h1><img src="/card.webp" width="630" height="358" alt="" fetchpriority="high"></body></html>`;
  const server = http.createServer((req, res) => {
    const [type, body] = req.url === '/card.webp' ? ['image/webp', picture] : ['text/html; charset=utf-8', Buffer.from(html)];
    res.writeHead(200, { 'content-type': type, 'content-length': body.length, 'cache-control': 'no-cache' });
    res.end(body);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => server.close() };
}

/**
 * What the screen's largest paint is and what it waited for, from Chromium itself (Lighthouse 12.2's own
 * LCP element audit fails on this Chromium): the element, when it was painted unthrottled, and how many
 * requests had been answered by then.
 */
export async function largestPaint(executablePath, url) {
  return withBrowser(executablePath, async (browser) => {
    const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForLoadState('networkidle');
    const found = await page.evaluate(
      () =>
        new Promise((resolve) =>
          new PerformanceObserver((list) => {
            const last = list.getEntries().at(-1);
            const el = last.element;
            const name = el ? `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).trim().split(/\s+/).join('.')}` : ''}` : 'an element gone since';
            const src = el?.currentSrc || el?.src || '';
            const before = performance.getEntriesByType('resource').filter((e) => e.responseEnd <= last.startTime && !e.name.startsWith('data:')).length;
            resolve(`${name}${src ? ` (${new URL(src).pathname})` : ''} at ${Math.round(last.startTime)} ms unthrottled, after ${before + 1} requests`);
          }).observe({ type: 'largest-contentful-paint', buffered: true }),
        ),
    );
    await context.close();
    return found;
  });
}

function lighthouseOnce(executablePath, url) {
  const out = path.join(os.tmpdir(), `viz-lighthouse-${process.pid}.json`);
  const flags = ['--headless', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu', '--disable-background-networking'];
  const cli = path.join(root, 'bench/node_modules/lighthouse/cli/index.js');
  const args = [cli, url, '--only-categories=performance,accessibility', '--output=json', `--output-path=${out}`, '--quiet', `--chrome-flags=${flags.join(' ')}`];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { env: { ...process.env, CHROME_PATH: executablePath }, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (d) => (errors += d));
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`lighthouse exited ${code}: ${errors.slice(-400)}`));
      const report = JSON.parse(fs.readFileSync(out, 'utf8'));
      fs.rmSync(out, { force: true });
      const a = report.audits;
      const { accessibility } = report.categories;
      resolve({
        score: Math.round(report.categories.performance.score * 100),
        accessibility: Math.round(accessibility.score * 100),
        // The accessibility audits that count and failed, by id.
        failed: accessibility.auditRefs.filter((r) => r.weight > 0 && a[r.id].score === 0).map((r) => r.id),
        lcpMs: a['largest-contentful-paint'].numericValue,
        cls: a['cumulative-layout-shift'].numericValue,
        tbtMs: a['total-blocking-time'].numericValue,
        fcpMs: a['first-contentful-paint'].numericValue,
        kib: a['total-byte-weight'].numericValue / 1024,
        requests: a['network-requests']?.details?.items?.length ?? 0,
      });
    });
  });
}

/** The median run of a screen (by LCP) and the medians of each figure over the runs. */
async function audit(executablePath, url) {
  const runs = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    // Lighthouse now and then loses its own trace (NO_NAVSTART): such a run is taken again, once.
    runs.push(await lighthouseOnce(executablePath, url).catch(() => lighthouseOnce(executablePath, url)));
  }
  const m = (key) => median(runs.map((r) => r[key]));
  return {
    score: m('score'), lcpMs: m('lcpMs'), fcpMs: m('fcpMs'), cls: m('cls'), tbtMs: m('tbtMs'), kib: m('kib'), requests: m('requests'), accessibility: m('accessibility'),
    failed: [...new Set(runs.flatMap((r) => r.failed))],
    runs: runs.map((r) => (r.lcpMs / 1000).toFixed(2)).join(', '),
  };
}

const secs = (ms) => `${(ms / 1000).toFixed(2)} s`;

/** Lighthouse's mobile audit (simulated throttling) of the first screens beside the floor page: medians of three runs. */
export async function lighthouse(executablePath, base, goodsId) {
  if (!fs.existsSync(path.join(root, 'bench/node_modules/lighthouse/cli/index.js'))) {
    return console.log('\nlighthouse: not installed (npm run bench installs it), not run');
  }
  console.log(`\nLighthouse, mobile, simulated throttling, median of ${LIGHTHOUSE_RUNS}:`);
  const floor = await floorPage();
  let floorLcp;
  try {
    const f = await audit(executablePath, floor.url);
    floorLcp = f.lcpMs;
    console.log(`  ${'floor page'.padEnd(12)} score ${String(f.score).padStart(3)}  LCP ${secs(f.lcpMs)}  transfer ${f.kib.toFixed(0)} KiB in ${f.requests} requests  (one small page, the same card picture, served by the bench)`);
  } finally {
    floor.close();
  }
  for (const screen of audited) {
    const at = typeof screen.at === 'function' ? screen.at(goodsId) : screen.at;
    const r = await audit(executablePath, `${base}/${at}`);
    const slow = r.score < LIGHTHOUSE_AIM.score || (screen.lcpMs && r.lcpMs > screen.lcpMs);
    const why = slow
      ? `FCP ${secs(r.fcpMs)}, TBT ${r.tbtMs.toFixed(0)} ms, ${r.requests} requests, ${r.kib.toFixed(0)} KiB; the largest paint is ${await largestPaint(executablePath, `${base}/${at}`)}`
      : '';
    const aims = [aim(screen.name, `score ≥ ${LIGHTHOUSE_AIM.score}`, r.score >= LIGHTHOUSE_AIM.score, `score ${r.score}`, why)];
    if (screen.lcpMs) aims.push(aim(screen.name, `LCP ≤ ${screen.lcpMs / 1000} s`, r.lcpMs <= screen.lcpMs, `LCP ${secs(r.lcpMs)}`, why));
    if (screen.lcpMs === HOME_LCP_AIM.ms) {
      const ratio = r.lcpMs / floorLcp;
      aims.push(aim(screen.name, `LCP ≤ ${HOME_LCP_AIM.ofFloor}× the floor's`, ratio <= HOME_LCP_AIM.ofFloor, `${ratio.toFixed(2)}× (${secs(r.lcpMs)} against ${secs(floorLcp)})`, why));
    }
    aims.push(aim(screen.name, `CLS ≤ ${LIGHTHOUSE_AIM.cls}`, r.cls <= LIGHTHOUSE_AIM.cls, `CLS ${r.cls.toFixed(3)}`));
    console.log(
      `  ${screen.name.padEnd(12)} score ${String(r.score).padStart(3)}  LCP ${secs(r.lcpMs)} (runs ${r.runs}; ${(r.lcpMs / floorLcp).toFixed(2)}× the floor)  CLS ${r.cls.toFixed(3)}  ` +
        `TBT ${r.tbtMs.toFixed(0)} ms  transfer ${r.kib.toFixed(0)} KiB in ${r.requests} requests  [${aims.join(', ')}]`,
    );
    console.log(
      `  ${''.padEnd(12)} accessibility ${r.accessibility}  [${aim(screen.name, `accessibility ≥ ${LIGHTHOUSE_AIM.accessibility}`, r.accessibility >= LIGHTHOUSE_AIM.accessibility, `accessibility ${r.accessibility}`, r.failed.join(', '))}]` +
        (r.failed.length ? `  failed: ${r.failed.join(', ')}` : ''),
    );
  }
}
