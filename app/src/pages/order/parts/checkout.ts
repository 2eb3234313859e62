/**
 * The checkout's arithmetic, shared by the cart and the checkout screen: line prices, the checkout
 * line a cart line becomes, the postage (the one rule the server charges by) and the totals. Money is
 * added in whole fen and shown as yuan with two decimals; points are whole numbers.
 */
import { paysPostage } from '@viz/contract/postage';
import type { DataFor } from '@/apis';

export type CartLine = DataFor<'getCartData'>[number];

/** A cart line as the cart screen holds it: with its line prices and its choice marks. */
export type CartRow = CartLine & { buy_price: string; yd_buy_price: string; checked: boolean; show: boolean };

/** A pick-up point of a goods item. */
export interface PickPoint {
  point_id: number;
  name: string;
  address: string;
  lat: number | string;
  lon: number | string;
}

/** One entry of "proList": the goods record or cart line it was built from, with the checkout's fields. */
export interface CheckoutLine {
  id?: number;
  goods_id: number;
  name: string;
  cover: string;
  goods_type: number;
  is_sku?: boolean | number;
  skuTip?: string;
  sku_name?: string;
  skus?: Array<{ name: string; value: string }>;
  count: number;
  buy_counts?: number;
  price: number | string;
  skuPrice: number | string;
  yd_price?: number | string;
  yd_buy_price?: number | string;
  delivery: number;
  pickpoint: PickPoint[] | '';
  freight: string;
  freight_rule: string;
  delivery_type: number;
  isSendPrice?: boolean;
  sendType: boolean;
  sendTypeIndex: number;
  selectPoint: number | null;
  selectPointInfo: PickPoint | null;
  [field: string]: unknown;
}

export const toFen = (yuan: unknown): number => {
  const n = Number(yuan);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
};
export const yuanText = (fen: number): string => (fen / 100).toFixed(2);

/** The line prices of a cart line for a quantity: whole points, or money and vu with two decimals. */
export function linePrices(line: Pick<CartLine, 'goods_type' | 'price' | 'yd_price'>, count: number) {
  if (line.goods_type === 1) return { buy_price: String(Math.round(Number(line.price) * count)), yd_buy_price: '0.00' };
  return { buy_price: yuanText(toFen(line.price) * count), yd_buy_price: yuanText(toFen(line.yd_price) * count) };
}

export function cartRow(line: CartLine): CartRow {
  return { ...line, ...linePrices(line, line.buy_counts), checked: false, show: false };
}

/** Whether a line going by express pays its goods' postage; the server charges by the same rule. */
export function isSendPrice(line: Pick<CheckoutLine, 'goods_type' | 'delivery_type' | 'freight' | 'freight_rule' | 'skuPrice'>): boolean {
  const terms = { goodsType: Number(line.goods_type), deliveryType: Number(line.delivery_type), freightFen: toFen(line.freight), freightRuleFen: toFen(line.freight_rule) };
  return paysPostage(terms, toFen(line.skuPrice));
}

/** The delivery choice a line starts with: to choose when it offers both, else the one it offers. */
export function deliveryChoice(line: { pickpoint: unknown; delivery: unknown }) {
  const pickup = line.pickpoint !== '' && Array.isArray(line.pickpoint) && line.pickpoint.length > 0;
  if (pickup && line.delivery) return { sendTypeIndex: 0, sendType: true };
  return pickup ? { sendTypeIndex: 2, sendType: false } : { sendTypeIndex: 1, sendType: false };
}

/** The checkout line of a chosen cart line. */
export function checkoutLineOf(row: CartRow): CheckoutLine {
  const { checked: _c, show: _s, ...line } = row;
  const copy: CheckoutLine = {
    ...line,
    selectPoint: null,
    selectPointInfo: null,
    ...deliveryChoice(line),
    is_sku: Boolean(line.skus),
    skuPrice: row.buy_price,
    count: row.buy_counts,
    price: row.price,
  };
  return { ...copy, isSendPrice: isSendPrice(copy) };
}

/** The cart's lines that go to the checkout: chosen and on the shelf, in list order. */
export const chosenLines = (rows: CartRow[]) => rows.filter((r) => r.checked && r.status === 1);

/** The cart's totals of the chosen lines on the shelf: money (yuan text) and points. */
export function cartTotals(rows: CartRow[]) {
  const chosen = chosenLines(rows);
  const onShelf = rows.filter((r) => r.status === 1);
  return {
    money: yuanText(chosen.filter((r) => r.goods_type !== 1).reduce((f, r) => f + toFen(r.buy_price), 0)),
    score: chosen.filter((r) => r.goods_type === 1).reduce((s, r) => s + Number(r.buy_price), 0),
    allChosen: onShelf.every((r) => r.checked),
  };
}

/** The checkout's totals; postage applies to the lines that go by express and pay it. */
export function checkoutTotals(lines: CheckoutLine[]) {
  const normal = lines.filter((l) => Number(l.goods_type) !== 1);
  const paying = lines.filter((l) => l.sendTypeIndex === 1 && isSendPrice(l));
  const accountFen = normal.reduce((f, l) => f + toFen(l.skuPrice), 0);
  const sendFen = paying.reduce((f, l) => f + toFen(l.freight), 0);
  const ydFen = normal.reduce((f, l) => f + toFen(l.yd_buy_price), 0) + sendFen;
  return {
    accountPrice: yuanText(accountFen),
    sendPrice: yuanText(sendFen),
    allPrice: yuanText(accountFen + sendFen),
    ydPrice: yuanText(ydFen),
    allScore: lines.filter((l) => Number(l.goods_type) === 1).reduce((s, l) => s + Math.round(Number(l.skuPrice) || 0), 0),
    hasNormal: normal.length > 0,
    hasPostage: paying.length > 0,
    hasYd: normal.some((l) => toFen(l.yd_buy_price) > 0) || paying.length > 0,
    /** Something is paid in money or vu: a normal line, or a line that pays postage. */
    hasMoneyPart: normal.length > 0 || paying.length > 0,
  };
}

/** "¥12.5+300积分", "¥12.5", "300积分", or "¥0" with neither part. */
export function sumText(money: { show: boolean; text: string }, score: number): string {
  const points = score ? `${score}积分` : '';
  if (money.show && points) return `¥${money.text}+${points}`;
  if (money.show) return `¥${money.text}`;
  return points || '¥0';
}
