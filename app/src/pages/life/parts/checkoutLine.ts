/**
 * What the goods detail hands on: the checkout line that "立即购买" stores under "proList", and the
 * cart badge.
 */
import type { DataFor } from '@/apis';

export type GoodsRecord = DataFor<'getGoodsDetail'>;

/** The detail screen's choice as the line needs it. */
export interface BuyChoice {
  price: number;
  yd_price: number;
  skuPrice: string;
  skuYdPrice: string;
  skuTip: string;
  goodsCount: number;
  selectedSku: Array<{ name: string; value: string }>;
}

/**
 * The one checkout line of an immediate purchase: the goods record without its pictures, description,
 * options and SKUs, with the chosen options, the delivery choice, the prices and the quantity.
 */
export function checkoutLine(info: GoodsRecord, c: BuyChoice) {
  const { attributeList_show: _a, photos: _p, service: _s, sku: _k, detail: _d, ...line } = info;
  const options = Boolean(info.is_sku);
  const points = info.goods_type === 1;
  const pickup = info.pickpoint !== '';
  const express = Boolean(info.delivery);
  const count = options ? c.goodsCount : 1;
  return {
    ...line,
    selectPoint: null,
    selectPointInfo: null,
    ...(!options ? { yd_price: info.yd_price_show, yd_buy_price: info.yd_price_show } : points ? {} : { yd_price: c.yd_price, yd_buy_price: c.skuYdPrice }),
    skuTip: c.skuTip.replace('已选', '规格'),
    skus: c.selectedSku,
    ...(c.selectedSku.length ? { sku_name: c.selectedSku.map((s) => `${s.name}:${s.value}`).join(';') } : {}),
    // Pick-up and express: the buyer chooses at the checkout.
    ...(pickup && express ? { sendTypeIndex: 0, sendType: true } : pickup ? { sendTypeIndex: 2, sendType: false } : { sendTypeIndex: 1, sendType: false }),
    ...(options
      ? { skuPrice: c.skuPrice, price: c.price }
      : { skuPrice: points ? info.price_show.split('积分')[0] : info.price_show, price: info.price_show }),
    count,
    goods_id: info.id,
    buy_counts: count,
  };
}

export type CheckoutLine = ReturnType<typeof checkoutLine>;

/** The cart icon's badge: the count, "99+" above 99, nothing at 0. */
export function cartBadge(count: number): string {
  if (!count || count < 0) return '';
  return count > 99 ? '99+' : String(count);
}
