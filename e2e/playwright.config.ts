import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';

const root = path.resolve(import.meta.dirname, '..');

/** A port no one listens on now: the system's pick for a listener on port 0. */
function freePort(): string {
  const script = "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})";
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim();
}

// The config is read again in every worker: settle the port and the run's folder once, in the environment.
process.env.VIZ_E2E_PORT ??= freePort();
const port = Number(process.env.VIZ_E2E_PORT);
// The database (with its -wal and -shm) and the uploads of one run, in one folder made by the runner's
// process and removed when it exits, pass or fail, after it has stopped the server.
if (!process.env.VIZ_E2E_DIR) {
  const made = fs.mkdtempSync(path.join(os.tmpdir(), 'viz-e2e-'));
  process.env.VIZ_E2E_DIR = made;
  process.on('exit', () => fs.rmSync(made, { recursive: true, force: true }));
}
const runDir = process.env.VIZ_E2E_DIR;
export const baseURL = `http://127.0.0.1:${port}`;

/** Workers from the processors this process may use (a CPU set counts, not the machine's every core). */
const processors = os.availableParallelism();
const workers = process.env.CI ? Math.min(4, processors) : Math.max(1, Math.floor(processors / 2));

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // When none of the three commands is found the shell exits with an error, so execFileSync throws
  // and the config does not load.
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'], {
    encoding: 'utf8',
  }).trim();
}

export default defineConfig({
  testDir: './tests',
  fullyParallel: true,
  workers,
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    // The users' phones, like the server's days and months, are on Beijing time.
    timezoneId: 'Asia/Shanghai',
    baseURL,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `node --import tsx server/src/main.ts`,
    cwd: root,
    url: `${baseURL}/api/_operations`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      VIZ_DB: path.join(runDir, 'viz.db'),
      VIZ_UPLOADS: path.join(runDir, 'uploads'),
      VIZ_SANDBOX: 'on',
      LOG_LEVEL: 'warn',
    },
  },
});
