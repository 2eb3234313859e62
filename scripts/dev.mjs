// npm run dev: the server restarting on change, and Vite's dev server with hot reload in front of it.
import { spawn } from 'node:child_process';
import { ensureInstall, root } from './ensure-install.mjs';

ensureInstall();
const port = process.env.PORT ?? '8080';
const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: port } }),
  spawn('npm', ['run', 'dev', '-w', 'app'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VIZ_DEV_API: `http://localhost:${port}` },
  }),
];
const stop = () => children.forEach((c) => c.kill('SIGINT'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) => c.on('exit', () => { stop(); process.exitCode = c.exitCode ?? 0; }));
