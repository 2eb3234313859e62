/*
 * Exercises account deletion through the server's own operations, with an uploads directory on
 * disk. The first test fills one account with personal rows, picture files and balances, deletes
 * it, and checks what is gone, what stays and that the number can register anew. The table of
 * blockers then puts a member into one hindering state per case and expects both the terms and the
 * delete call to name it. Tests build on setup, whose codeFor has to run before a delete can carry
 * a valid code.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { addCar, givePoints } from '../domain/cards/testkit.js';
import { DELETED_NAME, FORFEIT_MARK } from '../domain/accounts/deletion.js';
import { shopOrder } from '../domain/shop/testkit.js';
import { recordMovement } from '../domain/money/wallet.js';
import { member } from '../domain/wash/testkit.js';
import { lastCodeSent, serverTest, signedInUser, textsSent } from '../testing.js';
import { uploadsTestApp } from '../testing.uploads.js';

const server = serverTest(uploadsTestApp);

async function setup() {
  const t = await server.start();
  /** Asks for a deletion code with the token and reads it from the sandbox's outbox. */
  const codeFor = async (token: string, mobile: string) => {
    expect(await t.call('publics.verify/deleteAccountVerifyCode', {}, token)).toMatchObject({ code: 0 });
    // The minute passes before the code is read, so a code is already 60 seconds old when a test
    // sends it in and has to be valid for longer than that.
    t.clock.advance(60_000);
    return lastCodeSent(t.app, mobile);
  };
  const userRow = (id: number) => t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // One query serves these tables because they share a user_id column. The wechat_profiles table
  // is looked up by union_id further down, so it is not in the union.
  const rowsOf = async (table: 'cars' | 'addresses' | 'bank_cards' | 'share_codes' | 'sessions' | 'wallet_movements' | 'user_cards', userId: number) =>
    (await t.db.selectFrom(table).selectAll().where('user_id', '=', userId).execute()).length;
  return { ...t, codeFor, userRow, rowsOf };
}

describe('deleting an account', () => {
  it('empties what names the person, keeps the money records, ends every session, and frees the number', async () => {
    const t = await setup();
    const { user, token } = await member(t.app, { bound: ['浙A12345'] });
    const mobile = user.mobile!;
    const other = await signedInUser(t.app);
    const now = t.clock.now();
    await addCar(t.db, user.id, '浙B54321');
    // The file lies on disk and the car row points to it by its /uploads/ path, so the listing
    // after the deletion shows whether the file went along with the row.
    fs.writeFileSync(path.join(t.uploadsDir, 'licence.jpg'), 'picture');
    await t.db.updateTable('cars').set({ dl_img: '/uploads/licence.jpg' }).where('user_id', '=', user.id).where('carno', '=', '浙B54321').execute();
    fs.mkdirSync(path.join(t.uploadsDir, 'posters'));
    // These posters are tied to a user only by the id that starts the file name; the test writes
    // no row for them. The second belongs to the other user and has to outlive the deletion.
    for (const poster of [`${user.id}-abc.png`, `${other.user.id}-abc.png`]) fs.writeFileSync(path.join(t.uploadsDir, 'posters', poster), 'poster');
    await givePoints(t.db, user.id, 300, now);
    // Bean amounts are kept in hundredths: the 1250 written here shows as '12.50' in the deletion
    // terms and comes back as 1250 in the forfeiture movement.
    await recordMovement(t.db, { userId: user.id, currency: 'bean', type: 1, amount: 1250, mark: 'test', now });
    await t.db.insertInto('addresses').values({ user_id: user.id, name: '张三', phone: mobile, province: '浙江省', city: '杭州市', street: '滨江区', address: '江南大道 1 号', created_at: now.toISOString() }).execute();
    await t.db.insertInto('bank_cards').values({ user_id: user.id, bank_name: '工商银行', bank_account_name: '张三', bank_account: '6222000011112222', mobile, updated_at: now.toISOString() }).execute();
    await t.db.insertInto('share_codes').values({ user_id: user.id, code: 'DELME1', created_at: now.toISOString() }).execute();
    // This row carries no user id. Its link to the account is the pair of WeChat ids, which the
    // update of the users row below sets to the same values.
    await t.db.insertInto('wechat_profiles').values({ union_id: 'u-del', app_open_id: 'a-del', nickname: '张三', verified_at: now.toISOString() }).execute();
    fs.writeFileSync(path.join(t.uploadsDir, 'face.jpg'), 'picture');
    await t.db.updateTable('users').set({ union_id: 'u-del', app_open_id: 'a-del', avatar: '/uploads/face.jpg', name: '张三' }).where('id', '=', user.id).execute();
    // Counted after the set-up has written its own movements, so the difference at the end comes
    // from the deletion alone.
    const movementsBefore = await t.rowsOf('wallet_movements', user.id);

    expect(await t.call('user.account/deletionTerms', { user_id: user.id }, token)).toMatchObject({ code: 0, data: { score: 300, bean: '12.50', blockers: [] } });
    const code = await t.codeFor(token, mobile);
    const del = (body: object, tok = token) => t.call('user.account/delete', { user_id: user.id, ...body }, tok);
    // The code is right here, but the session is the other user's, so knowing the code is not
    // enough.
    expect(await del({ verifyCode: code }, other.token)).toMatchObject({ code: 1 });
    // Switches to 1111 when the real code happens to be 0000, so the value sent can never match by
    // chance.
    expect(await del({ verifyCode: code === '0000' ? '1111' : '0000', forfeit: true })).toMatchObject({ code: 1, msg: '验证码错误' });
    expect(await del({ verifyCode: code })).toMatchObject({ code: 1, msg: '请先确认余额将作废' });
    // the refusal above rolled back, so the code is still good
    expect(await del({ verifyCode: code, forfeit: true })).toMatchObject({ code: 0, data: '' });

    expect(await t.call('user.account/canUse', { user_id: user.id }, token)).toMatchObject({ msg: '请先登录' });
    expect(await t.userRow(user.id)).toMatchObject({ mobile: null, name: DELETED_NAME, avatar: '', union_id: '', app_open_id: '', open_id: '' });
    // Both licence.jpg and face.jpg are gone, and just the directory that held the posters is left
    // at the top level.
    expect(t.stored().sort()).toEqual(['posters']);
    expect(fs.readdirSync(path.join(t.uploadsDir, 'posters'))).toEqual([`${other.user.id}-abc.png`]);
    // The table name is passed as the message, so a failure inside the loop tells which table
    // still has rows.
    for (const table of ['cars', 'addresses', 'bank_cards', 'share_codes', 'sessions'] as const) expect(await t.rowsOf(table, user.id), table).toBe(0);
    expect(await t.db.selectFrom('wechat_profiles').select('id').where('union_id', '=', 'u-del').execute()).toEqual([]);
    // kept: the card bought, the movements, and the forfeiture written as spends of the whole balances
    expect(await t.rowsOf('user_cards', user.id)).toBe(1);
    // Two more than before: one movement for the 300 points and one for the 1250 bean.
    expect(await t.rowsOf('wallet_movements', user.id)).toBe(movementsBefore + 2);
    const forfeited = await t.db.selectFrom('wallet_movements').select(['currency', 'amount']).where('user_id', '=', user.id).where('mark', '=', FORFEIT_MARK).orderBy('currency').execute();
    // Sorting by currency puts bean before score, which keeps this comparison independent of the
    // order of writing.
    expect(forfeited).toEqual([{ currency: 'bean', amount: 1250 }, { currency: 'score', amount: 300 }]);
    expect(await t.db.selectFrom('wallets').select(['score', 'bean_fen', 'withdrawable_fen']).where('user_id', '=', user.id).executeTakeFirstOrThrow()).toEqual({ score: 0, bean_fen: 0, withdrawable_fen: 0 });
    // the other user is untouched
    expect(await t.call('user.account/canUse', { user_id: other.user.id }, other.token)).toMatchObject({ code: 0 });

    // the number signs up again as a new user
    expect(await t.call('publics.verify/customLoginVerifyCode', { mobile })).toMatchObject({ code: 0 });
    const again = await t.call('user.account/loginByCode', { mobile, verifyCode: await lastCodeSent(t.app, mobile) });
    expect(again).toMatchObject({ code: 0, data: { mobile, name: `用户${mobile.slice(-4)}`, avatar: '' } });
    // A new id shows that the old row was not revived, so the kept money records stay with the
    // deleted account.
    expect(again.data.id).not.toBe(user.id);
  });

  it('asks for the code only with a session, and sends it to the account\'s own number', async () => {
    const t = await setup();
    expect(await t.call('publics.verify/deleteAccountVerifyCode', { mobile: '13912345678' })).toMatchObject({ code: 1, msg: '请先登录' });
    const { user, token } = await signedInUser(t.app);
    expect(await t.call('publics.verify/deleteAccountVerifyCode', { mobile: '13912345678' }, token)).toMatchObject({ code: 0 });
    const sent = await textsSent(t.app);
    // The body named another number, yet the single text went to the number stored for the
    // session's user.
    expect(sent.map((m) => m.mobile)).toEqual([user.mobile]);
    expect(sent[0].text).toContain('注销账号');
  });

  type Setup = Awaited<ReturnType<typeof setup>>;
  // Pairs the refusal text with a function that brings the account into that state. One text
  // appears twice because two different shop orders, made with 2 and with 0, must both block.
  const blockers: Array<[string, (t: Setup, userId: number, token: string) => Promise<unknown>]> = [
    ['有正在进行的洗车订单', async (t, _id, token) => expect((await t.call('device.order/makeMemberOrder', { code: 'WD0101' }, token)).code).toBe(0)],
    ['有未付款或未完成的订单', (t, id) => shopOrder(t.db, id, [{ name: '后备箱折叠收纳箱' }], 2, t.clock.now())],
    ['有未付款或未完成的订单', async (t, id) => {
      await givePoints(t.db, id, 5000, t.clock.now());
      await shopOrder(t.db, id, [{ name: '零食大礼包' }], 0, t.clock.now());
    }],
    ['有处理中的提现', async (t, id) => {
      // The movement is written first because the withdrawal row stores its id.
      const movement = await recordMovement(t.db, { userId: id, currency: 'bean', type: 2, amount: 100, mark: 'w', status: 0, now: t.clock.now() });
      await t.db.insertInto('withdrawals').values({ user_id: id, movement_id: movement, amount_fen: 100, bank_name: 'b', bank_account_name: 'n', bank_account: '1', created_at: t.clock.now().toISOString() }).execute();
    }],
    ['已绑定亲情号，请先解除绑定', async (t, id) => {
      const family = await signedInUser(t.app);
      // The account to be deleted is the child of the binding here, and the family member is the
      // father.
      await t.db.insertInto('sub_account_bindings').values({ father_id: family.user.id, child_id: id, created_at: t.clock.now().toISOString() }).execute();
    }],
  ];
  it.each(blockers)('is refused while the account %s, with nothing changed', async (text, make) => {
    const t = await setup();
    const { user, token } = await member(t.app, { bound: ['浙A12345'] });
    await make(t, user.id, token);
    const terms = await t.call('user.account/deletionTerms', { user_id: user.id }, token);
    expect(terms.data.blockers).toContain(text);
    // The code is right and the forfeiture is confirmed, which leaves the blocker as the reason
    // for the refusal.
    const answer = await t.call('user.account/delete', { user_id: user.id, verifyCode: await t.codeFor(token, user.mobile!), forfeit: true }, token);
    expect(answer).toMatchObject({ code: 1 });
    // Matched as a part of the message, so the check does not depend on other words around the
    // text.
    expect(answer.msg).toContain(text);
    expect(await t.userRow(user.id)).toMatchObject({ mobile: user.mobile, deleted_at: null });
    expect(await t.call('user.account/canUse', { user_id: user.id }, token)).toMatchObject({ code: 0 });
  });
});
