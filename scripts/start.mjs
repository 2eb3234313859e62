// npm start: install when needed, build the app when it changed, then run the server.
import { ensureInstall, root } from './ensure-install.mjs';
import { buildApp } from './build-app.mjs';
import { supervise } from './supervise.mjs';

ensureInstall();
buildApp();
// Ctrl-C reaches the server too; it closes cleanly and this process follows it with exit code 0.
supervise(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root });
