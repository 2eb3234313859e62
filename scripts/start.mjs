// npm start: install when needed, build the app and the server when they changed, then run the built server.
import { ensureInstall, root } from './ensure-install.mjs';
import { buildApp } from './build-app.mjs';
import { supervise } from './supervise.mjs';

ensureInstall();
// The server's build needs the installed packages: loaded once they are there.
const { buildServer } = await import('./build-server.mjs');
buildApp();
buildServer();
// Ctrl-C reaches the server too; it closes cleanly and this process follows it with exit code 0.
// The `built` condition takes the contract's JavaScript too (its package exports name both forms).
supervise(process.execPath, ['--conditions=built', 'server/dist/main.js'], { cwd: root });
