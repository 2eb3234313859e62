/*
 * Checks what the server writes to its log, and which request ids it accepts. The first case
 * starts the server as a separate process at the most talkative level, walks one user through
 * sign-in, a bank card and a payment, and collects the secrets met on the way in `seen`. Once the
 * process has ended, its output is searched for those secrets and for the expected refusal lines.
 * The second case needs no process: it builds apps in this one and compares the id sent with the
 * id returned.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { serverTest } from '../testing.js';

/**
 * Holds the child's database and uploads, apart from any real data, and is deleted after the
 * tests.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'viz-log-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));
const server = serverTest();

/**
 * Distinctive made-up values, so that finding either in the output can only mean that the server
 * logged it.
 */
const PAY_KEY = 'a-pay-key-of-this-test-only';
const BANK_ACCOUNT = '6222020200112233446';

/** Runs the server as `npm start` does, logging everything, until `work` is done; answers its output. */
async function runLogged(work: (base: string) => Promise<void>): Promise<string> {
  // Replaces the child's environment instead of extending it, so settings from the developer's
  // shell cannot change the result; `PATH` alone is carried over.
  const env = {
    PATH: process.env.PATH,
    PORT: '0',
    HOST: '127.0.0.1',
    VIZ_DB: path.join(folder, 'viz.db'),
    VIZ_UPLOADS: folder,
    VIZ_PAY_KEY: PAY_KEY,
    VIZ_TRUST_PROXY: 'on',
    VIZ_SHUTDOWN_GRACE_MS: '0',
    LOG_LEVEL: 'trace',
  };
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '../main.ts')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  // Listened for from the start, so an early exit is not missed and the same promise serves both
  // waits below.
  const exited = new Promise<number | null>((resolve) => server.on('exit', resolve));
  const base = new Promise<string>((resolve, reject) => {
    // The text is gathered before matching because a log line may arrive split over two chunks.
    // Later matches resolve the promise again, which has no effect.
    server.stdout.on('data', (d) => {
      output += d;
      // Fastify logs the address it listens on; PORT 0 takes a free one.
      const port = /"msg":"Server listening at http:\/\/127\.0\.0\.1:(\d+)"/.exec(output)?.[1];
      if (port) resolve(`http://127.0.0.1:${port}`);
    });
    server.stderr.on('data', (d) => (output += d));
    // Without this a server that fails to start would leave `base` pending until the test times
    // out. After a normal start the rejection at the end is ignored, as the promise is already
    // settled.
    void exited.then(() => reject(new Error(`the server ended:\n${output}`)));
  });
  try {
    await work(await base);
  } finally {
    // Runs even when `work` throws, so no process is left behind. Exit code 0 shows that the
    // server ended in order on SIGTERM.
    server.kill('SIGTERM');
    expect(await exited).toBe(0);
  }
  return output;
}

const post = async (base: string, opPath: string, body: object, headers: Record<string, string> = {}) => {
  const res = await fetch(`${base}${opPath}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  // Joins the id from the response header to the body's fields, so a test can match both in one
  // object.
  return { id: res.headers.get('x-request-id'), ...((await res.json()) as { code: number; msg: string; data: any }) };
};

describe('the log of a run', () => {
  // The longer timeout allows for starting a whole server through `tsx`.
  it('follows each request by its id, has a line per refusal, and holds no token, code, key or card number', { timeout: 60_000 }, async () => {
    const seen: Record<string, string> = {};
    let userId = 0;
    const output = await runLogged(async (base) => {
      const mobile = '13912340001';
      const sent = await post(base, '/api/publics.verify/customLoginVerifyCode', { mobile }, { 'x-request-id': 'edge-7f3a' });
      expect(sent).toMatchObject({ code: 0, id: 'edge-7f3a' });
      const outbox = await (await fetch(`${base}/sandbox/api/sms/outbox?mobile=${mobile}`)).json();
      seen.code = outbox.messages[0].code;
      // The next code, wrapped and padded to stay four digits: `0041` gives `0042`, and `9999`
      // gives `0000`. It therefore always differs from the right one.
      const wrongCode = String((Number(seen.code) + 1) % 10_000).padStart(4, '0');
      expect((await post(base, '/api/user.account/loginByCode', { mobile, verifyCode: wrongCode })).code).not.toBe(0);
      const signedIn = await post(base, '/api/user.account/loginByCode', { mobile, verifyCode: seen.code });
      seen.token = signedIn.data.token;
      userId = signedIn.data.id;
      const auth = { authorization: `Bearer ${seen.token}` };
      const bound = await post(base, '/api/user.account/bindBankCard', { bank_name: '工商银行', bank_account_name: '张三', bank_account: BANK_ACCOUNT, mobile, type: 'add' }, auth);
      expect(bound.code).toBe(0);
      expect((await post(base, '/api/user.account/BankCard', {}, auth)).data.bank_account).toBe(BANK_ACCOUNT);
      // naming another user is refused, for this user
      expect((await post(base, '/api/user.account/BankCard', { user_id: userId + 1 }, auth)).code).not.toBe(0);
      const cards = await post(base, '/api/card/getCardData', {});
      const opened = await post(base, '/api/card/pay', { card_id: cards.data[0].id, pay_flag: 'wxpay' }, auth);
      expect(opened.code).toBe(0);
      seen.sign = opened.data.sign;
      // Paying in the sandbox makes it notify the server, so the handling of a provider's message
      // is in the searched log as well.
      const paid = await post(base, '/sandbox/api/pay/pay', { prepayid: opened.data.prepayid });
      expect(paid).toMatchObject({ notify: { code: 'SUCCESS' } });
    });

    // Keeps the JSON lines; other output, such as text on stderr, cannot be parsed but is still
    // covered by the raw search below.
    const lines = output.split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as Record<string, unknown>);
    const ofRequests = lines.filter((l) => l.reqId);
    expect(ofRequests.filter((l) => l.reqId === 'edge-7f3a').map((l) => l.op)).toContain('publics.verify/customLoginVerifyCode');
    // Level 30 is `info` in pino, Fastify's logger.
    const refused = ofRequests.filter((l) => l.msg === 'refused' && l.level === 30);
    // Compares the whole list, so an extra refusal line fails too. The wrong code came before
    // sign-in and has a null user; the request naming another user is logged under the caller's
    // own id.
    expect(refused.map((l) => [l.op, l.user, typeof l.code, typeof l.ms])).toEqual([
      ['user.account/loginByCode', null, 'number', 'number'],
      ['user.account/BankCard', userId, 'number', 'number'],
    ]);

    for (const secret of [seen.token, PAY_KEY, BANK_ACCOUNT, seen.sign]) expect(output).not.toContain(secret);
    // the code is four digits: it must be no value of any line (ids and times aside)
    const values = (v: unknown): unknown[] => (v && typeof v === 'object' ? Object.values(v).flatMap(values) : [v]);
    // Blanks the fields where four digits may turn up by chance: a time of 1700000001234 contains
    // `1234`. Matching by `includes` also catches a code inside a longer text.
    const carrying = lines.filter((l) => values({ ...l, reqId: '', time: 0, pid: 0 }).some((v) => String(v).includes(seen.code)));
    expect(carrying).toEqual([]);
  });
});

describe('request ids', () => {
  it('are made anew, unless a trusted proxy gives a plain one', async () => {
    // Each row gives the proxy setting, the id sent, and whether it should come back. The last
    // shows that trust in the proxy is not enough: a line break could forge a log line.
    for (const [trustProxy, given, kept] of [
      [false, 'edge-1', false],
      [true, 'edge-1', true],
      [true, 'a line\nbreak', false],
    ] as const) {
      const { app } = await server.start({ settings: { trustProxy }, seed: false });
      const res = await app.inject({ method: 'GET', url: '/api/_health', headers: { 'x-request-id': given } });
      const id = res.headers['x-request-id'];
      expect(id === given, `${trustProxy} ${given}`).toBe(kept);
      // An id made by the server has the form of a UUID, 36 characters of hex digits and dashes.
      if (!kept) expect(id).toMatch(/^[0-9a-f-]{36}$/);
    }
  });
});
