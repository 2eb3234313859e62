// The app as a phone sees it: what the home tab costs to fetch, how soon a tap draws the next screen on
// a slow phone, and Lighthouse's mobile audit of the first screens. Prints figures; asserts nothing.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { root } from '../scripts/ensure-install.mjs';

const verdict = (met) => (met ? 'met' : 'NOT met');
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

/**
 * The bytes a phone-sized Chromium receives opening the home tab with an empty cache, as it asks
 * (compressed, WebP): up to the moment the tab is drawn with its cards, and what the idle prefetch of
 * the next screens fetches after that (not the home tab's own cost, shown apart).
 */
export async function homeTransfer(executablePath, base) {
  await withBrowser(executablePath, async (browser) => {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const phases = { home: { bytes: 0, requests: 0 }, prefetch: { bytes: 0, requests: 0 } };
    let phase = phases.home;
    cdp.on('Network.loadingFinished', (e) => {
      phase.bytes += e.encodedDataLength;
      phase.requests++;
    });
    await page.goto(`${base}/`);
    await page.locator('.lumo-swiper__page').first().waitFor();
    // The shown cards' pictures are part of the first screen.
    await page.waitForFunction(() => [...document.querySelectorAll('.lumo-swiper img')].every((img) => img.complete));
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    phase = phases.prefetch;
    await page.waitForTimeout(3000);
    const kib = (p) => p.bytes / 1024;
    console.log(
      `\nhome tab transfer, empty cache: ${kib(phases.home).toFixed(0)} KiB in ${phases.home.requests} requests ` +
        `[aim ≤ ${HOME_TRANSFER_AIM_KIB} KiB ${verdict(kib(phases.home) <= HOME_TRANSFER_AIM_KIB)}]; ` +
        `then the idle prefetch of the next screens: ${kib(phases.prefetch).toFixed(0)} KiB in ${phases.prefetch.requests} requests`,
    );
  });
}

const TAP_AIM_MS = 100;
const CPU_SLOWDOWN = 4;
const TAP_RUNS = 5;

/** The roads the tap times are taken on: where the app is opened, what is tapped, the screen it opens. */
const roads = [
  { name: 'home → car tab', at: '', tap: (p) => p.locator('.viz-tabbar__item', { hasText: '养车' }), to: 'pages/tabBar/car' },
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
          `  [aim ≤ ${TAP_AIM_MS} ms ${verdict(ms <= TAP_AIM_MS)}]`,
      );
    }
  });
}

const LIGHTHOUSE_RUNS = Number(process.env.VIZ_LIGHTHOUSE_RUNS || 3);
const LIGHTHOUSE_AIM = { score: 95, lcpMs: 1500, cls: 0.02, accessibility: 95 };
const audited = [
  { name: 'home tab', at: '' },
  { name: 'car tab', at: '#/pages/tabBar/car' },
  { name: 'life tab', at: '#/pages/tabBar/life' },
  { name: 'wash screen', at: '#/pages/wash/wash?scene=WD0001' },
];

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
        kib: a['total-byte-weight'].numericValue / 1024,
      });
    });
  });
}

/** Lighthouse's mobile audit (simulated throttling) of the first screens: medians of three runs. */
export async function lighthouse(executablePath, base) {
  if (!fs.existsSync(path.join(root, 'bench/node_modules/lighthouse/cli/index.js'))) return console.log('\nlighthouse: not installed (npm run bench installs it), not run');
  console.log(`\nLighthouse, mobile, simulated throttling, median of ${LIGHTHOUSE_RUNS}:`);
  for (const screen of audited) {
    const runs = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      // Lighthouse now and then loses its own trace (NO_NAVSTART): such a run is taken again, once.
      runs.push(await lighthouseOnce(executablePath, `${base}/${screen.at}`).catch(() => lighthouseOnce(executablePath, `${base}/${screen.at}`)));
    }
    const m = (key) => median(runs.map((r) => r[key]));
    const [score, lcpMs, cls, kib, accessibility] = [m('score'), m('lcpMs'), m('cls'), m('kib'), m('accessibility')];
    const failed = [...new Set(runs.flatMap((r) => r.failed))];
    console.log(
      `  ${screen.name.padEnd(12)} score ${String(score).padStart(3)}  LCP ${(lcpMs / 1000).toFixed(2)} s  CLS ${cls.toFixed(3)}  transfer ${kib.toFixed(0)} KiB` +
        `  [aims: score ≥ ${LIGHTHOUSE_AIM.score} ${verdict(score >= LIGHTHOUSE_AIM.score)}, LCP ≤ ${LIGHTHOUSE_AIM.lcpMs / 1000} s ${verdict(lcpMs <= LIGHTHOUSE_AIM.lcpMs)}, ` +
        `CLS ≤ ${LIGHTHOUSE_AIM.cls} ${verdict(cls <= LIGHTHOUSE_AIM.cls)}]`,
    );
    console.log(
      `  ${''.padEnd(12)} accessibility ${accessibility}  [aim ≥ ${LIGHTHOUSE_AIM.accessibility} ${verdict(accessibility >= LIGHTHOUSE_AIM.accessibility)}]` +
        (failed.length ? `  failed: ${failed.join(', ')}` : ''),
    );
  }
}
