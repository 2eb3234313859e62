// Installs the dependencies when node_modules is missing or older than the lock file, so that
// `npm start` and `npm test` work on a fresh clone with no other command before them.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A folder's npm project: its manifests, and the stamp its last install left. */
const projects = {
  app: {
    dir: root,
    manifests: ['package-lock.json', 'package.json', 'contract/package.json', 'app/package.json', 'server/package.json', 'e2e/package.json'],
    // The database driver compiles on install: a stamp without it is an install that failed half-way.
    built: 'node_modules/better-sqlite3/build/Release/better_sqlite3.node',
    note: 'the database driver compiles from source; this takes a minute or two',
  },
  // What only the benchmarks need (Lighthouse, with a browser driver of its own): kept out of every other install.
  bench: { dir: path.join(root, 'bench'), manifests: ['package-lock.json', 'package.json'], built: 'node_modules/lighthouse/cli/index.js', note: 'Lighthouse, for the benchmarks' },
};

function installHash(project) {
  const hash = createHash('sha256');
  for (const file of project.manifests) hash.update(fs.readFileSync(path.join(project.dir, file)));
  hash.update(process.version);
  return hash.digest('hex');
}

function install(project) {
  const stampFile = path.join(project.dir, 'node_modules', '.install-stamp');
  const wanted = installHash(project);
  const stamp = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8') : '';
  if (stamp === wanted && fs.existsSync(path.join(project.dir, project.built))) return;
  console.log(`Installing dependencies (${project.note}) …`);
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: project.dir,
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  fs.writeFileSync(stampFile, wanted);
}

export const ensureInstall = () => install(projects.app);
export const ensureBenchInstall = () => install(projects.bench);

// `node scripts/ensure-install.mjs [bench]`
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureInstall();
  if (process.argv.includes('bench')) ensureBenchInstall();
}
