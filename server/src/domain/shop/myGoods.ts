import { refuse } from '../refusal.js';
import type { Db } from '../../db/connection.js';
import { fen } from '../money.js';

/**
 * What a user keeps of the shop: the cart's lines with the goods' current prices, stock and shelf
 * state, and the favourites. Cart lines are the user's own: every change names the user, and a line
 * of another user is refused as unknown.
 */

const LINE_GONE = '购物车商品不存在';

/** The option pairs of a SKU's values ("红|XL"), named by their groups in group order. */
function optionPairs(groups: string[], values: string) {
  return values ? values.split('|').map((value, i) => ({ name: groups[i] ?? '', value })) : [];
}

async function groupNames(db: Db, goodsIds: number[]): Promise<Map<number, string[]>> {
  const byGoods = new Map<number, string[]>();
  if (!goodsIds.length) return byGoods;
  const rows = await db.selectFrom('goods_option_groups').select(['goods_id', 'name']).where('goods_id', 'in', goodsIds).orderBy('sort').orderBy('id').execute();
  for (const r of rows) byGoods.set(r.goods_id, [...(byGoods.get(r.goods_id) ?? []), r.name]);
  return byGoods;
}

async function pickPointsByGoods(db: Db, goodsIds: number[]) {
  const byGoods = new Map<number, Array<{ point_id: number; name: string; address: string; lat: number; lon: number }>>();
  if (!goodsIds.length) return byGoods;
  const rows = await db
    .selectFrom('goods_pick_points as gp')
    .innerJoin('pick_points as p', 'p.id', 'gp.point_id')
    .select(['gp.goods_id', 'p.id as point_id', 'p.name', 'p.address', 'p.lat', 'p.lon'])
    .where('gp.goods_id', 'in', goodsIds)
    .orderBy('p.id')
    .execute();
  for (const { goods_id, ...point } of rows) byGoods.set(goods_id, [...(byGoods.get(goods_id) ?? []), point]);
  return byGoods;
}

/** The user's cart lines, oldest first, each joined with its goods and SKU as they are now. */
export async function cartLines(db: Db, userId: number) {
  const rows = await db
    .selectFrom('cart_lines as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .leftJoin('goods_skus as s', 's.id', 'c.sku_id')
    .select([
      'c.id',
      'c.goods_id',
      'c.sku',
      'c.buy_counts',
      'g.name',
      'g.cover',
      'g.goods_type',
      'g.status',
      'g.delivery',
      'g.delivery_type',
      'g.freight_fen',
      'g.freight_rule_fen',
      'g.price_fen as goods_price',
      'g.yd_price_fen as goods_yd',
      'g.score as goods_score',
      'g.stock as goods_stock',
      's.id as sku_id',
      's.price_fen as sku_price',
      's.yd_price_fen as sku_yd',
      's.score as sku_score',
      's.stock as sku_stock',
    ])
    .where('c.user_id', '=', userId)
    .orderBy('c.id')
    .execute();
  const ids = [...new Set(rows.map((r) => r.goods_id))];
  const [groups, points] = await Promise.all([groupNames(db, ids), pickPointsByGoods(db, ids)]);
  return rows.map((r) => {
    const sku = r.sku_id !== null;
    const skus = optionPairs(groups.get(r.goods_id) ?? [], r.sku);
    const price = sku ? r.sku_price! : r.goods_price;
    const score = sku ? r.sku_score! : r.goods_score;
    return {
      id: r.id,
      goods_id: r.goods_id,
      name: r.name,
      cover: r.cover,
      sku: r.sku,
      sku_name: skus.map((p) => `${p.name}:${p.value}`).join(';'),
      // present only for goods with options: the checkout line's `is_sku` follows it
      ...(skus.length ? { skus } : {}),
      goods_type: r.goods_type,
      price: r.goods_type === 1 ? String(score) : fen.toText(price),
      yd_price: fen.toText(sku ? r.sku_yd! : r.goods_yd),
      buy_counts: r.buy_counts,
      counts: sku ? r.sku_stock! : r.goods_stock,
      status: r.status,
      delivery: r.delivery,
      pickpoint: points.get(r.goods_id) ?? ('' as const),
      delivery_type: r.delivery_type,
      freight: fen.toText(r.freight_fen),
      freight_rule: fen.toText(r.freight_rule_fen),
    };
  });
}

/** Sets the quantity of one of the user's lines; the stock sets no limit here (the cart shows "库存不足"). */
export async function setCartCount(db: Db, userId: number, lineId: number, count: number, now: Date): Promise<void> {
  if (!Number.isSafeInteger(count) || count < 1) refuse('购买数量至少为 1 件');
  if (count > 9999) refuse('购买数量过多');
  const res = await db
    .updateTable('cart_lines')
    .set({ buy_counts: count, updated_at: now.toISOString() })
    .where('id', '=', lineId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) refuse(LINE_GONE);
}

export async function deleteCartLine(db: Db, userId: number, lineId: number): Promise<void> {
  const res = await db.deleteFrom('cart_lines').where('id', '=', lineId).where('user_id', '=', userId).executeTakeFirst();
  if (Number(res.numDeletedRows) !== 1) refuse(LINE_GONE);
}

/** The user's favourites, newest first, with the lowest prices over the options ("起" when they differ). */
export async function favouriteList(db: Db, userId: number) {
  const rows = await db
    .selectFrom('collections as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .select(['c.goods_id', 'g.name', 'g.cover', 'g.goods_type', 'g.price_fen', 'g.yd_price_fen', 'g.score'])
    .where('c.user_id', '=', userId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.goods_id', 'desc')
    .execute();
  const ids = rows.map((r) => r.goods_id);
  const skus = ids.length
    ? await db.selectFrom('goods_skus').select(['goods_id', 'price_fen', 'yd_price_fen', 'score']).where('goods_id', 'in', ids).execute()
    : [];
  return rows.map((r) => {
    const own = skus.filter((s) => s.goods_id === r.goods_id);
    const of = (pick: (s: { price_fen: number; yd_price_fen: number; score: number }) => number) => (own.length ? own.map(pick) : [pick(r)]);
    const prices = of((s) => s.price_fen);
    const yds = of((s) => s.yd_price_fen);
    const scores = of((s) => s.score);
    const spread = (list: number[]) => Math.min(...list) !== Math.max(...list);
    const range = r.goods_type === 1 ? spread(scores) : spread(prices) || spread(yds);
    return {
      goods_id: r.goods_id,
      name: r.name,
      cover: r.cover,
      type: r.goods_type,
      score_show: String(Math.min(...scores)),
      price_show: fen.toText(Math.min(...prices)),
      yd_price_show: fen.toText(Math.min(...yds)),
      val_range: range ? (1 as const) : (0 as const),
    };
  });
}
