// npm test: install when needed, make sure Chromium is there, then type check, unit tests, the server
// tests again on PostgreSQL, and the end-to-end tests. The first failure ends the run with a non-zero exit.
import { spawnSync } from 'node:child_process';
import { ensureInstall, root } from './ensure-install.mjs';
import { buildApp } from './build-app.mjs';
import { ensureChromium } from './chromium.mjs';
import { startThrowawayPostgres } from './postgres.mjs';

ensureInstall();
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };

function step(title, command, args, extraEnv = {}) {
  console.log(`\n== ${title}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...env, ...extraEnv } });
  if (result.status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(result.status || 1);
  }
}

/** The server tests on PostgreSQL: the server VIZ_TEST_DATABASE_URL names, or a throwaway one made here. */
async function serverTestsOnPostgres() {
  const given = process.env.VIZ_TEST_DATABASE_URL;
  const cluster = given ? null : await startThrowawayPostgres();
  if (!given && !cluster) {
    console.log('\n== server tests on PostgreSQL: skipped, PostgreSQL is not installed and only root can install it');
    return;
  }
  // A failing step ends the process at once; the cluster goes with it.
  if (cluster) process.on('exit', () => cluster.stop());
  step('server tests on PostgreSQL', 'npx', ['vitest', 'run', '--project', 'server'], { VIZ_TEST_DATABASE_URL: given ?? cluster.url });
  cluster?.stop();
}

step('lint', 'npm', ['run', 'lint']);
step('type check', 'npm', ['run', 'typecheck']);
step('unit tests', 'npx', ['vitest', 'run']);
await serverTestsOnPostgres();
buildApp();
step('end-to-end tests', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts']);
