/**
 * The purchase steps every card sale runs, shared by the card purchase sheet and the home tab: the
 * attribution of the sale, the code resolution, and the points and money purchases. Each step says
 * what happened; the seller decides what to reset and what to show next.
 */
import { call } from '@/apis';
import { platformPay, type PayOutcome } from '@/common/pay';
import { platform } from '@/platform';

/** The keys start-up and some screens write to credit the next card purchase. */
export const ATTRIBUTION_KEYS = ['shareUserId', 'clerkId', 'storeId'] as const;

export interface CardRecord {
  id?: number | string;
  name?: string;
  level?: number | string;
  price?: number | string;
  score?: number | string;
  expires?: number | string;
  car_limit?: number | string;
  day_wash_limit?: number | string;
  week_store_wash_limit?: number | string;
  experience?: string | number;
  is_buy?: boolean | number;
  store_user_card?: { id?: number; number?: string; create_date?: string; expires?: string } | null;
  [field: string]: unknown;
}

/** The part of a seller's state the steps read and write. */
export interface PurchaseState {
  checkCard: CardRecord;
  payMethod: string;
  shareCode: string;
  storeCode: string;
  share_user_id: number | string;
  store_id: number | string;
}

export interface Buyer {
  id?: number | string;
  open_id?: string;
  [field: string]: unknown;
}

export interface Attribution {
  share_user_id: number | string;
  clerk_id: number | string;
  store_id: number | string;
}

const stored = (key: string): number | string => {
  const v = platform.storage.get<number | string>(key);
  return v === undefined || v === null ? '' : v;
};
const filled = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';

/** Referrer, clerk and store of a purchase, as it starts. */
export function attribution(buyer: Buyer, state: Pick<PurchaseState, 'share_user_id' | 'store_id'>): Attribution {
  let share = stored('shareUserId');
  if (share !== '' && String(share) === String(buyer.id ?? '')) share = '';
  if (filled(state.share_user_id)) share = state.share_user_id;
  let store = stored('storeId');
  if (filled(state.store_id)) store = state.store_id;
  return { share_user_id: share, clerk_id: stored('clerkId'), store_id: store };
}

/** Forgets the attribution once a purchase went through. */
export function removeAttribution(): void {
  for (const key of ATTRIBUTION_KEYS) platform.storage.remove(key);
}

export type Outcome<T = undefined> = { done: true; value: T } | { done: false };
const failed = { done: false } as const;

/**
 * Resolves the typed codes into a referrer and a store (`share_user_id`, `store_id` of the state).
 * A refusal shows its message and leaves everything as it was.
 */
export async function resolveCodes(buyer: Buyer, state: PurchaseState): Promise<boolean> {
  const resolved = await call('shareCodeToId', { shareCode: state.shareCode, storeCode: state.storeCode, user_id: buyer.id });
  if (resolved === undefined) return false;
  state.store_id = resolved.store_id.id;
  state.share_user_id = resolved.share_user_id;
  return true;
}

/** The points purchase; on success the attribution is gone and the reply's `bind_car` comes back. */
export async function scorePurchase(buyer: Buyer, state: PurchaseState): Promise<Outcome<{ bindCar: string }>> {
  const bought = await call('cardScorePay', { user_id: buyer.id, card_id: state.checkCard.id, ...attribution(buyer, state) });
  if (bought === undefined) return failed;
  removeAttribution();
  return { done: true, value: { bindCar: bought.bind_car } };
}

/**
 * The money purchase: `cardpay`, then the platform's payment. The attribution is removed on any
 * success report of the payment service; `paid` is true only for "requestPayment:ok". On a failed
 * payment the loading indicator is hidden and nothing else changes.
 */
export async function moneyPurchase(buyer: Buyer, state: PurchaseState): Promise<Outcome<PayOutcome>> {
  const method = state.payMethod;
  const payData = await call('cardpay', {
    user_id: buyer.id,
    open_id: buyer.open_id ?? '',
    card_id: state.checkCard.id,
    ...attribution(buyer, state),
    type: 'app',
    pay_flag: method,
  });
  if (payData === undefined) return failed;
  const paid = await platformPay(method, payData);
  if (paid.ok) removeAttribution();
  if (!paid.ok || !paid.success) platform.feedback.hideLoading();
  return { done: true, value: paid };
}

/** The question after a points purchase when the user has no car to bind; true: open the car form. */
export async function askToBindCar(): Promise<boolean> {
  const res = await platform.feedback.showModal({ title: '提示', content: '您还未绑定车辆，是否立即绑定', confirmText: '立即绑定' });
  return res.confirm;
}

/** The purchase-sheet amounts of a card. */
export function amountsOf(card: CardRecord) {
  return { score: Number(card.score ?? 0) || 0, money: card.price ?? 0, bean: card.price ?? 0 };
}

/** A seller's state as the purchase run reads it. */
export interface SellerState extends PurchaseState {
  userInfo: Buyer;
  /** A purchase is running: taps on its buttons are ignored. */
  busy: boolean;
}

/** What a seller does once a purchase went through; its own resets and messages. */
export interface SellerSteps {
  /** After a points purchase; `bindCar` "none" means the user has no car to bind to the card. */
  afterScore(bindCar: string): void | Promise<void>;
  /** After the phone's payment service reported on a money purchase. */
  afterMoney(paid: PayOutcome): void;
}

/**
 * The run of a purchase once a method is chosen: `buy` at "直接购买" (or after the codes), and
 * `confirmCodes` at "确认", which resolves the typed codes first. One purchase runs at a time.
 */
export function purchaseRun(state: SellerState, seller: SellerSteps) {
  async function buy(running = false) {
    if (state.busy && !running) return;
    state.busy = true;
    try {
      if (state.payMethod === 'score') {
        const r = await scorePurchase(state.userInfo, state);
        if (r.done) await seller.afterScore(r.value.bindCar);
        return;
      }
      const r = await moneyPurchase(state.userInfo, state);
      if (r.done) seller.afterMoney(r.value);
    } finally {
      if (!running) state.busy = false;
    }
  }

  async function confirmCodes() {
    if (state.busy) return;
    if (!state.shareCode && !state.storeCode) return buy();
    state.busy = true;
    try {
      if (await resolveCodes(state.userInfo, state)) await buy(true);
    } finally {
      state.busy = false;
    }
  }

  return { buy, confirmCodes };
}
