import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Generated } from 'kysely';
import type { AppDeps } from '../../deps.js';
import type { Clock } from '../../clock.js';
import type { Db } from '../../db/connection.js';
import { takeLease } from '../../db/lease.js';
import { alipayFields, merchant, sign, SIGN_TYPE, verifySignature, type PayFlag, type PayProvider, type ProviderTrade } from '../../domain/money/payments.js';
import { beijingStamp, beijingTime } from '../../domain/beijing.js';
import { fen } from '../../domain/money.js';
import { escapeHtml } from '../console.js';
import { readForm } from '../index.js';
import { fromConsoleForm, StatusRefusal } from '../backOffice.js';
import type { SandboxModule, SandboxPart } from '../part.js';

/**
 * An unpaid trade can become paid or cancelled. A paid one becomes refunded once the whole amount
 * is given back, so a partly refunded trade still reads paid.
 */
type TradeStatus = 'unpaid' | 'paid' | 'cancelled' | 'refunded';

/** A payment as the provider keeps it; kept in the database, so that a restart keeps opened payments. */
export interface SandboxTradeTable {
  /** The prepay id (WeChat Pay), or the provider's own id of an Alipay order. */
  prepayid: string;
  out_trade_no: string;
  pay_flag: PayFlag;
  amount_fen: number;
  description: string;
  status: TradeStatus;
  transaction_id: string;
  notify_url: string;
  /** Beijing time with milliseconds, so that the trades list in the order they were opened. */
  created: string;
  expires_at: string | null;
  notify_count: number;
  /** The merchant's answer to the last notification. */
  last_notify: string;
  /** When the notification is sent again (ISO): while it has not been answered "SUCCESS"; null otherwise. */
  next_notify_at: string | null;
  /**
   * This number, the reason and the time describe the latest refund; earlier ones are found in
   * sandbox_refunds.
   */
  refund_no: string;
  /**
   * The sum of the refunds so far, between 0 and amount_fen.
   */
  refund_fen: number;
  refund_reason: string;
  /** Beijing time of the refund. */
  refunded: string | null;
}

/** One refund of a trade, by its refund number: a trade may be given back in several parts. */
export interface SandboxRefundTable {
  /**
   * Chosen by the merchant. A repeated request is recognised by it and gets the first answer
   * again.
   */
  out_refund_no: string;
  prepayid: string;
  refund_id: string;
  refund_fen: number;
  reason: string;
  /** Beijing time. */
  refunded: string;
}

/** One sending of a trade's notification, with the merchant's answer. */
export interface SandboxNotifyTryTable {
  id: Generated<number>;
  prepayid: string;
  /** ISO time. */
  tried_at: string;
  answer: string;
}

declare module '../../db/schema.js' {
  interface Database {
    sandbox_trades: SandboxTradeTable;
    sandbox_refunds: SandboxRefundTable;
    sandbox_notify_tries: SandboxNotifyTryTable;
  }
}

/**
 * How long the provider waits after each unanswered notification before it sends it again, as a real
 * provider does: about a day in all, then it gives up.
 */
export const NOTIFY_RETRY_MS = [15, 15, 30, 180, 600, 1200, 1800, 1800, 1800, 3600, 10_800, 10_800, 10_800, 21_600, 21_600].map((s) => s * 1000);
/** How often due notifications are looked for. */
export const NOTIFY_SWEEP_MS = 5000;

type Trade = SandboxTradeTable;

/**
 * Beijing is a whole number of hours from UTC, so the UTC milliseconds fit behind the Beijing
 * seconds. The padding keeps text order equal to time order: 7 ms becomes .007 and sorts before
 * .045.
 */
const openedAt = (d: Date) => `${beijingTime(d)}.${String(d.getUTCMilliseconds()).padStart(3, '0')}`;

/**
 * The stand-in payment provider (WeChat Pay and Alipay). It takes only requests signed with the
 * merchant key, keeps its trades, builds the signed notification of a paid trade and refunds paid ones.
 */
export class SandboxPay implements PayProvider {
  constructor(
    private readonly key: string,
    private readonly clock: Clock,
  ) {}

  async unifiedOrder(db: Db, request: Record<string, string>) {
    if (!verifySignature(request, this.key)) throw new StatusRefusal(400, '签名错误');
    if (request.appid !== merchant.wxAppId || request.mch_id !== merchant.wxMchId) throw new StatusRefusal(400, '商户号错误');
    const amount = Number(request.total_fee);
    if (!Number.isSafeInteger(amount) || amount <= 0) throw new StatusRefusal(400, '金额错误');
    const known = await this.byTradeNo(db, request.out_trade_no);
    if (known) {
      if (known.amount_fen !== amount) throw new StatusRefusal(400, '商户订单号重复');
      if (known.status === 'cancelled') throw new StatusRefusal(400, '订单已关闭');
      return { prepay_id: known.prepayid };
    }
    const trade = await this.open(db, 'wxpay', `wx${this.stamp()}${randomBytes(8).toString('hex')}`, request.out_trade_no, amount, request.body ?? '', request.notify_url ?? '');
    return { prepay_id: trade.prepayid };
  }

  /** The trade of an Alipay order text: the provider learns of the order when the phone shows it. */
  async alipayTrade(db: Db, order: string): Promise<Trade> {
    const fields = alipayFields(order);
    if (!verifySignature(fields, this.key) || fields.app_id !== merchant.alipayAppId) throw new StatusRefusal(400, '订单签名错误');
    let biz: { out_trade_no?: string; total_amount?: string; subject?: string };
    try {
      biz = JSON.parse(fields.biz_content ?? '');
    } catch {
      throw new StatusRefusal(400, '订单内容错误');
    }
    const amount = /^\d+(\.\d{1,2})?$/.test(String(biz.total_amount ?? '')) ? fen.fromYuan(String(biz.total_amount)) : NaN;
    if (!(amount > 0)) throw new StatusRefusal(400, '金额错误');
    const known = await this.byTradeNo(db, biz.out_trade_no ?? '');
    if (known) return known;
    return this.open(db, 'alipay', `ali${this.stamp()}${randomBytes(8).toString('hex')}`, biz.out_trade_no ?? '', amount, biz.subject ?? '', fields.notify_url ?? '');
  }

  /** The trade named by a prepay id, a WeChat Pay `package` ("prepay_id=…") or an Alipay order text. */
  async find(db: Db, q: { prepayid?: string; package?: string; order?: string }): Promise<Trade> {
    if (q.order) return this.alipayTrade(db, q.order);
    const id = q.prepayid || (q.package ?? '').replace(/^prepay_id=/, '');
    const trade = id ? await db.selectFrom('sandbox_trades').selectAll().where('prepayid', '=', id).executeTakeFirst() : undefined;
    if (!trade) throw new StatusRefusal(404, '订单不存在');
    return trade;
  }

  /** The newest trades first. */
  list(db: Db, limit = 200): Promise<Trade[]> {
    // Two trades may share a millisecond; the order number then settles their place, so the list
    // does not change between calls.
    return db.selectFrom('sandbox_trades').selectAll().orderBy('created', 'desc').orderBy('out_trade_no', 'desc').limit(limit).execute();
  }

  /** The user paid: the trade is paid and its notification is due. */
  async pay(db: Db, trade: Trade): Promise<Trade> {
    const paid = await db
      .updateTable('sandbox_trades')
      .set({
        status: 'paid',
        transaction_id: `${trade.pay_flag === 'wxpay' ? '42' : '20'}${this.stamp()}${randomBytes(6).toString('hex')}`,
        // Due at once: sent now, and again by the retries should this instance not get to it.
        next_notify_at: this.clock.now().toISOString(),
      })
      .where('prepayid', '=', trade.prepayid)
      .where('status', '=', 'unpaid')
      .returningAll()
      .executeTakeFirst();
    if (paid) return paid;
    const now = await this.find(db, { prepayid: trade.prepayid });
    throw new StatusRefusal(409, now.status === 'cancelled' ? '订单已取消' : '订单已支付');
  }

  async cancel(db: Db, trade: Trade): Promise<Trade> {
    const cancelled = await db
      .updateTable('sandbox_trades')
      .set({ status: 'cancelled' })
      .where('prepayid', '=', trade.prepayid)
      .where('status', 'in', ['unpaid', 'cancelled'])
      .returningAll()
      .executeTakeFirst();
    if (!cancelled) throw new StatusRefusal(409, '订单已支付');
    return cancelled;
  }

  async isClosed(db: Db, outTradeNo: string) {
    // An unknown order number counts as not closed.
    return (await this.byTradeNo(db, outTradeNo))?.status === 'cancelled';
  }

  async queryTrade(db: Db, request: Record<string, string>): Promise<ProviderTrade | null> {
    const trade = await this.ownTrade(db, request);
    return trade ? queried(trade) : null;
  }

  async closeTrade(db: Db, request: Record<string, string>): Promise<ProviderTrade | null> {
    const trade = await this.ownTrade(db, request);
    if (!trade) return null;
    await db.updateTable('sandbox_trades').set({ status: 'cancelled' }).where('prepayid', '=', trade.prepayid).where('status', '=', 'unpaid').execute();
    return queried(await this.find(db, { prepayid: trade.prepayid }));
  }

  /** The trade a signed request of the merchant names, or null when there is none. */
  private async ownTrade(db: Db, request: Record<string, string>) {
    if (!verifySignature(request, this.key)) throw new StatusRefusal(400, '签名错误');
    const trade = await this.byTradeNo(db, request.out_trade_no ?? '');
    if (!trade) return null;
    const ownMerchant =
      trade.pay_flag === 'wxpay' ? request.appid === merchant.wxAppId && request.mch_id === merchant.wxMchId : request.app_id === merchant.alipayAppId;
    if (!ownMerchant) throw new StatusRefusal(400, '商户号错误');
    return trade;
  }

  /**
   * Gives a paid trade's money back, in full or in parts (each under its own refund number, together
   * never more than was paid); asked again with the same refund number, the same answer.
   */
  async refund(db: Db, request: Record<string, string>) {
    if (!verifySignature(request, this.key)) throw new StatusRefusal(400, '签名错误');
    const trade = await this.ownTrade(db, request);
    if (!trade) throw new StatusRefusal(404, '订单不存在');
    const refundNo = request.out_refund_no ?? '';
    if (!refundNo) throw new StatusRefusal(400, '缺少退款单号');
    const earlier = await db.selectFrom('sandbox_refunds').selectAll().where('out_refund_no', '=', refundNo).executeTakeFirst();
    if (earlier) {
      if (earlier.prepayid !== trade.prepayid) throw new StatusRefusal(409, '退款单号已使用');
      return { refund_id: earlier.refund_id };
    }
    if (trade.status !== 'paid') throw new StatusRefusal(409, trade.status === 'refunded' ? '订单已全额退款' : '订单未支付');
    const fee = /^\d{1,12}$/.test(request.refund_fee ?? '') ? Number(request.refund_fee) : 0;
    if (request.total_fee !== String(trade.amount_fen) || fee <= 0 || fee > trade.amount_fen - trade.refund_fen) {
      throw new StatusRefusal(400, '退款金额错误');
    }
    const done = await db.selectFrom('sandbox_refunds').select('out_refund_no').where('prepayid', '=', trade.prepayid).execute();
    const refundId = `50${trade.prepayid.slice(-16)}${done.length ? String(done.length).padStart(2, '0') : ''}`;
    const refunded = beijingTime(this.clock.now());
    const reason = (request.refund_desc ?? '').slice(0, 120);
    const total = trade.refund_fen + fee;
    const moved = await db
      .updateTable('sandbox_trades')
      .set({ status: total === trade.amount_fen ? 'refunded' : 'paid', refund_no: refundNo, refund_fen: total, refund_reason: reason, refunded })
      .where('prepayid', '=', trade.prepayid)
      .where('status', '=', 'paid')
      .where('refund_fen', '=', trade.refund_fen)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new StatusRefusal(409, '退款处理中，请重试');
    await db.insertInto('sandbox_refunds').values({ out_refund_no: refundNo, prepayid: trade.prepayid, refund_id: refundId, refund_fen: fee, reason, refunded }).execute();
    return { refund_id: refundId };
  }

  /** The signed notification of a paid trade, as the provider sends it to the merchant. */
  notification(trade: Trade): Record<string, string> {
    if (trade.status === 'unpaid' || trade.status === 'cancelled') throw new StatusRefusal(409, '订单未支付');
    const now = this.clock.now();
    const fields: Record<string, string> =
      trade.pay_flag === 'wxpay'
        ? {
            appid: merchant.wxAppId,
            mch_id: merchant.wxMchId,
            nonce_str: randomBytes(16).toString('hex'),
            result_code: 'SUCCESS',
            return_code: 'SUCCESS',
            out_trade_no: trade.out_trade_no,
            transaction_id: trade.transaction_id,
            total_fee: String(trade.amount_fen),
            trade_type: 'APP',
            time_end: beijingStamp(now),
            sign_type: SIGN_TYPE,
          }
        : {
            app_id: merchant.alipayAppId,
            notify_time: beijingTime(now),
            out_trade_no: trade.out_trade_no,
            trade_no: trade.transaction_id,
            total_amount: fen.toText(trade.amount_fen),
            trade_status: 'TRADE_SUCCESS',
            sign_type: SIGN_TYPE,
          };
    return { ...fields, sign: sign(fields, this.key) };
  }

  /**
   * Records the merchant's answer to a notification, and when it is sent again: not once it was
   * answered "SUCCESS", otherwise after the next wait of the schedule, until the schedule runs out.
   */
  async noteAnswer(db: Db, trade: Trade, answer: { code: string; message?: string }) {
    const now = this.clock.now();
    const text = `${answer.code} ${answer.message ?? ''}`.trim();
    await db.insertInto('sandbox_notify_tries').values({ prepayid: trade.prepayid, tried_at: now.toISOString(), answer: text }).execute();
    const { failed } = await db
      .selectFrom('sandbox_notify_tries')
      .select((eb) => eb.fn.countAll<number>().as('failed'))
      .where('prepayid', '=', trade.prepayid)
      .where('answer', 'not like', 'SUCCESS%')
      .executeTakeFirstOrThrow();
    const wait = answer.code === 'SUCCESS' ? undefined : NOTIFY_RETRY_MS[Number(failed) - 1];
    await db
      .updateTable('sandbox_trades')
      .set((eb) => ({
        notify_count: eb('notify_count', '+', 1),
        last_notify: text,
        next_notify_at: wait === undefined ? null : new Date(now.getTime() + wait).toISOString(),
      }))
      .where('prepayid', '=', trade.prepayid)
      .execute();
  }

  /** The paid trades whose notification is due again. */
  due(db: Db, limit = 50): Promise<Trade[]> {
    return db
      .selectFrom('sandbox_trades')
      .selectAll()
      .where('next_notify_at', '<=', this.clock.now().toISOString())
      .where('status', 'in', ['paid', 'refunded'])
      .orderBy('next_notify_at')
      .limit(limit)
      .execute();
  }

  /** Every sending of a trade's notification, oldest first. */
  tries(db: Db, prepayid: string) {
    return db.selectFrom('sandbox_notify_tries').select(['tried_at', 'answer']).where('prepayid', '=', prepayid).orderBy('id').execute();
  }

  /**
   * Finds trades in any status, cancelled and refunded ones included; callers check the status
   * themselves.
   */
  private byTradeNo(db: Db, outTradeNo: string) {
    return db.selectFrom('sandbox_trades').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
  }

  private async open(db: Db, pay_flag: PayFlag, prepayid: string, out_trade_no: string, amount_fen: number, description: string, notify_url: string) {
    if (!out_trade_no) throw new StatusRefusal(400, '缺少商户订单号');
    return db
      .insertInto('sandbox_trades')
      .values({
        prepayid,
        out_trade_no,
        pay_flag,
        amount_fen,
        description: description.slice(0, 120),
        status: 'unpaid',
        transaction_id: '',
        notify_url,
        created: openedAt(this.clock.now()),
        expires_at: null,
        next_notify_at: null,
        notify_count: 0,
        last_notify: '',
        refund_no: '',
        refund_fen: 0,
        refund_reason: '',
        refunded: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  private stamp() {
    return beijingStamp(this.clock.now());
  }
}

/** A trade as the trade query answers it: the fields of its console view the merchant acts on. */
const queried = (t: Trade): ProviderTrade => ({ status: t.status, transaction_id: t.transaction_id, amount: fen.toText(t.amount_fen) });

const view = (t: Trade) => ({
  prepayid: t.prepayid,
  out_trade_no: t.out_trade_no,
  pay_flag: t.pay_flag,
  amount: fen.toText(t.amount_fen),
  description: t.description,
  status: t.status,
  transaction_id: t.transaction_id,
  created: t.created.slice(0, 19),
  notifications: t.notify_count,
  next_notify_at: t.next_notify_at,
  ...(t.refund_fen > 0 ? { refund: { refund_no: t.refund_no, amount: fen.toText(t.refund_fen), reason: t.refund_reason, time: t.refunded } } : {}),
});

/** Sends a paid trade's notification to the merchant's address, as the provider would over HTTP. */
async function deliver(app: FastifyInstance, deps: AppDeps, provider: SandboxPay, trade: Trade) {
  const res = await app.inject({
    method: 'POST',
    url: trade.notify_url,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(provider.notification(trade)),
  });
  let answer: { code: string; message: string };
  try {
    answer = res.json();
  } catch {
    answer = { code: 'FAIL', message: `HTTP ${res.statusCode}` };
  }
  if (typeof answer?.code !== 'string') answer = { code: 'FAIL', message: `HTTP ${res.statusCode}` };
  await provider.noteAnswer(deps.db, trade, answer);
  return answer;
}

/**
 * Sends every notification that is due again, as the provider's retries do; among several instances
 * one sends them at a time (the lease). Answers how many were sent.
 */
export async function sendDueNotifications(app: FastifyInstance, deps: AppDeps): Promise<number> {
  const provider = providerOf(deps);
  if (!provider || !(await takeLease(deps.db, 'sandbox.pay.notify', deps.clock.now(), NOTIFY_SWEEP_MS - 500))) return 0;
  const due = await provider.due(deps.db);
  for (const trade of due) await deliver(app, deps, provider, trade);
  return due.length;
}

export const sweeps: SandboxModule['sweeps'] = (app, deps) => [
  { name: 'sandbox pay notifications', everyMs: NOTIFY_SWEEP_MS, run: () => sendDueNotifications(app, deps) },
];

export const services: SandboxModule['services'] = (deps) => ({ payProvider: new SandboxPay(deps.settings.payKey, deps.clock) });

/**
 * Gives null when another provider was put in its place. The console then shows no orders, and the
 * routes answer 404.
 */
const providerOf = (deps: AppDeps) => (deps.services.payProvider instanceof SandboxPay ? deps.services.payProvider : null);

async function serverStatus(deps: AppDeps, tradeNos: string[]) {
  // There is nothing to look up, and an empty IN list is not valid SQL in many databases.
  if (!tradeNos.length) return new Map<string, string>();
  // The left join keeps payments without a refund; their refund column is null, so their own
  // status is shown.
  const rows = await deps.db
    .selectFrom('payments')
    .leftJoin('payment_refunds', 'payment_refunds.payment_id', 'payments.id')
    .select(['payments.out_trade_no', 'payments.status', 'payments.kind', 'payments.ref', 'payment_refunds.id as refund'])
    .where('payments.out_trade_no', 'in', tradeNos)
    .execute();
  return new Map(rows.map((r) => [r.out_trade_no, `${r.refund ? 'refunded' : r.status}（${r.kind} ${r.ref}）`]));
}

async function notifyTries(deps: AppDeps, prepayids: string[]) {
  const byTrade = new Map<string, Array<{ tried_at: string; answer: string }>>();
  if (!prepayids.length) return byTrade;
  const rows = await deps.db.selectFrom('sandbox_notify_tries').selectAll().where('prepayid', 'in', prepayids).orderBy('id').execute();
  for (const r of rows) byTrade.set(r.prepayid, [...(byTrade.get(r.prepayid) ?? []), r]);
  return byTrade;
}

/** Each sending of the notification with its answer, and when it goes again. */
function notifyCell(t: Trade, tries: Array<{ tried_at: string; answer: string }>) {
  const lines = tries.map((n) => `${escapeHtml(beijingTime(new Date(n.tried_at)).slice(11))} ${escapeHtml(n.answer)}`);
  if (t.next_notify_at) lines.push(`下次重发 ${escapeHtml(beijingTime(new Date(t.next_notify_at)).slice(11))}`);
  return lines.join('<br>');
}

/**
 * The label goes into the markup as it stands, so pass fixed text; the id is escaped.
 */
const button = (action: string, prepayid: string, label: string) =>
  `<form method="post" action="/sandbox/api/pay/${action}" style="display:inline"><input type="hidden" name="prepayid" value="${escapeHtml(prepayid)}"><button>${label}</button></form>`;

export const part: SandboxPart = {
  name: 'pay',
  title: '支付（沙箱收银台）',
  async render(deps) {
    const trades = (await providerOf(deps)?.list(deps.db, 50)) ?? [];
    if (!trades.length) return '<p>还没有支付订单。</p>';
    const server = await serverStatus(deps, trades.map((t) => t.out_trade_no));
    const tries = await notifyTries(deps, trades.map((t) => t.prepayid));
    const rows = trades
      .map(
        (t) => `<tr><td>${escapeHtml(t.created.slice(0, 19))}</td><td>${escapeHtml(t.pay_flag)}</td><td><code>${escapeHtml(t.out_trade_no)}</code></td>
<td>${escapeHtml(t.description)}</td><td>${fen.toText(t.amount_fen)}</td><td>${escapeHtml(t.status)}${t.refund_fen > 0 ? `<br>已退款 ${fen.toText(t.refund_fen)}：${escapeHtml(t.refund_reason)}` : ''}</td><td>${escapeHtml(server.get(t.out_trade_no) ?? '—')}</td>
<td>${notifyCell(t, tries.get(t.prepayid) ?? [])}</td>
<td>${t.status === 'unpaid' ? button('pay', t.prepayid, '支付') + button('cancel', t.prepayid, '取消') : ''}${t.status === 'paid' || t.status === 'refunded' ? button('notify', t.prepayid, '重发通知') : ''}</td></tr>`,
      )
      .join('');
    return `<table><tr><th>时间</th><th>方式</th><th>商户订单号</th><th>描述</th><th>金额</th><th>收银台</th><th>服务器</th><th>通知</th><th></th></tr>${rows}</table>`;
  },
  routes(app, deps) {
    const provider = () => {
      const p = providerOf(deps);
      if (!p) throw new StatusRefusal(404, '沙箱支付未启用');
      return p;
    };

    /** Runs a provider step and answers JSON; a console form goes back to the console. */
    const handle =
      (step: (request: FastifyRequest) => Promise<unknown> | unknown) => async (request: FastifyRequest, reply: FastifyReply) => {
        try {
          const result = await step(request);
          if (fromConsoleForm(request)) return reply.redirect('/sandbox#pay', 303);
          return result;
        } catch (err) {
          if (!(err instanceof StatusRefusal)) throw err;
          return reply.code(err.status).send({ error: err.message });
        }
      };
    const tradeOf = (request: FastifyRequest) => {
      const params = (request.params ?? {}) as { prepayid?: string };
      const q = request.method === 'GET' ? ((request.query ?? {}) as Record<string, string>) : readForm(request.body);
      return provider().find(deps.db, { prepayid: params.prepayid ?? q.prepayid, package: q.package, order: q.order });
    };

    /** A trade as it stands after its notification was answered (a refund shows at once). */
    const afterNotice = async (trade: Trade) => {
      const notify = await deliver(app, deps, provider(), trade);
      return { ...view(await provider().find(deps.db, { prepayid: trade.prepayid })), notify };
    };
    const show = handle(async (request) => view(await tradeOf(request)));
    const pay = handle(async (request) => afterNotice(await provider().pay(deps.db, await tradeOf(request))));
    const cancel = handle(async (request) => view(await provider().cancel(deps.db, await tradeOf(request))));
    const resend = handle(async (request) => afterNotice(await tradeOf(request)));

    app.get('/orders', handle(async () => ({ orders: (await provider().list(deps.db)).map(view) })));
    app.get('/order', show);
    app.post('/pay', pay);
    app.post('/cancel', cancel);
    app.post('/notify', resend);
    app.get('/:prepayid', show);
    app.post('/:prepayid/pay', pay);
    app.post('/:prepayid/cancel', cancel);
    app.post('/:prepayid/notify', resend);
  },
};
