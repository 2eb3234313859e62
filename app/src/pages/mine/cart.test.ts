/*
 * Tests the cart screen from choosing lines to handing them to the checkout. The helper withCart
 * signs a user in and fills the cart through the server before the screen opens, and the cases
 * then tap lines and buttons and read the rows, the total, the toast, the requests or the stored
 * list. Rows are found by position, so the order in which withCart adds them matters.
 */
import { describe, expect, it } from 'vitest';
import { screenTest, type MountedHost } from '@/testing';

const screen = screenTest();
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function shown(m: MountedHost, route: string) {
  for (let i = 0; i < 100 && m.page.route !== route; i++) await wait(20);
  await m.flush();
  expect(m.page.route).toBe(route);
}

/** A signed-in user whose cart holds the goods given (name, options, pieces), in that order. */
async function withCart(lines: Array<[string, string, number]>) {
  const { user, token } = await screen.signIn('13700000077');
  const { server } = screen;
  // Lines are added one after another, each awaited, because the tests address the rows by index.
  // The expect stops a test here when the server refuses a line, rather than later at a puzzling
  // total.
  for (const [name, sku, counts] of lines) {
    const goods = await server.db.selectFrom('goods').select('id').where('name', '=', name).executeTakeFirstOrThrow();
    expect((await server.call('cart/add', { user_id: user.id, goods_id: goods.id, sku, counts }, token)).code).toBe(0);
  }
  return { user, token, server };
}

/**
 * Looked up anew on each call, so the rows reflect the screen after the latest change.
 */
const rows = (m: MountedHost) => m.wrapper.findAll('[data-test="cart-line"]');
const total = (m: MountedHost) => m.wrapper.find('[data-test="total"]').text();

describe('the cart', () => {
  it('signed out shows 暂无商品 with 去挑选商品, which switches to the life tab', async () => {
    const m = await screen.open('/pages/mine/cart');
    expect(m.wrapper.find('.list-empty').text()).toContain('暂无商品');
    expect(m.wrapper.find('[data-test="settle"]').exists()).toBe(false);
    await m.wrapper.find('.list-empty button').trigger('click');
    await shown(m, 'pages/tabBar/life');
  });

  it('chooses all lines on the shelf (a sold-out line never counts) and totals money and points', async () => {
    const t = await withCart([
      ['后备箱折叠收纳箱', '', 1],
      ['洗车毛巾 两条装', '', 2],
      ['车载手机支架 重力款', '', 1],
    ]);
    // Unshelved after it went into the cart, so the line is still listed but marked 已下架.
    await t.server.db.updateTable('goods').set({ status: 0 }).where('name', '=', '车载手机支架 重力款').execute();
    const m = await screen.open('/pages/mine/cart');
    expect(rows(m)).toHaveLength(3);
    expect(rows(m)[2].text()).toContain('已下架');
    expect(total(m)).toBe('¥0.00');

    await m.wrapper.find('[data-test="all"]').trigger('click');
    // ¥69.00 is the storage box and 600积分 the two towels. The unshelved third line adds nothing
    // and stays unmarked.
    expect(total(m)).toBe('¥69.00+600积分');
    expect(rows(m)[2].find('.line__mark--on').exists()).toBe(false);
    // every line on the shelf is chosen: 全选 clears them all
    await m.wrapper.find('[data-test="all"]').trigger('click');
    expect(total(m)).toBe('¥0.00');

    await rows(m)[1].find('.line__body').trigger('click');
    // The money part drops out when only points goods are chosen, whereas an empty choice shows
    // ¥0.00.
    expect(total(m)).toBe('600积分');
    await rows(m)[2].find('.line__body').trigger('click');
    expect(total(m)).toBe('600积分');
  });

  it('"去结算" hands exactly the chosen lines, with their delivery choice and postage, to the checkout', async () => {
    await withCart([
      ['后备箱折叠收纳箱', '', 1],
      ['四季通用座垫', '米色', 1],
      ['户外折叠椅', '', 2],
    ]);
    const m = await screen.open('/pages/mine/cart');
    await m.wrapper.find('[data-test="settle"]').trigger('click');
    expect(screen.platform.feedback.lastToast?.title).toBe('您还没有选择商品');

    // Only the first two lines are chosen; the chairs in the third must not turn up in the stored
    // list.
    await rows(m)[0].find('.line__body').trigger('click');
    await rows(m)[1].find('.line__body').trigger('click');
    await m.wrapper.find('[data-test="settle"]').trigger('click');
    await shown(m, 'pages/order/account');
    expect(m.page.query).toEqual({ from: 'cart' });
    // The lines travel through storage under `proList`; the route itself only says that the
    // checkout was opened from the cart.
    const proList = screen.platform.storage.get('proList') as Array<Record<string, unknown>>;
    // Unit prices are two-decimal strings. `is_sku` is true just for the line added with an
    // option, and the two lines differ in delivery choice, so a mix-up between them would show.
    expect(proList.map((l) => [l.name, l.count, l.skuPrice, l.is_sku, l.sendTypeIndex, l.sendType, l.isSendPrice])).toEqual([
      ['后备箱折叠收纳箱', 1, '69.00', false, 1, false, true],
      ['四季通用座垫', 1, '299.00', true, 0, true, false],
    ]);
  });

  it('a line above its stock shows 库存不足; the plus button sets no limit and the minus button does nothing at 1', async () => {
    // Eight pieces carry no shortage mark and nine do, so the step across the stock limit is a
    // single tap on plus.
    await withCart([['行车记录仪 夜视版', '高清版|64G', 8]]);
    const m = await screen.open('/pages/mine/cart');
    expect(rows(m)[0].find('[data-test="short"]').exists()).toBe(false);
    await rows(m)[0].find('[data-test="plus"]').trigger('click');
    await m.flush();
    expect(rows(m)[0].find('[data-test="count"]').text()).toBe('9');
    expect(rows(m)[0].find('[data-test="short"]').text()).toBe('库存不足');
    await rows(m)[0].find('.line__body').trigger('click');
    // A line short of stock can still be chosen and counts in full: 9 × 369.00 = 3321.00.
    expect(total(m)).toBe('¥3321.00');

    // Clears the recorded requests so that the list checked below holds only what the minus taps
    // send.
    screen.platform.http.requests.length = 0;
    // Eight taps go from 9 down to 1, each sending the new count rather than a difference. The
    // ninth, made at 1, must send nothing, so the list ends with a single 1.
    for (let i = 0; i < 8; i++) await rows(m)[0].find('[data-test="minus"]').trigger('click');
    await m.flush();
    await rows(m)[0].find('[data-test="minus"]').trigger('click');
    await m.flush();
    expect(screen.platform.http.sent('cart/update').map((r) => (r.json as { value: number }).value)).toEqual([8, 7, 6, 5, 4, 3, 2, 1]);
  });

  it('deleting the last line shows the empty state and hides the bar', async () => {
    await withCart([['后备箱折叠收纳箱', '', 1]]);
    const m = await screen.open('/pages/mine/cart');
    await rows(m)[0].find('[data-test="delete"]').trigger('click');
    await m.flush();
    expect(rows(m)).toHaveLength(0);
    expect(m.wrapper.find('.list-empty').text()).toContain('暂无商品');
    expect(m.wrapper.find('[data-test="settle"]').exists()).toBe(false);
  });
});
