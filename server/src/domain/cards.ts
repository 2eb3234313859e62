import type { Generated } from 'kysely';

/** A kind of membership card on sale. Limits of -1 mean "no limit". */
export interface CardTable {
  id: Generated<number>;
  name: string;
  level: number;
  price_fen: number;
  score: number;
  /** Validity in days; -1 never expires. */
  expires: number;
  car_limit: number;
  day_wash_limit: number;
  week_store_wash_limit: number;
  /** 1 for an experience card, a cheaper first card. */
  experience: Generated<number>;
  on_sale: Generated<number>;
  sort: Generated<number>;
}

/** One purchase of a card, with the referrer, clerk and store it is credited to. */
export interface CardSaleTable {
  id: Generated<number>;
  user_id: number;
  card_id: number;
  method: 'score' | 'wxpay' | 'alipay';
  /** Points, or fen for money. */
  amount: number;
  share_user_id: number | null;
  clerk_id: number | null;
  store_id: number | null;
  status: 'unpaid' | 'paid';
  created_at: string;
  paid_at: string | null;
}

/** A card a user holds. `expires` is the end date, "1970-01-01" for a card that never expires. */
export interface UserCardTable {
  id: Generated<number>;
  user_id: number;
  card_id: number;
  number: string;
  create_date: string;
  expires: string;
  sale_id: number | null;
}

export interface UserCardCarTable {
  user_card_id: number;
  car_id: number;
  slot: number;
}

declare module '../db/schema.js' {
  interface Database {
    cards: CardTable;
    card_sales: CardSaleTable;
    user_cards: UserCardTable;
    user_card_cars: UserCardCarTable;
  }
}
