// npm test: install when needed, make sure Chromium is there, then type check, unit tests and the
// end-to-end tests. The first failure ends the run with a non-zero exit.
import { spawnSync } from 'node:child_process';
import { ensureInstall, root } from './ensure-install.mjs';
import { buildApp } from './build-app.mjs';
import { ensureChromium } from './chromium.mjs';

ensureInstall();
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };

function step(title, command, args) {
  console.log(`\n== ${title}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(result.status || 1);
  }
}

step('type check', 'npm', ['run', 'typecheck']);
step('unit tests', 'npx', ['vitest', 'run']);
buildApp();
step('end-to-end tests', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts']);
