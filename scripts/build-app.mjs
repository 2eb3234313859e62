// Builds the app when its sources changed since the last build.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { root } from './ensure-install.mjs';

const appDir = path.join(root, 'app');
// The app also bundles the operations' table of the contract and its shared rules.
const sourceDirs = [appDir, path.join(root, 'contract', 'src')];
const stampFile = path.join(appDir, 'dist', '.build-stamp');
const skip = new Set(['dist', 'node_modules']);

/**
 * Feeds file names and contents into one running hash, descending into folders with the same hash
 * object.
 */
function sourceHash(dir = appDir, hash = createHash('sha256')) {
  // Sorted because the order of directory entries isn't guaranteed, and a different order would
  // give a different hash.
  for (const entry of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    // Build output, installed packages and unit tests don't count as sources.
    if (skip.has(entry.name) || entry.name.endsWith('.test.ts')) continue;
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) sourceHash(file, hash);
    else hash.update(entry.name).update(fs.readFileSync(file));
  }
  return hash;
}

export function buildApp({ force = false } = {}) {
  const hash = createHash('sha256');
  for (const dir of sourceDirs) sourceHash(dir, hash);
  const wanted = hash.update(fs.readFileSync(path.join(root, 'package-lock.json'))).digest('hex');
  if (!force && fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === wanted) return;
  console.log('Building the app …');
  // The worker's bundler leaves its input in the temporary folder: give it one of its own, removed after.
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'viz-app-build-'));
  try {
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit', env: { ...process.env, TMPDIR: scratch } });
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  fs.writeFileSync(stampFile, wanted);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildApp({ force: process.argv.includes('--force') });
