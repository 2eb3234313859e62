import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';

const YEAR = 365 * 24 * 3600;

/** The built app at "/", the image hosts, and the uploaded pictures. */
export async function staticPlugin(app: FastifyInstance, settings: Settings) {
  const hosts: Array<[prefix: string, root: string]> = [
    ['/static/', path.join(settings.staticDir, 'static')],
    ['/oss/', path.join(settings.staticDir, 'oss')],
    ['/files/', path.join(settings.staticDir, 'files')],
    ['/uploads/', settings.uploadsDir],
  ];
  for (const [prefix, root] of hosts) {
    fs.mkdirSync(root, { recursive: true });
    await app.register(fastifyStatic, { root, prefix, decorateReply: false, maxAge: '1d' });
  }
  fs.mkdirSync(settings.appDist, { recursive: true });
  await app.register(fastifyStatic, {
    root: settings.appDist,
    prefix: '/',
    decorateReply: false,
    cacheControl: false,
    setHeaders(res, file) {
      // Built chunks carry their content hash in the name, so they never change.
      const hashed = file.includes(`${path.sep}assets${path.sep}`);
      res.setHeader('cache-control', hashed ? `public, max-age=${YEAR}, immutable` : 'no-cache');
    },
  });
}
