/*
 * Drives the members sandbox over HTTP against a running server and checks the effects through the
 * app's own operations, the wallet and the console page. The first test covers grants and version
 * publishing, the second sign-in by number.
 */
import { describe, expect, it } from 'vitest';
import { newUser } from '../../domain/cards/testkit.js';
import { getBalances } from '../../domain/money/wallet.js';
import { sandboxRequest, serverTest } from '../../testing.js';

const server = serverTest();

type SandboxSession = { user: { id: number; token: string } };
const post = (route: string, body: object) => sandboxRequest<Partial<SandboxSession>>(server.app, 'POST', `members/${route}`, body);

describe('the members sandbox', () => {
  it('gives a user points or vu, and publishes a version the app then finds', async () => {
    const t = await server.start();
    const { user } = await newUser(server.app);
    // The two grants name the same user differently, by mobile and then by id, and the balances
    // add up: 1500 points stay while 12.5 yuan becomes 1250 fen.
    expect((await post('grant', { mobile: user.mobile!, amount: '1500', currency: 'score' })).http).toBe(200);
    expect(await post('grant', { user_id: String(user.id), amount: '12.5', currency: 'bean' })).toMatchObject({
      ok: true,
      score: 1500,
      beanFen: 1250,
    });
    expect(await getBalances(t.db, user.id)).toEqual({ score: 1500, beanFen: 1250 });
    // No account has this number, so the grant is refused before an amount is recorded.
    expect((await post('grant', { mobile: '10000000000', amount: '1' })).http).toBe(400);

    expect((await post('version', { version: '5.00.0072', type: '1', mandatory: '1' })).http).toBe(200);
    expect((await t.call('version/checkVersion', { version: '5000071', type: 1 })).data).toEqual({ version: '5.00.0072', url: '/', mandatory: true });
    // The release went out for type 1 alone, so type 2 finds nothing newer and gets an empty
    // string.
    expect((await t.call('version/checkVersion', { version: '5000071', type: 2 })).data).toBe('');

    const page = await server.app.inject({ method: 'GET', url: '/sandbox' });
    expect(page.body).toContain('5.00.0072');
    expect(page.body).toContain('MD0001');
  });

  it('signs a number in without a code: a session that the operations accept, a new account for a new number', async () => {
    const t = await server.start();
    const demo = (await post('session', { mobile: '13800138000' })).user!;
    expect(demo).toMatchObject({ mobile: '13800138000', name: '演示用户', token: expect.any(String) });
    // The token from the sandbox session is used on a normal operation, which shows that it is a
    // real sign-in.
    expect((await t.call('user.account/canUse', { user_id: demo.id }, demo.token)).data).toEqual({ score: 5000, bean: '200.00' });

    const fresh = (await post('session', { mobile: '13712345678' })).user!;
    expect(fresh.id).not.toBe(demo.id);
    // Too short for the mobile pattern, so no account is created.
    expect((await post('session', { mobile: '1234' })).http).toBe(400);
  });
});
