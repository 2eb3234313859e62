/*
 * Checks both sides of an operation's contract: the body schema refuses bad input by field name,
 * and the reply schema turns a handler's wrong answer into a server error. A probe operation,
 * served with a handler the test supplies, shows this in isolation; the id and page number tests
 * call the real operations.
 */
import { Type } from '@sinclair/typebox';
import { op } from '@viz/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { apiServing, poster, serverTest, signedInUser } from '../testing.js';
import { replyChecks } from './body.js';
import { loadOperations } from './plugin.js';
import { action } from './registry.js';

const probe = op('card/getCardData', {
  body: Type.Object({ n: Type.Integer() }),
  reply: Type.Object({ total: Type.Integer(), label: Type.Optional(Type.String()) }),
});

const server = serverTest();
// The flag is shared by the tests here: left off by one, it would let later ones accept replies
// off the contract.
afterEach(() => {
  replyChecks.on = true;
});

/** A server whose only built action is `probe`, answering what `answer` gives for the body's n. */
async function serverWith(answer: (n: number) => unknown) {
  const { app } = await server.start();
  const post = poster(await apiServing(app, action(probe, { handler: (_ctx, body) => answer(body.n) as never })));
  return (n: unknown) => post(probe.path, { n });
}

describe('the contract on the server', () => {
  it('declares every built action, with the schemas of its body and of its reply', async () => {
    const loaded = [...(await loadOperations())];
    // Without a path known to be there, the check below would also pass on an empty list.
    expect(loaded.map(([opPath]) => opPath)).toContain('card/washCount');
    const undeclared = loaded.filter(([, act]) => !act.op?.body || !act.op.reply).map(([opPath]) => opPath);
    expect(undeclared).toEqual([]);
  });

  it('validates the body with the schema from the contract', async () => {
    const post = await serverWith((n) => ({ total: n }));
    // The text '7' is coerced before the handler runs, so total goes out as the number 7; replies
    // are not coerced, and a text would fail.
    expect(await post('7')).toEqual({ http: 200, code: 0, msg: '', data: { total: 7 }, status: 0 });
    expect(await post('x')).toMatchObject({ code: 1, msg: '参数错误：n' });
  });

  it.each([
    ['a field of the wrong type', { total: '7' }, '/total'],
    ['a missing field', { label: 'a' }, ''],
    ['nothing where a record is due', undefined, ''],
  ])('in tests, answers a reply off the contract with a server error that names it: %s', async (_n, data, at) => {
    const post = await serverWith(() => data);
    const answer = await post(1);
    expect(answer).toMatchObject({ http: 500, code: 500 });
    expect(answer.msg).toContain(`card/getCardData: the reply does not match the contract at "${at}"`);
  });

  it('checks nothing with the checks off (the running server)', async () => {
    const post = await serverWith(() => ({ total: 'seven' }));
    // checkReply reads the flag on each call, so it can change after the server is up.
    replyChecks.on = false;
    expect(await post(1)).toMatchObject({ code: 0, data: { total: 'seven' } });
  });
});

describe('ids and page numbers', () => {
  it('are positive safe integers: anything else is refused by name, never a server error', async () => {
    const t = await server.start();
    const { user, token } = await signedInUser(t.app);
    const cases: Array<[string, Record<string, unknown>, string]> = [];
    for (const page of [1e20, 'Infinity', '9223372036854775808', 2 ** 53, 0, -1, 1.5, 'x']) {
      cases.push(['user.money/getMoneyList', { page }, '参数错误：page'], ['user.score/getScoreList', { page }, '参数错误：page']);
    }
    // Converting { toString: 1 } to a text or number throws in JavaScript, and [1] would turn into
    // 1, so both must be refused before any conversion.
    for (const id of [{ toString: 1 }, [1], 0, -3, 2 ** 60, '1e400']) cases.push(['car.car/getUserCarInfo', { car_id: id }, '参数错误：car_id']);
    for (const named of [{ toString: 1 }, [user.id], { id: user.id }]) cases.push(['user.money/getMoneyList', { user_id: named }, '参数错误：user_id']);
    for (const [opPath, body, msg] of cases) {
      expect(await t.post(opPath, body, token), `${opPath} ${JSON.stringify(body)}`).toMatchObject({ http: 200, code: 1, msg });
    }
    // 2 ** 53 - 1 is the largest safe integer, so this page is taken where 2 ** 53 is refused; it
    // lies past the end of the list and comes back empty.
    expect(await t.call('user.money/getMoneyList', { page: String(2 ** 53 - 1) }, token)).toMatchObject({ code: 0, data: { data: [] } });
  });
});
