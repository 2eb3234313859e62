// Installs the dependencies when node_modules is missing or older than the lock file, so that
// `npm start` and `npm test` work on a fresh clone with no other command before them.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const stampFile = path.join(root, 'node_modules', '.install-stamp');
const manifests = ['package-lock.json', 'package.json', 'contract/package.json', 'app/package.json', 'server/package.json', 'e2e/package.json'];

function installHash() {
  const hash = createHash('sha256');
  for (const file of manifests) hash.update(fs.readFileSync(path.join(root, file)));
  hash.update(process.version);
  return hash.digest('hex');
}

export function ensureInstall() {
  const wanted = installHash();
  const stamp = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8') : '';
  const native = path.join(root, 'node_modules/better-sqlite3/build/Release/better_sqlite3.node');
  if (stamp === wanted && fs.existsSync(native)) return;
  console.log('Installing dependencies (the database driver compiles from source; this takes a minute or two) …');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  fs.writeFileSync(stampFile, wanted);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureInstall();
