import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';
import { pictureExtensions, UPLOADS_PREFIX } from './uploads.js';

const YEAR = 365 * 24 * 3600;
/** The artwork keeps its name when redrawn: clients hold it a month and then ask again with its ETag. */
const ARTWORK_MAX_AGE = '30d';
const servedPicture = new RegExp(`\\.(?:${Object.values(pictureExtensions).join('|')})$`);

const imageHosts = (settings: Pick<Settings, 'staticDir'>): Array<[prefix: string, root: string]> => [
  ['/static/', path.join(settings.staticDir, 'static')],
  ['/oss/', path.join(settings.staticDir, 'oss')],
  ['/files/', path.join(settings.staticDir, 'files')],
];
/** Pictures of the image hosts that may have a WebP copy beside them (`server/scripts/make-webp.mjs`). */
const hasWebpCopy = /\.(?:png|jpe?g)$/i;

/** Where `make-webp` records, for each picture it copied, the hash of the picture as it was copied. */
export const WEBP_RECORD = 'webp-copies.json';

const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/**
 * The pictures (paths under the static folder) whose WebP copy was made from them as they are now: a
 * picture drawn again since keeps being sent itself until its copy is made again.
 */
export function currentWebpCopies(staticDir: string): Set<string> {
  let record: Record<string, string>;
  try {
    record = JSON.parse(fs.readFileSync(path.join(staticDir, WEBP_RECORD), 'utf8'));
  } catch {
    return new Set();
  }
  const current = (file: string, hash: string) => {
    const picture = path.join(staticDir, file);
    return fs.existsSync(picture) && fs.existsSync(`${picture}.webp`) && sha256(picture) === hash;
  };
  return new Set(Object.entries(record).flatMap(([file, hash]) => (current(file, hash) ? [file] : [])));
}

/** A copy of a picture at the width a list draws it: `goods.png.w360.webp`, asked for as `goods.png?w=360`. */
const listCopy = /^(.*\.(?:png|jpe?g))\.w(\d+)\.webp$/i;

/** Of the current copies, the pictures that also have a copy at a list's width, as "files/goods/x.png@360". */
function listCopies(staticDir: string, copies: Set<string>): Set<string> {
  const found = new Set<string>();
  if (!copies.size) return found;
  for (const file of fs.readdirSync(staticDir, { recursive: true, encoding: 'utf8' })) {
    const m = listCopy.exec(file.split(path.sep).join('/'));
    if (m && copies.has(m[1])) found.add(`${m[1]}@${m[2]}`);
  }
  return found;
}

/**
 * For the server's URL rewriting: a browser that accepts WebP asking for a picture of the image hosts
 * that has a current WebP copy gets the copy (smaller, no wider than a screen draws it) at the same address,
 * and asking with `?w=360` the copy that wide where there is one.
 */
export function webpPictures(settings: Pick<Settings, 'staticDir'>) {
  const hosts = imageHosts(settings);
  const copies = currentWebpCopies(settings.staticDir);
  const small = listCopies(settings.staticDir, copies);
  return (req: { url?: string; headers: Record<string, string | string[] | undefined> }): string => {
    const url = req.url ?? '/';
    const accept = req.headers.accept;
    if (typeof accept !== 'string' || !accept.includes('image/webp')) return url;
    const [pathname, query] = url.split('?', 2);
    if (!hasWebpCopy.test(pathname)) return url;
    const host = hosts.find(([prefix]) => pathname.startsWith(prefix));
    if (!host) return url;
    let relative: string;
    try {
      relative = decodeURIComponent(pathname.slice(host[0].length));
    } catch {
      return url;
    }
    const original = path.join(host[1], relative);
    if (!original.startsWith(host[1] + path.sep)) return url;
    const picture = path.relative(settings.staticDir, original).split(path.sep).join('/');
    if (!copies.has(picture)) return url;
    const width = /(?:^|&)w=(\d+)(?:&|$)/.exec(query ?? '')?.[1];
    const copy = width && small.has(`${picture}@${width}`) ? `.w${width}.webp` : '.webp';
    return `${pathname}${copy}${query === undefined ? '' : `?${query}`}`;
  };
}

/** The built app at "/", the image hosts, and the uploaded pictures. */
export async function staticPlugin(app: FastifyInstance, settings: Settings) {
  for (const [prefix, root] of imageHosts(settings)) {
    fs.mkdirSync(root, { recursive: true });
    await app.register(fastifyStatic, {
      root,
      prefix,
      decorateReply: false,
      maxAge: ARTWORK_MAX_AGE,
      setHeaders(res, file) {
        // The same address answers a WebP or the original, by what the browser accepts.
        if (/\.(?:png|jpe?g)(?:\.w\d+)?(?:\.webp)?$/i.test(file)) res.setHeader('vary', 'accept');
      },
    });
  }
  fs.mkdirSync(settings.uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: settings.uploadsDir,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    maxAge: '1d',
    // Only the pictures themselves, under the type their content was told by (a poster being drawn is not one yet).
    allowedPath: (pathName) => servedPicture.test(pathName),
    setHeaders(res) {
      res.setHeader('x-content-type-options', 'nosniff');
      res.setHeader('content-disposition', 'inline');
    },
  });
  fs.mkdirSync(path.join(settings.appDist, 'assets'), { recursive: true });
  // The build writes a brotli and a gzip copy beside each text file; the one the client accepts is sent.
  // Built chunks carry their content hash in the name, so they never change: no validators to ask with.
  await app.register(fastifyStatic, {
    root: path.join(settings.appDist, 'assets'),
    prefix: '/assets/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    etag: false,
    lastModified: false,
    setHeaders: (res) => res.setHeader('cache-control', `public, max-age=${YEAR}, immutable`),
  });
  await app.register(fastifyStatic, {
    root: settings.appDist,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res) => res.setHeader('cache-control', 'no-cache'),
  });
}
