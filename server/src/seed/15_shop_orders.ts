/*
 * Places six one-item orders dated back from now and moves some of them on through the domain's
 * shipping, tracking, receiving and cancelling functions, which take the item id that the order
 * helper returns. Once the orders stand, it reads back what they took and evens out balances,
 * stock and sales, so that closing part has to stay last.
 */
import type { AppDeps } from '../deps.js';
import { makeShopOrder, receiveItem, requestCancel, shipItem, trackItem, type LineRequest } from '../domain/shop/orders.js';
import { recordMovement } from '../domain/money/wallet.js';
import { demoUser, findDemoUser } from './02_users.js';

const HOUR = 3_600_000;
const RECEIVER = { name: demoUser.name, phone: demoUser.mobile, address: '浙江省杭州市西湖区文三路 90 号' };

/**
 * The demo user's shop orders, one in each state of the order list: to send, sent with its tracking,
 * to pick up, completed, a cancellation under review, and one unpaid (it expires half an hour after
 * the first start). The vu and points they took are credited back, so the demo balances stay those
 * of the user seed, and the shelf keeps its seeded stock and sales.
 */
export async function seed({ db, clock }: AppDeps) {
  const user = await findDemoUser(db);
  if (!user) return;
  const now = clock.now();
  const at = (hoursAgo: number) => new Date(now.getTime() - hoursAgo * HOUR);

  // The shown prices come from the goods row itself: the score for goods of type 1, otherwise fen
  // turned into yuan, so 1680 is shown as 16.8. The pick-up point is the one with the lowest id,
  // used for delivery type 2 and null when the goods have none.
  async function line(name: string, deliverType: 1 | 2): Promise<LineRequest> {
    const g = await db.selectFrom('goods').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
    const points = g.goods_type === 1;
    const point = await db.selectFrom('goods_pick_points').select('point_id').where('goods_id', '=', g.id).orderBy('point_id').executeTakeFirst();
    return {
      goodsId: g.id,
      sku: '',
      count: 1,
      deliverType,
      pickPointId: deliverType === 2 ? (point?.point_id ?? null) : null,
      shownPrice: points ? g.score : g.price_fen / 100,
      shownYdPrice: points ? null : g.yd_price_fen / 100,
      cartLineId: null,
    };
  }
  async function order(name: string, deliverType: 1 | 2, method: 0 | 1 | 2, hoursAgo: number) {
    const made = await makeShopOrder(db, { userId: user!.id, lines: [await line(name, deliverType)], receiver: RECEIVER, method, buyFrom: '', now: at(hoursAgo) });
    return (await db.selectFrom('shop_order_items').select('id').where('order_id', '=', made.orderId).executeTakeFirstOrThrow()).id;
  }

  await order('车载手机支架 重力款', 1, 1, 2);
  const sent = await order('汽车玻璃清洁剂', 1, 1, 50);
  await shipItem(db, sent, { carrier: '顺丰速运', number: 'SF1408822461' }, at(40));
  await trackItem(db, sent, { area: '杭州市', text: '顺丰速运已收取快件' }, at(39));
  await trackItem(db, sent, { area: '杭州市', text: '快件到达【杭州西湖营业点】，正在派送途中' }, at(3));
  await order('抽纸 6 包装', 2, 0, 26);
  const done = await order('全自动折叠晴雨伞', 1, 1, 120);
  await shipItem(db, done, { carrier: '中通快递', number: '75312846190' }, at(110));
  await trackItem(db, done, { area: '杭州市', text: '快件已签收' }, at(80));
  await receiveItem(db, user.id, done);
  const reviewed = await order('洗车毛巾 两条装', 1, 0, 5);
  await requestCancel(db, user.id, reviewed, { reason: '买错了', detail: '想换别的款式' }, at(4));
  await order('镀晶喷雾蜡 500ml', 1, 2, 0);

  // Takes in whatever orders the user has, not just those above. The coupon shop seed credits its
  // own purchases, so it must run after this one or they would be credited twice.
  const taken = await db.selectFrom('shop_orders').select(['bean_fen', 'score']).where('user_id', '=', user.id).execute();
  const bean = taken.reduce((s, o) => s + o.bean_fen, 0);
  const score = taken.reduce((s, o) => s + o.score, 0);
  // Dated 121 hours ago, one hour before the oldest order (120), so the credit comes ahead of the
  // spending in time.
  if (bean) await recordMovement(db, { userId: user.id, currency: 'bean', type: 1, amount: bean, mark: 'vu充值', now: at(121) });
  if (score) await recordMovement(db, { userId: user.id, currency: 'score', type: 1, amount: score, mark: '签到赠送积分', now: at(121) });
  const items = await db.selectFrom('shop_order_items').select(['goods_id', 'buy_counts', 'status']).where('user_id', '=', user.id).execute();
  for (const i of items) {
    // An item whose status is not above 0 gets its stock back but leaves sales alone; for the
    // others one piece is undone in both, stock +1 and sales -1.
    const sold = i.status > 0 ? i.buy_counts : 0;
    await db.updateTable('goods').set((eb) => ({ stock: eb('stock', '+', i.buy_counts), sales: eb('sales', '-', sold) })).where('id', '=', i.goods_id).execute();
  }
}
