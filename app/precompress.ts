import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
/** Text worth compressing; pictures and fonts are compressed already. */
const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

function* files(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(file);
    else yield file;
  }
}

/** Writes `<file>.br` and `<file>.gz` beside each file of the output that becomes smaller by them. */
export async function precompressFolder(dir: string): Promise<void> {
  const work: Promise<void>[] = [];
  for (const file of files(dir)) {
    if (!compressible.test(file)) continue;
    const content = fs.readFileSync(file);
    if (content.length < MIN_BYTES) continue;
    const write = async (suffix: string, packed: Promise<Buffer>) => {
      const bytes = await packed;
      if (bytes.length < content.length) fs.writeFileSync(file + suffix, bytes);
    };
    work.push(
      write('.br', brotli(content, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length } })),
      write('.gz', gzip(content, { level: 9 })),
    );
  }
  await Promise.all(work);
}

/** The built app precompressed, so that the server sends each file compressed without spending time on it. */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'viz-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // After every other plugin has written its files (the offline shell's worker among them).
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(path.resolve(config.root, config.build.outDir));
      },
    },
  };
}
