/*
 * Tests the favourite toggle from the outside: one operation flips the state and another reads it,
 * for two users on the same goods item. The reading answers an empty string for "not a favourite"
 * and an object with the goods id otherwise.
 */
import { describe, expect, it } from 'vitest';
import { serverTest, signedInUser } from '../testing.js';

const server = serverTest();

describe('favourites', () => {
  it('flips once per call, for the calling user only', async () => {
    const t = await server.start();
    const { user, token } = await signedInUser(server.app);
    const other = await signedInUser(server.app);
    const goods_id = (await t.db.selectFrom('goods').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    const one = (u: { id: number }, tk: string) => t.call('collection/getOneCollection', { user_id: u.id, goods_id }, tk);
    const change = () => t.call('collection/change', { user_id: user.id, goods_id }, token);

    expect((await one(user, token)).data).toBe('');
    expect(await change()).toMatchObject({ code: 0, data: '' });
    expect((await one(user, token)).data).toEqual({ goods_id });
    // The second user reads the same goods, so a toggle stored without regard to the user would
    // show up here.
    expect((await one(other.user, other.token)).data).toBe('');
    await change();
    expect((await one(user, token)).data).toBe('');
    await change();
    // Three flips end switched on, and must leave a single row rather than one per call.
    expect(await t.db.selectFrom('collections').selectAll().where('user_id', '=', user.id).execute()).toHaveLength(1);
  });

  it('refuses goods that do not exist', async () => {
    const t = await server.start();
    const { user, token } = await signedInUser(server.app);
    expect(await t.call('collection/change', { user_id: user.id, goods_id: 99999 }, token)).toMatchObject({ code: 1, msg: '商品不存在' });
  });
});
