/*
 * Tests the connection limits over real loopback sockets, because injected requests never open a
 * connection that could be capped or timed out. Each test starts a listening server with limits
 * tightened for the case, then plays slow, silent or numerous clients against it. What counts is
 * whether the server closes a socket within a given wait, or still answers another client.
 */
import http from 'node:http';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import type { Settings } from './settings.js';
import { serverTest } from './testing.js';

const server = serverTest();

/** A server with these settings listening on a port of its own, which it answers. */
async function listening(settings: Partial<Settings>) {
  const { app } = await server.start({ settings });
  // Port 0 lets the system pick a free port, which is read back from the server's address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as net.AddressInfo).port;
}

/** Opens a connection, writes `text`, and resolves when the server closes it (or after `waitMs`: false). */
function closedByServer(port: number, text: string, waitMs: number, trickle?: NodeJS.Timeout[]) {
  return new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(text);
      // a body that keeps coming, one byte at a time
      if (trickle) trickle.push(setInterval(() => socket.writable && socket.write('1'), 300));
    });
    // A reset by the server also arrives as an error. Unhandled, it would end the test run;
    // `close` follows it and settles the promise.
    socket.on('error', () => {});
    socket.resume(); // read what comes (a 408), or the end is never seen
    socket.on('close', () => resolve(true));
    // `destroy` emits `close` only later, when `resolve(false)` has already settled the promise,
    // so giving up is not mistaken for a close by the server.
    setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, waitMs);
  });
}

/** A normal request from another address of this machine (all of 127/8 is loopback), answered or not. */
function healthFrom(localAddress: string, port: number) {
  return new Promise<number>((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/api/_health', localAddress, timeout: 3000 }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // Destroying the request raises its error event, so a time-out also ends as 0, meaning no
    // answer.
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(0));
  });
}

/**
 * Announces 1,000,000 bytes of body but sends a single brace, so the server is left waiting for
 * the rest.
 */
const slowBodyHead = (path: string) => `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n{`;

describe('connections', () => {
  it.each([
    ['stops after its first line', 'POST /api/_health HTTP/1.1\r\n', { headersTimeoutMs: 300 }],
    ['stops halfway through its body', 'POST /api/_health HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{', { headersTimeoutMs: 200, requestTimeoutMs: 300 }],
    ['never starts', '', { idleTimeoutMs: 300 }],
  ])('are closed when a request %s', async (_name, text, settings) => {
    const port = await listening(settings);
    // The limits are 200 to 300 ms, but header and request time-outs are only checked once a
    // second, so a close may take well over a second. Five seconds leaves room for that.
    expect(await closedByServer(port, text, 5000)).toBe(true);
  });

  it('beyond the cap are closed at once, and a client is served again once others end', async () => {
    const port = await listening({ maxConnections: 3 });
    // Each promise resolves once its socket is connected, so all three places are taken before the
    // fourth client tries.
    const held = await Promise.all(
      Array.from({ length: 3 }, () => new Promise<net.Socket>((resolve) => { const s = net.connect(port, '127.0.0.1', () => resolve(s)); })),
    );
    expect(await closedByServer(port, 'GET /api/_health HTTP/1.1\r\nHost: x\r\n\r\n', 2000)).toBe(true);
    held.forEach((s) => s.destroy());
    // Gives the server time to notice the closed sockets, since its count drops only then.
    await new Promise((r) => setTimeout(r, 100));
    expect((await fetch(`http://127.0.0.1:${port}/api/_health`)).status).toBe(200);
  });

  it('one address flooding the server with slow bodies holds only its own share: another client is served at once', async () => {
    const port = await listening({ maxConnections: 100, maxConnectionsPerAddress: 20, minBodyBytesPerSecond: 1000 });
    const flood = Array.from({ length: 400 }, () => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(slowBodyHead('/api/publics.verify/customLoginVerifyCode')));
      socket.on('error', () => {});
      return socket;
    });
    await new Promise((r) => setTimeout(r, 300));
    // Asked after about 300 ms, well inside the two seconds of grace for slow bodies. The flood's
    // 20 connections are still open then, so it is the cap that leaves room, not the rate check.
    expect(await healthFrom('127.0.0.2', port)).toBe(200);
    flood.forEach((s) => s.destroy());
  });

  it('a body that trickles in is cut off long before the whole-request time-out; an upload is left to its own bounds', async () => {
    // One byte every 300 ms is about 3 bytes a second against the 100 required. Some 2.5 seconds
    // in, half a second past the grace, 50 bytes are due and about 8 have come, so the operation's
    // connection is cut. The upload path is not measured and outlasts its four-second wait.
    const port = await listening({ minBodyBytesPerSecond: 100 });
    const trickle: NodeJS.Timeout[] = [];
    try {
      const [operation, upload] = await Promise.all([
        closedByServer(port, slowBodyHead('/api/publics.verify/customLoginVerifyCode'), 5000, trickle),
        closedByServer(port, slowBodyHead('/api/user.upload/avatar').replace('application/json', 'multipart/form-data; boundary=b'), 4000, trickle),
      ]);
      expect({ operation, upload }).toEqual({ operation: true, upload: false });
    } finally {
      // The intervals do not end with their sockets, so they are cleared even when the expectation
      // fails.
      trickle.forEach(clearInterval);
    }
  });
});
