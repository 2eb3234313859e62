/*
 * Runs the checkout screen from cart lines in storage to a stored order, against a test server.
 * cartLines fills the cart through the server and turns the answer into the "proList" entries the
 * screen reads, so that storage entry must be set before the screen opens. The cases then tap
 * through address, delivery choice and payment, and compare what the screen shows with what the
 * server stores. Sheets and dialogs are looked up in the whole document, while the screen's own
 * parts go through the mounted wrapper.
 */
import { describe, expect, it } from 'vitest';
import { screenTest, type MountedHost } from '@/testing';
import { cartRow, checkoutLineOf } from './parts/checkout';

const screen = screenTest();
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls the route every 20 ms for at most 150 rounds, about 3 seconds, then flushes so that the
 * new screen has rendered. The closing expect makes a timeout fail with the route actually
 * reached, rather than with a missing element later on.
 */
async function shown(m: MountedHost, route: string) {
  for (let i = 0; i < 150 && m.page.route !== route; i++) await wait(20);
  await m.flush();
  expect(m.page.route).toBe(route);
}

const ADDRESS = { id: 1, name: '张三', phone: '13800138000', province: '浙江省', city: '杭州市', street: '滨江区', address: '浙江省杭州市滨江区江南大道 1 号', is_default: 1 };

/** The checkout lines the cart hands on for the goods given. */
async function cartLines(user: { id: number }, token: string, goods: Array<[string, string, number]>) {
  const { server } = screen;
  for (const [name, sku, counts] of goods) {
    // Goods are found by name, so a name absent from the test data throws here instead of giving a
    // cart with a line too few.
    const g = await server.db.selectFrom('goods').select('id').where('name', '=', name).executeTakeFirstOrThrow();
    await server.call('cart/add', { user_id: user.id, goods_id: g.id, sku, counts }, token);
  }
  const lines = (await server.call('cart/getCartData', { user_id: user.id }, token)).data;
  // cartRow starts each row unchecked, and the row also takes its line price here. The prices in
  // the result are therefore those of this moment; later changes to the goods do not reach them.
  return lines.map((l: never) => checkoutLineOf({ ...cartRow(l), checked: true }));
}

const text = (m: MountedHost, test: string) => m.wrapper.find(`[data-test="${test}"]`).text();
const tapPay = (m: MountedHost) => m.wrapper.find('[data-test="pay"]').trigger('click');

describe('the checkout', () => {
  it('a points-only order skips the payment sheet, takes the points and lands on 支付成功', async () => {
    const { user, token } = await screen.signIn('13700000078');
    const { recordMovement } = await import('@viz/server/testing');
    // The order costs points only, so the account gets 1000 of them first; the 600 needed are then
    // covered.
    await recordMovement(screen.server.db, { userId: user.id, currency: 'score', type: 1, amount: 1000, mark: 't', now: new Date() });
    screen.platform.storage.set('proList', await cartLines(user, token, [['洗车毛巾 两条装', '', 2]]));
    const m = await screen.open('/pages/order/account?from=cart');
    // Two towel packs at 300 points each make 600. There is no money part, so sumText leaves out
    // the yuan amount altogether.
    expect(text(m, 'total')).toBe('600积分');
    expect(m.wrapper.find('[data-test="address"]').exists()).toBe(true);
    // express needs an address first
    await tapPay(m);
    expect(screen.platform.feedback.lastToast?.title).toBe('请选择发货地址');
    screen.platform.storage.set('selectAddress', ADDRESS);
    // The address put in storage appears after leaving the screen and coming back, so the case
    // opens the address screen and returns before it reads the text.
    await m.wrapper.find('[data-test="address"]').trigger('click');
    await shown(m, 'pages/order/choosePackage');
    await m.host.goBack();
    await shown(m, 'pages/order/account');
    expect(text(m, 'address')).toContain(ADDRESS.address);
    await tapPay(m);
    await shown(m, 'pages/order/success');
    expect(screen.platform.callsTo('payment.requestPayment')).toHaveLength(0);
    // Placing the order also takes the ordered goods out of the cart on the server.
    expect((await screen.server.call('cart/getCartData', { user_id: user.id }, token)).data).toEqual([]);
  });

  it('asks for the delivery choice, adds the postage to 合计 and vu, offers every method exactly what it charges, and pays', async () => {
    const { user, token } = await screen.signIn('13700000079');
    // The two lines differ on purpose: the box goes by express without asking, while the seat
    // cover offers both express and pick-up and so starts without a choice.
    screen.platform.storage.set('proList', await cartLines(user, token, [['后备箱折叠收纳箱', '', 1], ['四季通用座垫', '米色', 1]]));
    screen.platform.storage.set('selectAddress', ADDRESS);
    const m = await screen.open('/pages/order/account?from=cart');
    await tapPay(m);
    expect(screen.platform.feedback.lastToast?.title).toBe('商品四季通用座垫还未选择配送方式');

    // Index 1 is the seat cover, the second line of the list.
    const choose = m.wrapper.findAll('[data-test="send-type"]')[1];
    expect(choose.text()).toContain('请选择配送方式');
    await choose.trigger('click');
    await m.flush();
    const actions = document.querySelectorAll<HTMLElement>('.van-action-sheet__item');
    [...actions].find((a) => a.textContent?.includes('自提'))!.click();
    await m.flush();
    // Choosing 自提 settles the method but not the place, so this second attempt is stopped by a
    // different message.
    await tapPay(m);
    expect(screen.platform.feedback.lastToast?.title).toBe('商品四季通用座垫还未选择自提点');

    await m.wrapper.find('[data-test="pick"]').trigger('click');
    await shown(m, 'pages/order/choosePick');
    await m.wrapper.findAll('[data-test="point"]')[0].trigger('click');
    await shown(m, 'pages/order/account');
    expect(text(m, 'pick')).toContain('自提点：');
    // Only the box pays postage, 10.00; the seat cover is picked up. The goods come to 368.00 in
    // money and 355.00 in vu, so the totals are 378.00 and 365.00.
    expect(text(m, 'summary')).toContain('配送费总计￥10.00');
    expect(text(m, 'summary')).toContain('商品总vu价（含运费）365.00vu');
    expect(text(m, 'total')).toBe('¥378.00');

    await tapPay(m);
    await m.flush();
    const row = (method: string) => document.querySelector<HTMLElement>(`.pay-method__row[data-method="${method}"]`)!;
    // Both money methods must quote the total shown on the screen, and the vu row the vu total,
    // each with postage included.
    for (const method of ['wxpay', 'alipay']) expect(row(method).textContent).toContain('378.00');
    expect(row('bean').textContent).toContain('365.00');
    // The outcome is queued before the confirming click, because that click starts the payment
    // which takes it.
    screen.platform.script.payments.push('sandbox');
    row('wxpay').click();
    document.querySelector<HTMLElement>('.pay-method__confirm')!.click();
    await shown(m, 'pages/order/success');
    const order = await screen.server.db.selectFrom('shop_orders').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
    // money_fen already contains the postage: 36800 for the goods plus 1000 makes 37800.
    expect(order).toMatchObject({ status: 1, money_fen: 37800, postage_fen: 1000 });
  });

  it('an order whose price changed since it was shown is refused with the message, and the screen stays', async () => {
    const { user, token } = await screen.signIn('13700000080');
    screen.platform.storage.set('proList', await cartLines(user, token, [['后备箱折叠收纳箱', '', 1]]));
    screen.platform.storage.set('selectAddress', ADDRESS);
    // The order of steps matters: proList already holds the old price when the goods change.
    // Updated before cartLines ran, the screen and the server would agree and nothing would be
    // refused.
    await screen.server.db.updateTable('goods').set({ price_fen: 7900 }).where('name', '=', '后备箱折叠收纳箱').execute();
    const m = await screen.open('/pages/order/account?from=cart');
    await tapPay(m);
    await m.flush();
    // No payment outcome is queued in this case, since the order is refused before any payment
    // starts.
    document.querySelector<HTMLElement>('.pay-method__row[data-method="alipay"]')!.click();
    document.querySelector<HTMLElement>('.pay-method__confirm')!.click();
    // Waits up to a second for a toast that mentions 订单, so another toast shown in between does
    // not end the wait early.
    for (let i = 0; i < 50 && !screen.platform.feedback.lastToast?.title.includes('订单'); i++) await wait(20);
    expect(screen.platform.feedback.lastToast?.title).toBe('订单金额已变化，请重新下单');
    expect(m.page.route).toBe('pages/order/account');
    // The refusal must leave nothing behind: no order row exists for this user.
    expect(await screen.server.db.selectFrom('shop_orders').selectAll().where('user_id', '=', user.id).execute()).toEqual([]);
  });
});
