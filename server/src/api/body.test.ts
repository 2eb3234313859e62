/*
 * Posts bodies to a started server and checks that a text holding a control character is refused
 * by the path of its field, nested or not, while tabs and newlines reach the database unchanged.
 */
import { describe, expect, it } from 'vitest';
import { serverTest, signedInUser } from '../testing.js';

const server = serverTest();

async function signedIn() {
  const t = await server.start();
  return { ...t, token: (await signedInUser(t.app)).token };
}

describe('a text field holding a control character', () => {
  it.each([
    ['NUL in a plate', 'car.car/save', { carno: '浙A1\u00002345' }, 'carno'],
    ['an escape in a code', 'user.maker/exchange', { code: 'AB\u001bCD' }, 'code'],
    ['a carriage return in a nested address', 'order/makeOrder', { code: [], select_address: { name: '张\r三' }, pay: { bean: 0, method: 0, money: 0 } }, 'select_address.name'],
    ['DEL in a list of texts', 'order/makeOrder', { code: [{ name: 'x\u007f' }] }, 'code.0.name'],
  ])('is refused, naming the field: %s', async (_, op, body, field) => {
    const { post, token } = await signedIn();
    // checkBody looks for control characters before it validates the schema, so code.0.name is
    // named whatever else that body lacks.
    expect(await post(op, body, token)).toMatchObject({ http: 200, code: 1, msg: `参数错误：${field}` });
  });

  it('is taken when it is a tab or a newline', async () => {
    const t = await signedIn();
    const saved = await t.call('car.car/save', { carno: '浙A12345', brand: '大众\t朗逸', owner: '张三\n李四' }, t.token);
    expect(saved).toMatchObject({ code: 0 });
    // Read from the table, since code 0 alone would not show that both characters were kept.
    const car = await t.db.selectFrom('cars').select(['brand', 'owner']).where('id', '=', saved.data.id).executeTakeFirstOrThrow();
    expect(car).toEqual({ brand: '大众\t朗逸', owner: '张三\n李四' });
  });
});
