import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scratchFolder } from '../testing.js';
import { loadOperations } from './plugin.js';

/** A folder of operation files, each given as its file name and the module it defines (with the one action named). */
function operationsFolder(files: Record<string, string | [module: string, action: string]>): string {
  const dir = scratchFolder('viz-operations-');
  for (const [file, spec] of Object.entries(files)) {
    const [module, action] = typeof spec === 'string' ? [spec] : spec;
    const actions = action ? `{ ${JSON.stringify(action)}: {} }` : '{}';
    fs.writeFileSync(path.join(dir, file), `export default { module: ${JSON.stringify(module)}, actions: ${actions} };\n`);
  }
  return dir;
}

describe('the files of a module', () => {
  it('loads a module from its own file and from files of its concerns, and no tests', async () => {
    const dir = operationsFolder({
      'car.car.js': ['car.car', 'getUserCarData'],
      'car.car.binding.js': ['car.car', 'getUserCanBind'],
      'version.js': ['version', 'checkVersion'],
    });
    fs.writeFileSync(path.join(dir, 'car.car.test.js'), 'throw new Error("a test was loaded as operations");\n');
    expect([...(await loadOperations(dir)).keys()].sort()).toEqual(['car.car/getUserCanBind', 'car.car/getUserCarData', 'version/checkVersion']);
  });

  // "car.cars" starts with "car.car" but not with "car.car.", so the dot decides.
  it.each([
    ['car.js', 'car.car'],
    ['car.cars.js', 'car.car'],
    ['wash.js', 'device.order'],
  ])('refuses %s defining the module %s', async (file, module) => {
    const name = file.replace(/\.js$/, '');
    await expect(loadOperations(operationsFolder({ [file]: module }))).rejects.toThrow(
      `operations/${name} defines the module ${module}: name the file ${module} or ${module}.<concern>`,
    );
  });

  it('finds every file of operations/ named after its module', async () => {
    const loaded = await loadOperations();
    // One of each kind of file: a module of one file, a module spread over files of its concerns.
    expect([...loaded.keys()]).toEqual(expect.arrayContaining(['version/checkVersion', 'car.car/getUserCarData', 'car.car/getUserCanBind']));
  });
});
