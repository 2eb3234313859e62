/** How a store coupon's value reads, on its detail and in the coupon list. */
export interface StoreCouponTerms {
  /** 1 a rate, 2 money off above a minimum spend, 3 a number of washes. */
  discount_type: number | string;
  /** Type 1: per cent of the price paid (85 reads "8.5折"); type 2: yuan off. */
  discount_radio?: number | string;
  /** Type 2: the minimum spend in yuan. */
  discount_rule?: number | string;
  /** Type 3: the washes. */
  wash_count?: number | string;
}

/** The big figure and its unit: "8.5" "折", "￥" "20", "5" "次". */
export function couponValue(c: StoreCouponTerms): { prefix: string; figure: string; unit: string } {
  const type = Number(c.discount_type);
  if (type === 1) return { prefix: '', figure: String(Number(c.discount_radio) / 10), unit: '折' };
  if (type === 2) return { prefix: '￥', figure: String(c.discount_radio ?? ''), unit: '' };
  return { prefix: '', figure: String(c.wash_count ?? ''), unit: '次' };
}

/** The line under the figure of a money-off coupon ("满100可用"); none for the other kinds. */
export function couponRule(c: StoreCouponTerms): string {
  return Number(c.discount_type) === 2 ? `满${c.discount_rule ?? ''}可用` : '';
}
