// npm run lint: ESLint, stylelint and the import rules (.dependency-cruiser.cjs) over the tree; the
// first that fails ends the run with its exit code. `npm test` runs this first.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { root } from './ensure-install.mjs';

// dependency-cruiser reads a tsconfig by an absolute path only; each workspace resolves by its own.
const cruise = (tsconfig, ...folders) => ['depcruise', '--config', '.dependency-cruiser.cjs', '--ts-config', path.join(root, tsconfig), ...folders];

const steps = [
  ['ESLint', ['eslint', '.']],
  ['stylelint', ['stylelint', 'app/**/*.{vue,css}']],
  ['import rules (server, contract)', cruise('server/tsconfig.json', 'server/src', 'contract/src')],
  ['import rules (app)', cruise('app/tsconfig.json', 'app/src')],
];

for (const [title, args] of steps) {
  console.log(`\n== ${title}`);
  const result = spawnSync('npx', ['--no-install', ...args], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(result.status || 1);
  }
}
