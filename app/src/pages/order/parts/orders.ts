/**
 * What the order list and the order screens show of a shop order: its state, how it was paid and
 * delivered, its amounts. One rule each, shared by every screen that shows an order line.
 */
import { ref } from 'vue';
import type { DataFor } from '@/apis';
import { platform } from '@/platform';

export type ChildOrder = DataFor<'getUserOrders'>['data'][number];
export type ParentOrder = DataFor<'getUnPayOrders'>['data'][number];

/** The order list's tabs, with the `tag` each asks `getUserOrders` for (the unpaid tab asks `getUnPayOrders`). */
export const ORDER_TABS = [
  { name: '全部', tag: -1 },
  { name: '待付款', tag: 0 },
  { name: '待发货', tag: 1 },
  { name: '待收货', tag: 2 },
  { name: '待自提', tag: 3 },
  { name: '已完成', tag: 4 },
];
export const UNPAID_TAB = 1;
export const COMPLETED_TAB = 5;

/** Bumped by a cancellation, so that the order list below reloads its "全部" tab. */
export const allOrdersChanged = ref(0);

/** The state text of an order line on the "全部" tab; `red` for a cancellation. */
export function stateText(o: Pick<ChildOrder, 'cancel_status' | 'deliver_type' | 'goods_kind' | 'status'>): { text: string; red: boolean } {
  if (o.cancel_status === 1) return { text: '审核中', red: true };
  if (o.cancel_status === 2) return { text: '已退款', red: true };
  if (o.cancel_status !== 0) return { text: '', red: false };
  if (o.status === 3) return { text: '已完成', red: false };
  if (o.goods_kind === 2) return { text: '', red: false };
  if (o.deliver_type === 1 && o.status === 1) return { text: '待发货', red: false };
  if (o.deliver_type === 1 && o.status === 2) return { text: '待收货', red: false };
  if (o.deliver_type === 2 && o.status === 1) return { text: '待自提', red: false };
  return { text: '', red: false };
}

/** A paid line not yet sent may be cancelled; coupon-shop lines (goods kind 2) are credited at once and never. */
export function cancellable(o: Pick<ChildOrder, 'cancel_status' | 'goods_kind' | 'status'>): boolean {
  return o.status === 1 && o.cancel_status === 0 && o.goods_kind !== 2;
}

/**
 * The payment kind of a detail screen: 1 vu (`type` 1 or 2), 2 WeChat Pay (4), 3 Alipay (5), 0 unknown.
 * The order list reads the line's own `type` the same way.
 */
export function payTypeOf(type: number | undefined): 0 | 1 | 2 | 3 {
  if (type === 1 || type === 2) return 1;
  if (type === 4) return 2;
  if (type === 5) return 3;
  return 0;
}

const PAY_TEXT = { 0: '', 1: 'vu支付', 2: '微信支付', 3: '支付宝支付' } as const;

/** "支付方式": points goods are paid in points; the others by `payType`. */
export function payText(o: Pick<ChildOrder, 'goods_type'>, payType: 0 | 1 | 2 | 3): string {
  return o.goods_type === 1 ? '积分支付' : PAY_TEXT[payType];
}

/** "金额": points as a whole number, vu alone, money after "￥". */
export function amountText(o: Pick<ChildOrder, 'goods_type' | 'score' | 'total_price' | 'total_yd_price'>, payType: 0 | 1 | 2 | 3): string {
  if (o.goods_type === 1) return `${Math.round(Number(o.score))}积分`;
  if (payType === 1) return o.total_yd_price;
  if (payType === 2 || payType === 3) return `￥${o.total_price}`;
  return '';
}

/** "配送方式": coupon-shop goods are credited, the others go by express or are picked up. */
export function deliveryText(o: Pick<ChildOrder, 'goods_kind' | 'deliver_type'>): string {
  if (o.goods_kind === 2) return '到账';
  return o.deliver_type === 1 ? '快递' : '自提';
}

/** "小计" of a line of an unpaid order. */
export function subtotalText(o: Pick<ChildOrder, 'goods_type' | 'score' | 'total_price'>): string {
  return o.goods_type === 1 ? `${Math.round(Number(o.score))}积分` : `¥${o.total_price}`;
}

/** "合计" of an unpaid order: the vu, points and money parts that are not 0, joined by "+". */
export function parentTotalText(p: Pick<ParentOrder, 'bean' | 'score' | 'money'>): string {
  const parts: string[] = [];
  if (Number(p.bean)) parts.push(`${p.bean}vu`);
  if (Number(p.score)) parts.push(`${p.score}积分`);
  if (Number(p.money)) parts.push(`${p.money}元`);
  return parts.join('+');
}

/**
 * Opens a line's pick-up point in the phone's map. Coupon-shop goods have none, and neither has an
 * express line (its "配送方式" row on "已完成" would otherwise open the map at no place at all).
 */
export function openPickPoint(o: Pick<ChildOrder, 'goods_kind' | 'deliver_type' | 'pickpoint_lat' | 'pickpoint_lon' | 'pickpoint_name' | 'pickpoint_address'>): void {
  if (o.goods_kind === 2 || o.deliver_type !== 2) return;
  void platform.maps.openLocation({
    latitude: Number(o.pickpoint_lat),
    longitude: Number(o.pickpoint_lon),
    name: o.pickpoint_name,
    address: o.pickpoint_address,
  });
}

/** The goods screen of a line: the shop's goods detail, or the coupon shop's for its goods. */
export function goodsRoute(o: Pick<ChildOrder, 'goods_kind' | 'goods_id'>): string {
  return o.goods_kind === 2 ? `/pages/couponShop/goodsDetail?id=${o.goods_id}` : `/pages/life/detail?id=${o.goods_id}`;
}
