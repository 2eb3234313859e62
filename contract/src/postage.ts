/**
 * The postage of one order line, the one rule the checkout shows and the server charges. A line pays
 * its goods' `freight` only when it goes by express and its goods say so: `delivery_type` 1 never,
 * 2 always, 3 while the line's goods money is at most the free-over threshold (a line exactly at the
 * threshold still pays). Points goods never pay postage: their line is priced in points, which are
 * never compared with a threshold in yuan. Amounts are whole fen.
 */
export interface PostageTerms {
  /** 0 money goods, 1 points goods. */
  goodsType: number;
  deliveryType: number;
  freightFen: number;
  freightRuleFen: number;
}

/** Whether the line pays postage when it goes by express; `lineFen` is its goods money. */
export function paysPostage(t: PostageTerms, lineFen: number): boolean {
  if (t.goodsType === 1) return false;
  if (t.deliveryType === 2) return true;
  if (t.deliveryType === 3) return lineFen <= t.freightRuleFen;
  return false;
}

/** The postage of a line in fen: its freight when it goes by express and pays postage, else 0. */
export function postageFen(t: PostageTerms, lineFen: number, express: boolean): number {
  return express && paysPostage(t, lineFen) ? t.freightFen : 0;
}
