// Builds the server (and the contract it imports) to JavaScript when their sources changed: each
// TypeScript file becomes the JavaScript file beside it in dist/ (server/src/x.ts → server/dist/x.js),
// other files are copied, so the folders the server reads at run time (operations, migrations, seeds,
// sandbox parts, posterLayout.json) stand as they do in src/. Types are checked by `npm run typecheck`.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { transformSync } from 'esbuild';
import { root } from './ensure-install.mjs';

const packages = ['server', 'contract'];
/** Test files and the test kits stay out of the build. */
const isTestOnly = (name) => /\.test\.ts$/.test(name) || /^(testing|testkit)(\..*)?\.ts$/.test(name) || name === 'testkit.ts';

function* sourceFiles(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(file);
    else if (!isTestOnly(entry.name)) yield file;
  }
}

function buildPackage(name) {
  const src = path.join(root, name, 'src');
  const dist = path.join(root, name, 'dist');
  fs.rmSync(dist, { recursive: true, force: true });
  for (const file of sourceFiles(src)) {
    const target = path.join(dist, path.relative(src, file));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    if (!file.endsWith('.ts')) {
      fs.copyFileSync(file, target);
      continue;
    }
    const { code } = transformSync(fs.readFileSync(file, 'utf8'), { loader: 'ts', format: 'esm', platform: 'node', target: 'node20', sourcefile: file });
    fs.writeFileSync(target.replace(/\.ts$/, '.js'), code);
  }
}

function sourceHash() {
  const hash = createHash('sha256');
  for (const name of packages) {
    for (const file of sourceFiles(path.join(root, name, 'src'))) hash.update(path.relative(root, file)).update(fs.readFileSync(file));
  }
  return hash.update(fs.readFileSync(fileURLToPath(import.meta.url))).digest('hex');
}

export function buildServer({ force = false } = {}) {
  const stampFile = path.join(root, 'server', 'dist', '.build-stamp');
  const wanted = sourceHash();
  if (!force && fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === wanted) return;
  console.log('Building the server …');
  for (const name of packages) buildPackage(name);
  fs.writeFileSync(stampFile, wanted);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildServer({ force: process.argv.includes('--force') });
