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

/** The built app at "/", the image hosts, and the uploaded pictures. */
export async function staticPlugin(app: FastifyInstance, settings: Settings) {
  const hosts: Array<[prefix: string, root: string]> = [
    ['/static/', path.join(settings.staticDir, 'static')],
    ['/oss/', path.join(settings.staticDir, 'oss')],
    ['/files/', path.join(settings.staticDir, 'files')],
  ];
  for (const [prefix, root] of hosts) {
    fs.mkdirSync(root, { recursive: true });
    await app.register(fastifyStatic, { root, prefix, decorateReply: false, maxAge: ARTWORK_MAX_AGE });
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
  fs.mkdirSync(settings.appDist, { recursive: true });
  await app.register(fastifyStatic, {
    root: settings.appDist,
    prefix: '/',
    decorateReply: false,
    // The build writes a brotli and a gzip copy beside each text file; the one the client accepts is sent.
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      // Built chunks carry their content hash in the name, so they never change.
      const hashed = file.includes(`${path.sep}assets${path.sep}`);
      res.setHeader('cache-control', hashed ? `public, max-age=${YEAR}, immutable` : 'no-cache');
    },
  });
}
