import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Generated, Selectable } from 'kysely';
import { refuse, Refusal } from '../refusal.js';
import type { Db } from '../../db/connection.js';
import { beijingStamp, beijingTime } from '../beijing.js';
import { randomDigits, unusedNumber } from '../numbers.js';
import { fen } from '../money.js';

/** One payment through a payment provider, for one order of some kind. */
export interface PaymentTable {
  id: Generated<number>;
  out_trade_no: string;
  /** The kind of order ("card", "wash", "delay" …) whose settlement runs when it is paid. */
  kind: string;
  /** The order within its kind. */
  ref: string;
  user_id: number;
  pay_flag: PayFlag;
  amount_fen: number;
  description: Generated<string>;
  status: Generated<'unpaid' | 'paid'>;
  transaction_id: string | null;
  /** Beijing time, "YYYY-MM-DD HH:mm:ss". */
  created_at: string;
  /** Beijing time, "YYYY-MM-DD HH:mm:ss" (`beijingTime`). */
  paid_at: string | null;
  /** When an unpaid payment is no longer offered again (ISO); what it holds for its order ends then too. */
  expires_at: string | null;
  /** When the server closed an unpaid payment past its time at the provider (ISO), so it is asked about no more. */
  closed_at: string | null;
}

/** A paid payment whose order could no longer be served, given back through the provider. */
export interface PaymentRefundTable {
  id: Generated<number>;
  payment_id: number;
  out_refund_no: string;
  amount_fen: number;
  /** Why the order could not be served, as the user reads it. */
  reason: string;
  /** The provider's id of the refund. */
  refund_id: Generated<string>;
  /** Beijing time, "YYYY-MM-DD HH:mm:ss" (`beijingTime`). */
  created_at: string;
}

declare module '../../db/schema.js' {
  interface Database {
    payments: PaymentTable;
    payment_refunds: PaymentRefundTable;
  }
}

export type PayFlag = 'wxpay' | 'alipay';
export type PaymentRow = Selectable<PaymentTable>;

/** The seven fields of a WeChat Pay app payment, as the phone's payment service takes them. */
export interface WxPayData {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** The signed-parameter form of a WeChat Pay payment. */
export interface SignedParams {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

/**
 * The payment provider's order service, as the server asks it. `db` is the transaction the server is
 * in; a provider that keeps its records in the same database (the sandbox) writes through it.
 */
export interface PayProvider {
  /** WeChat Pay's unified order: registers a prepayment for a signed request and gives its prepay id. */
  unifiedOrder(db: Db, request: Record<string, string>): Promise<{ prepay_id: string }>;
  /** Gives a paid trade's money back, for a signed request; once per `out_refund_no`. */
  refund(db: Db, request: Record<string, string>): Promise<{ refund_id: string }>;
  /** Whether the provider closed a trade (the user cancelled it at the cashier); a closed trade cannot be paid. */
  isClosed(db: Db, outTradeNo: string): Promise<boolean>;
  /** The trade of a signed request's `out_trade_no` as the provider has it, or null when it knows none. */
  queryTrade(db: Db, request: Record<string, string>): Promise<ProviderTrade | null>;
  /** Closes an unpaid trade, so that it can no longer be paid; answers the trade as it is then (null: none). */
  closeTrade(db: Db, request: Record<string, string>): Promise<ProviderTrade | null>;
}

/** A trade as the provider's query answers it. */
export interface ProviderTrade {
  status: 'unpaid' | 'paid' | 'cancelled' | 'refunded';
  transaction_id: string;
  /** Yuan, with two decimals. */
  amount: string;
}

declare module '../../services.js' {
  interface Services {
    payProvider: PayProvider;
  }
}

/** The merchant's accounts with the providers (identifiers, not secrets: the key is the setting `payKey`). */
export const merchant = {
  wxAppId: 'wx5e1c6d3f2a4b7c90',
  wxMchId: '1600000001',
  alipayAppId: '2021000000000001',
};

/** Where the providers send their notifications. */
export const notifyPaths: Record<PayFlag, string> = {
  wxpay: '/pay/notify/wxpay',
  alipay: '/pay/notify/alipay',
};

export const SIGN_TYPE = 'HMAC-SHA256';

// ---------------------------------------------------------------------------------------------------
// Signatures: HMAC-SHA256 over the fields sorted by name, empty ones and the signature left out, with
// the merchant key appended, in upper-case hex.

export function sign(record: object, key: string): string {
  const fields = record as Record<string, unknown>;
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'paySign' && fields[k] !== undefined && fields[k] !== null && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${String(fields[k])}`)
    .join('&');
  return createHmac('sha256', key).update(`${text}&key=${key}`).digest('hex').toUpperCase();
}

export function verifySignature(fields: object, key: string, signature = (fields as { sign?: unknown }).sign): boolean {
  if (typeof signature !== 'string' || !signature) return false;
  const expected = Buffer.from(sign(fields, key));
  const given = Buffer.from(signature.toUpperCase());
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** Reads the fields of an Alipay order text ("k=v&…", values URL-encoded). */
export function alipayFields(order: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(order));
}

// ---------------------------------------------------------------------------------------------------
// Making payments

const nonce = () => randomBytes(16).toString('hex');

/** The merchant's account fields that open every signed request to the provider of `flag`. */
export const merchantAccount = (flag: PayFlag): Record<string, string> =>
  flag === 'wxpay' ? { appid: merchant.wxAppId, mch_id: merchant.wxMchId } : { app_id: merchant.alipayAppId };

function newTradeNo(db: Db, now: Date): Promise<string> {
  return unusedNumber(
    () => `${beijingStamp(now)}${randomDigits(6)}`,
    (no) => db.selectFrom('payments').select('id').where('out_trade_no', '=', no).executeTakeFirst(),
  );
}

type PaymentRequest = { userId: number; payFlag: PayFlag; amountFen: number; description: string; kind: string; ref: string };

/** How long an opened payment is offered again, and holds what it is for (a device, say). */
export const PAYMENT_TIMEOUT_MS = 15 * 60_000;

/** The unpaid payment of an order that is still within its time-out, for this user, method and amount. */
export function pendingPayment(db: Db, p: Omit<PaymentRequest, 'description'>, now: Date) {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('kind', '=', p.kind)
    .where('ref', '=', p.ref)
    .where('user_id', '=', p.userId)
    .where('pay_flag', '=', p.payFlag)
    .where('amount_fen', '=', p.amountFen)
    .where('status', '=', 'unpaid')
    .where('expires_at', '>', now.toISOString())
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** What opening a payment needs of the request it serves: its transaction, clock, provider, key and address. */
export interface PaymentScope {
  db: Db;
  now(): Date;
  services: { payProvider: PayProvider };
  settings: { payKey: string };
  log: FastifyBaseLogger;
  ip: string;
}

/**
 * The payment for an order: the one still pending for it (the user opened the cashier again), or a
 * new one, so that one order is never offered twice at once.
 */
async function openPayment(ctx: PaymentScope, p: PaymentRequest): Promise<PaymentRow> {
  if (p.payFlag !== 'wxpay' && p.payFlag !== 'alipay') refuse('不支持的支付方式');
  if (!Number.isSafeInteger(p.amountFen) || p.amountFen <= 0) refuse('支付金额无效');
  if (!settlers.has(p.kind)) throw new Error(`payments of kind "${p.kind}" have no settlement`);
  const pending = await pendingPayment(ctx.db, p, ctx.now());
  if (pending && !(await ctx.services.payProvider.isClosed(ctx.db, pending.out_trade_no))) return pending;
  // A trade cancelled at the cashier is not offered again: the order gets a new one.
  if (pending) await ctx.db.updateTable('payments').set({ expires_at: ctx.now().toISOString() }).where('id', '=', pending.id).execute();
  return ctx.db
    .insertInto('payments')
    .values({
      out_trade_no: await newTradeNo(ctx.db, ctx.now()),
      kind: p.kind,
      ref: p.ref,
      user_id: p.userId,
      pay_flag: p.payFlag,
      amount_fen: p.amountFen,
      description: p.description.slice(0, 120),
      created_at: beijingTime(ctx.now()),
      expires_at: new Date(ctx.now().getTime() + PAYMENT_TIMEOUT_MS).toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

async function prepay(ctx: PaymentScope, payment: PaymentRow, tradeType: 'APP' | 'JSAPI', openid = ''): Promise<string> {
  const request: Record<string, string> = {
    appid: merchant.wxAppId,
    mch_id: merchant.wxMchId,
    nonce_str: nonce(),
    body: payment.description,
    out_trade_no: payment.out_trade_no,
    total_fee: String(payment.amount_fen),
    spbill_create_ip: ctx.ip,
    notify_url: notifyPaths.wxpay,
    trade_type: tradeType,
    sign_type: SIGN_TYPE,
    ...(openid ? { openid } : {}),
  };
  request.sign = sign(request, ctx.settings.payKey);
  try {
    return (await ctx.services.payProvider.unifiedOrder(ctx.db, request)).prepay_id;
  } catch (err) {
    ctx.log.warn({ err, out_trade_no: payment.out_trade_no }, 'prepayment refused by the provider');
    refuse('支付下单失败，请稍后再试');
  }
}

function alipayOrder(ctx: PaymentScope, payment: PaymentRow): string {
  const fields: Record<string, string> = {
    app_id: merchant.alipayAppId,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: SIGN_TYPE,
    timestamp: beijingTime(ctx.now()),
    version: '1.0',
    notify_url: notifyPaths.alipay,
    biz_content: JSON.stringify({
      out_trade_no: payment.out_trade_no,
      total_amount: fen.toText(payment.amount_fen),
      subject: payment.description,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
  };
  const signed = new URLSearchParams(Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : 1)));
  signed.append('sign', sign(fields, ctx.settings.payKey));
  return signed.toString();
}

/**
 * Opens a payment for an amount the server computed and gives what the app hands to the phone: for
 * "wxpay" the seven signed fields of an app payment, for "alipay" the signed order text.
 */
export async function createPayment(ctx: PaymentScope, p: PaymentRequest): Promise<{ outTradeNo: string; payData: WxPayData | string }> {
  const payment = await openPayment(ctx, p);
  if (payment.pay_flag === 'alipay') return { outTradeNo: payment.out_trade_no, payData: alipayOrder(ctx, payment) };
  const fields = {
    appid: merchant.wxAppId,
    partnerid: merchant.wxMchId,
    prepayid: await prepay(ctx, payment, 'APP'),
    package: 'Sign=WXPay',
    noncestr: nonce(),
    timestamp: String(Math.floor(ctx.now().getTime() / 1000)),
  };
  return { outTradeNo: payment.out_trade_no, payData: { ...fields, sign: sign(fields, ctx.settings.payKey) } };
}

/** Opens a WeChat Pay payment and gives it in the signed-parameter form (`package` is "prepay_id=…"). */
export async function createSignedParamsPayment(
  ctx: PaymentScope,
  p: Omit<PaymentRequest, 'payFlag'> & { openid?: string },
): Promise<{ outTradeNo: string; payData: SignedParams }> {
  const payment = await openPayment(ctx, { ...p, payFlag: 'wxpay' });
  const fields = {
    appId: merchant.wxAppId,
    timeStamp: String(Math.floor(ctx.now().getTime() / 1000)),
    nonceStr: nonce(),
    package: `prepay_id=${await prepay(ctx, payment, 'JSAPI', p.openid)}`,
    signType: SIGN_TYPE,
  };
  return { outTradeNo: payment.out_trade_no, payData: { ...fields, paySign: sign(fields, ctx.settings.payKey) } };
}

export function findPayment(db: Db, outTradeNo: string) {
  return db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

// ---------------------------------------------------------------------------------------------------
// Settling payments

/** A settlement that finds its order can no longer be served: the payment is refunded for this reason. */
export interface RefundInstead {
  refund: string;
}

/** What a settlement may ask of the providers: whether another payment was cancelled at the cashier. */
export type SettleServices = { payProvider: Pick<PayProvider, 'isClosed'> };
type Settle = (db: Db, payment: PaymentRow, now: Date, services: SettleServices) => Promise<void | RefundInstead>;
const settlers = new Map<string, Settle>();

/**
 * Registers how a paid payment of one kind is settled; called at the top level of an operations file.
 * The settlement runs once per payment, inside the transaction that records the verified
 * notification; throwing rolls the notification back (the provider then sends it again).
 * Rules checked when the payment was opened may no longer hold (two payments for one card, a device
 * taken meanwhile): the settlement checks them again and answers `{ refund: reason }` when they fail,
 * and the payment is given back instead.
 */
export function onPaid(kind: string, settle: Settle): void {
  const known = settlers.get(kind);
  if (known && known !== settle) throw new Error(`payments of kind "${kind}" already have a settlement`);
  settlers.set(kind, settle);
}

/** What the provider's notification says, once its signature has been checked. */
export interface Notice {
  outTradeNo: string;
  transactionId: string;
  amountFen: number;
  paid: boolean;
}

function readNotice(flag: PayFlag, f: Record<string, string>): Notice | string {
  if (flag === 'wxpay') {
    if (f.appid !== merchant.wxAppId || f.mch_id !== merchant.wxMchId) return 'merchant mismatch';
    const amountFen = /^\d+$/.test(f.total_fee ?? '') ? Number(f.total_fee) : NaN;
    return {
      outTradeNo: f.out_trade_no ?? '',
      transactionId: f.transaction_id ?? '',
      amountFen,
      paid: f.return_code === 'SUCCESS' && f.result_code === 'SUCCESS',
    };
  }
  if (f.app_id !== merchant.alipayAppId) return 'merchant mismatch';
  let amountFen = NaN;
  try {
    amountFen = fen.fromYuan(f.total_amount ?? '');
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
  }
  return {
    outTradeNo: f.out_trade_no ?? '',
    transactionId: f.trade_no ?? '',
    amountFen,
    paid: f.trade_status === 'TRADE_SUCCESS' || f.trade_status === 'TRADE_FINISHED',
  };
}

export interface NotifyResult {
  /** True when the provider may stop sending this notification. */
  ok: boolean;
  message: string;
}

export type NoticeDeps = { db: Db; payKey: string; now: Date; log: FastifyBaseLogger; payProvider: PayProvider };

/**
 * Takes a payment notification: checks the signature, the merchant and the amount against the
 * server's own record, and settles the payment once, however often and in whatever order the
 * notification comes.
 */
export async function receiveNotification(
  deps: NoticeDeps,
  flag: PayFlag,
  fields: Record<string, string>,
): Promise<NotifyResult> {
  const { log } = deps;
  if (!verifySignature(fields, deps.payKey)) {
    log.warn({ flag, out_trade_no: fields.out_trade_no }, 'payment notification with a wrong signature');
    return { ok: false, message: '签名错误' };
  }
  const notice = readNotice(flag, fields);
  if (typeof notice === 'string') {
    log.warn({ flag, out_trade_no: fields.out_trade_no }, `payment notification refused: ${notice}`);
    return { ok: false, message: '商户不符' };
  }
  if (!notice.paid) return { ok: true, message: '未支付' };
  return settlePaid(deps, flag, notice);
}

/**
 * Settles the payment a notice reports paid, once: marks it paid and runs its order's settlement in one
 * transaction. The notification and the follow-up sweep both come here.
 */
export async function settlePaid(deps: NoticeDeps, flag: PayFlag, notice: Notice): Promise<NotifyResult> {
  const { log } = deps;
  try {
    return await deps.db.transaction().execute(async (trx) => {
      const payment = await findPayment(trx, notice.outTradeNo);
      if (!payment || payment.pay_flag !== flag) return { ok: false, message: '订单不存在' };
      if (notice.amountFen !== payment.amount_fen) {
        log.warn({ out_trade_no: payment.out_trade_no, expected: payment.amount_fen, notified: notice.amountFen }, 'payment notification with another amount');
        return { ok: false, message: '金额不符' };
      }
      const marked = await trx
        .updateTable('payments')
        .set({ status: 'paid', transaction_id: notice.transactionId, paid_at: beijingTime(deps.now) })
        .where('id', '=', payment.id)
        .where('status', '=', 'unpaid')
        .returningAll()
        .executeTakeFirst();
      if (!marked) {
        if (payment.transaction_id !== notice.transactionId) {
          log.warn({ out_trade_no: payment.out_trade_no }, 'a paid payment notified with another transaction');
        }
        return { ok: true, message: '已处理' };
      }
      const settle = settlers.get(marked.kind);
      if (!settle) throw new Error(`payments of kind "${marked.kind}" have no settlement`);
      const outcome = await settle(trx, marked, deps.now, { payProvider: deps.payProvider });
      if (outcome) {
        await refundPayment({ ...deps, db: trx }, marked, outcome.refund);
        log.warn({ out_trade_no: marked.out_trade_no, reason: outcome.refund }, 'a paid payment was refunded');
      }
      return { ok: true, message: '成功' };
    });
  } catch (err) {
    log.error({ err, out_trade_no: notice.outTradeNo }, 'settling a payment failed');
    return { ok: false, message: '处理失败' };
  }
}

/**
 * Gives a paid payment back in full through its provider and records it. Runs inside the settlement's
 * transaction: a refusal of the provider rolls the settlement back, so the next notification retries.
 */
export async function refundPayment(deps: { db: Db; payKey: string; now: Date; payProvider: PayProvider }, payment: PaymentRow, reason: string) {
  const outRefundNo = `R${payment.out_trade_no}`;
  const refund_id = await refundThroughProvider(deps, payment, { outRefundNo, amountFen: payment.amount_fen, reason });
  await deps.db
    .insertInto('payment_refunds')
    .values({ payment_id: payment.id, out_refund_no: outRefundNo, amount_fen: payment.amount_fen, reason, refund_id, created_at: beijingTime(deps.now) })
    .execute();
}

/**
 * Asks the provider to give back `amountFen` of a paid payment (all of it, or the part of one line of
 * an order) under the refund number `outRefundNo`; the provider refunds once per number. Answers the
 * provider's refund id; a refusal of the provider throws, so the caller's transaction rolls back.
 */
export async function refundThroughProvider(
  deps: { db: Db; payKey: string; payProvider: PayProvider },
  payment: PaymentRow,
  r: { outRefundNo: string; amountFen: number; reason: string },
): Promise<string> {
  const request: Record<string, string> = {
    ...merchantAccount(payment.pay_flag),
    nonce_str: nonce(),
    out_trade_no: payment.out_trade_no,
    out_refund_no: r.outRefundNo,
    total_fee: String(payment.amount_fen),
    refund_fee: String(r.amountFen),
    refund_desc: r.reason,
    sign_type: SIGN_TYPE,
  };
  request.sign = sign(request, deps.payKey);
  return (await deps.payProvider.refund(deps.db, request)).refund_id;
}

/** The paid payments of kind `kind` for `ref` that were not given back: normally one. */
export function unrefundedPayments(db: Db, kind: string, ref: string) {
  return db
    .selectFrom('payments as p')
    .leftJoin('payment_refunds as r', 'r.payment_id', 'p.id')
    .selectAll('p')
    .where('p.kind', '=', kind)
    .where('p.ref', '=', ref)
    .where('p.status', '=', 'paid')
    .where('r.id', 'is', null)
    .execute();
}

/** The refund of a payment, if it was given back. */
export function refundOf(db: Db, paymentId: number) {
  return db.selectFrom('payment_refunds').selectAll().where('payment_id', '=', paymentId).executeTakeFirst();
}
