import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from './testing.js';

let app: FastifyInstance;
afterEach(() => app?.close());

async function listening(settings: Parameters<typeof testApp>[0]['settings']) {
  app = (await testApp({ settings })).app;
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as net.AddressInfo).port;
}

/** Opens a connection, writes `text`, and resolves when the server closes it (or after `waitMs`: false). */
function closedByServer(port: number, text: string, waitMs: number) {
  return new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    socket.on('error', () => {});
    socket.on('close', () => resolve(true));
    setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, waitMs);
  });
}

describe('connections', () => {
  it('are closed when a request stops after its first line, or never starts', async () => {
    const port = await listening({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
    const [firstLineOnly, nothing] = await Promise.all([
      closedByServer(port, 'POST /api/_health HTTP/1.1\r\n', 5000),
      closedByServer(port, '', 5000),
    ]);
    expect(firstLineOnly).toBe(true);
    expect(nothing).toBe(true);
  });

  it('beyond the cap are closed at once, and a client is served again once others end', async () => {
    const port = await listening({ maxConnections: 3 });
    const held = await Promise.all(
      Array.from({ length: 3 }, () => new Promise<net.Socket>((resolve) => { const s = net.connect(port, '127.0.0.1', () => resolve(s)); })),
    );
    expect(await closedByServer(port, 'GET /api/_health HTTP/1.1\r\nHost: x\r\n\r\n', 2000)).toBe(true);
    held.forEach((s) => s.destroy());
    await new Promise((r) => setTimeout(r, 100));
    expect((await fetch(`http://127.0.0.1:${port}/api/_health`)).status).toBe(200);
  });
});
