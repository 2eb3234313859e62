/*
 * Runs the browser tests in a phone-shaped Chromium against a server started from its sources for
 * the run. One port and one database path are kept in the environment, and that port feeds the
 * base address, the readiness check and the uploads folder, so tests and server agree on them.
 */
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';

const root = path.resolve(import.meta.dirname, '..');
// The config is read again in every worker: settle the port and database once, in the environment.
process.env.VIZ_E2E_PORT ??= String(40000 + (process.pid % 20000));
/**
 * With process id 45123 and no preset port, 45123 % 20000 is 5123, which gives port 45123; derived
 * ports run from 40000 to 59999.
 */
const port = Number(process.env.VIZ_E2E_PORT);
process.env.VIZ_E2E_DB ??= path.join(os.tmpdir(), `viz-e2e-${port}-${Date.now()}.db`);
export const baseURL = `http://127.0.0.1:${port}`;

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
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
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
      VIZ_DB: process.env.VIZ_E2E_DB,
      VIZ_UPLOADS: path.join(os.tmpdir(), `viz-e2e-uploads-${port}`),
      VIZ_SANDBOX: 'on',
      LOG_LEVEL: 'warn',
    },
  },
});
