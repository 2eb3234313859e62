/*
 * Runs the server on a real port and talks to it through raw sockets, since time-outs and the
 * connection cap act below the level that injected requests reach. Each case shortens the time-out
 * it needs to a few hundred milliseconds and waits for the server to hang up.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';
import { testApp } from './testing.js';

let app: FastifyInstance;
afterEach(() => app?.close());

async function listening(settings: Partial<Settings>) {
  app = (await testApp({ settings })).app;
  // Port 0 lets the system pick a free port, which is read back from the server's address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as net.AddressInfo).port;
}

/** Opens a connection, writes `text`, and resolves when the server closes it (or after `waitMs`: false). */
function closedByServer(port: number, text: string, waitMs: number) {
  return new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    // A reset raises 'error' before 'close'; without a listener it would end the test process.
    socket.on('error', () => {});
    socket.resume(); // read what comes (a 408), or the end is never seen
    socket.on('close', () => resolve(true));
    // Whichever comes first settles the promise; after a close, the later resolve(false) has no
    // effect.
    setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, waitMs);
  });
}

describe('connections', () => {
  it.each([
    ['stops after its first line', 'POST /api/_health HTTP/1.1\r\n', { headersTimeoutMs: 300 }],
    ['stops halfway through its body', 'POST /api/_health HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{', { headersTimeoutMs: 200, requestTimeoutMs: 300 }],
    ['never starts', '', { idleTimeoutMs: 300 }],
  ])('are closed when a request %s', async (_name, text, settings) => {
    const port = await listening(settings);
    expect(await closedByServer(port, text, 5000)).toBe(true);
  });

  it('beyond the cap are closed at once, and a client is served again once others end', async () => {
    const port = await listening({ maxConnections: 3 });
    const held = await Promise.all(
      Array.from({ length: 3 }, () => new Promise<net.Socket>((resolve) => { const s = net.connect(port, '127.0.0.1', () => resolve(s)); })),
    );
    // The three held sockets fill the cap, so this fourth one is dropped although its request is
    // complete.
    expect(await closedByServer(port, 'GET /api/_health HTTP/1.1\r\nHost: x\r\n\r\n', 2000)).toBe(true);
    held.forEach((s) => s.destroy());
    // Gives the server time to notice the closed sockets and free their places.
    await new Promise((r) => setTimeout(r, 100));
    expect((await fetch(`http://127.0.0.1:${port}/api/_health`)).status).toBe(200);
  });
});
