/*
 * Boots the server process in a fixed order: settings are read and checked, the app is built with
 * retries while the database starts, signal handlers are installed, and then the app, the metrics
 * listener and the sweeps start. A failure to read settings or build the app, or any startup
 * refusal, ends the process with code 1. Both signal handlers share one stop routine, which halts
 * the sweeps before closing the app.
 */
import { catalogue } from '@viz/contract';
import { buildApp } from './app.js';
import { whileStoreStarts } from './db/startup.js';
import { listenMetrics } from './ops/metrics.js';
import { stopGracefully } from './ops/shutdown.js';
import { readSettings, sandboxExposure, startupRefusals, type Settings } from './settings.js';
import { startSweeps } from './sweeps.js';

let settings: Settings;
try {
  settings = readSettings();
} catch (err) {
  console.error(`viz cannot start: ${(err as Error).message}`);
  process.exit(1);
}
const refusals = startupRefusals(settings);
if (refusals.length) {
  console.error(`viz cannot start with the sandbox off:\n${refusals.map((r) => `  - ${r}`).join('\n')}`);
  process.exit(1);
}

let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await whileStoreStarts(() => buildApp({ settings, logger: { level: settings.logLevel } }), {
    forMs: settings.dbStartTimeoutMs,
    onRetry: (err, waitMs) => console.warn(`the database does not answer (${(err as Error).message}); trying again in ${waitMs} ms`),
  });
} catch (err) {
  console.error(`viz cannot start: ${(err as Error).message}`);
  process.exit(1);
}
/**
 * A no-op until the sweeps start, so a signal that arrives while the listeners are still opening
 * can call it.
 */
let stopSweeps = () => {};

let stopping = false;
async function stop(signal: string) {
  // A repeated signal returns here, so the sweeps are stopped and the app is closed once.
  if (stopping) return;
  stopping = true;
  stopSweeps();
  console.log(`${signal}: stopping`);
  // Closing finishes the requests in flight, then checkpoints the WAL into the database file. A
  // process manager's stop waits out the grace for the load balancer; Ctrl-C does not.
  try {
    await stopGracefully(app, signal === 'SIGTERM' ? settings.shutdownGraceMs : 0);
  } catch (err) {
    console.error('the server did not close cleanly', err);
    process.exit(1);
  }
  process.exit(0);
}
// Installed only after the app is built, because the stop routine closes it.
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

await app.listen({ port: settings.port, host: settings.host });
await listenMetrics(app);
stopSweeps = startSweeps(app);
console.log(`operations built: ${app.builtOperations.length} of ${catalogue.length} (${app.builtOperations.join(', ') || 'none'})`);
const sandboxLine = settings.sandbox ? `\n  sandbox console: http://localhost:${settings.port}/sandbox` : '';
const exposure = sandboxExposure(settings);
if (exposure) console.warn(exposure);
console.log(`\n  viz is running: open http://localhost:${settings.port}/${sandboxLine}\n`);
