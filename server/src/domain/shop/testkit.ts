/** Shop orders for tests: made as the checkout makes them, at today's prices, for server and screen tests alike. */
import type { Db } from '../../db/connection.js';
import { makeShopOrder } from './orders.js';

export const TEST_RECEIVER = { name: '张三', phone: '13800138000', address: '浙江省杭州市滨江区江南大道 1 号' };

/** One line: a goods item by name, its option values ("米色"), the count, 1 express or 2 pick-up. */
export type TestLine = { name: string; values?: string; count?: number; send?: 1 | 2 };

/** An order of the lines for the user, paid at once (method 0 points, 1 vu) or left unpaid (2 money); with its lines. */
export async function shopOrder(db: Db, userId: number, lines: TestLine[], method: 0 | 1 | 2, now: Date) {
  const reqs = [];
  for (const l of lines) {
    const g = await db.selectFrom('goods').selectAll().where('name', '=', l.name).executeTakeFirstOrThrow();
    const sku = l.values ? await db.selectFrom('goods_skus').selectAll().where('goods_id', '=', g.id).where('option_values', '=', l.values).executeTakeFirstOrThrow() : null;
    const point = await db.selectFrom('goods_pick_points').select('point_id').where('goods_id', '=', g.id).orderBy('point_id').executeTakeFirst();
    const unit = sku ?? g;
    reqs.push({
      goodsId: g.id,
      sku: l.values ?? '',
      count: l.count ?? 1,
      deliverType: l.send ?? 1,
      pickPointId: l.send === 2 ? (point?.point_id ?? null) : null,
      shownPrice: g.goods_type === 1 ? unit.score : unit.price_fen / 100,
      shownYdPrice: g.goods_type === 1 ? null : unit.yd_price_fen / 100,
      cartLineId: null,
    });
  }
  const made = await makeShopOrder(db, { userId, lines: reqs, receiver: TEST_RECEIVER, method, buyFrom: '', now });
  const items = await db.selectFrom('shop_order_items').selectAll().where('order_id', '=', made.orderId).orderBy('id').execute();
  return { ...made, items };
}
