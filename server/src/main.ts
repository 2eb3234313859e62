import { buildApp } from './app.js';
import { readSettings } from './settings.js';

const settings = readSettings();
const app = await buildApp({ settings, logger: { level: settings.logLevel } });

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  // Closing finishes the requests in flight, then checkpoints the WAL into the database file.
  await app.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

await app.listen({ port: settings.port, host: settings.host });
console.log(`operations built: ${app.builtOperations.length} of 139 (${app.builtOperations.join(', ') || 'none'})`);
console.log(`\n  viz is running: open http://localhost:${settings.port}/\n  sandbox console: http://localhost:${settings.port}/sandbox\n`);
