// npm start: install when needed, build the app when it changed, then run the server.
import { spawn } from 'node:child_process';
import { ensureInstall, root } from './ensure-install.mjs';
import { buildApp } from './build-app.mjs';

ensureInstall();
buildApp();
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit' });
// Ctrl-C reaches the server too; it closes cleanly and this process follows it.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
