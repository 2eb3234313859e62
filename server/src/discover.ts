import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * Imports every module of a folder (not its tests), in name order. Migrations, seeds, operations and
 * sandbox parts each live one file per concern in their folder, so adding one never touches a list.
 */
export async function importFolder<T>(folder: string): Promise<Array<{ name: string; module: T }>> {
  if (!fs.existsSync(folder)) return [];
  const names = fs
    .readdirSync(folder)
    .filter((f) => /\.(ts|js)$/.test(f) && !/\.(test|d)\.(ts|js)$/.test(f) && !f.startsWith('_'))
    .sort();
  return Promise.all(
    names.map(async (f) => ({
      name: f.replace(/\.(ts|js)$/, ''),
      module: (await import(pathToFileURL(path.join(folder, f)).href)) as T,
    })),
  );
}
