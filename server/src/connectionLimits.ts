import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from './settings.js';
import { uploadPaths } from './uploads.js';

/** A body is given this long before its rate is measured: a slow start on a phone network is no attack. */
const BODY_GRACE_MS = 2000;
/** How often the bodies being read are checked against the minimum rate. */
const BODY_CHECK_MS = 500;

const uploadUrls = new Set(uploadPaths.map((p) => `/api/${p}`));

/**
 * Keeps one client from holding every connection: each client address may hold at most
 * `maxConnectionsPerAddress` open at once (further ones are closed at once), and a request body must keep
 * arriving at `minBodyBytesPerSecond` on average, or its connection is closed. Uploads are not measured
 * here: they are bounded by their own size limit and the whole-request time-out.
 *
 * Behind a trusted proxy every connection comes from the proxy, so the per-address cap is its job then.
 */
export function limitConnections(app: FastifyInstance, settings: Settings) {
  if (!settings.trustProxy) capPerAddress(app, settings.maxConnectionsPerAddress);
  watchBodyRate(app, settings.minBodyBytesPerSecond);
}

function capPerAddress(app: FastifyInstance, cap: number) {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

interface BodyRead {
  socket: Socket;
  /** The socket's bytes read when the headers were in: what it reads since is body. */
  bytesAtStart: number;
  startedAt: number;
}

function watchBodyRate(app: FastifyInstance, bytesPerSecond: number) {
  const reading = new Set<BodyRead>();
  const hasBody = (request: FastifyRequest) =>
    request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0;

  app.addHook('onRequest', async (request) => {
    if (!hasBody(request) || uploadUrls.has(request.url.split('?')[0])) return;
    const socket = request.raw.socket;
    const read: BodyRead = { socket, bytesAtStart: socket.bytesRead, startedAt: Date.now() };
    reading.add(read);
    const done = () => reading.delete(read);
    request.raw.once('end', done);
    request.raw.once('close', done);
  });

  const check = setInterval(() => {
    const now = Date.now();
    for (const read of reading) {
      const due = ((now - read.startedAt - BODY_GRACE_MS) / 1000) * bytesPerSecond;
      if (read.socket.bytesRead - read.bytesAtStart < due) {
        reading.delete(read);
        read.socket.destroy();
      }
    }
  }, BODY_CHECK_MS);
  check.unref();
  app.addHook('onClose', async () => clearInterval(check));
}
