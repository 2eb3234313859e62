/*
 * Shows recent order lines with the buttons that fit their state, and passes staff actions on to
 * the order domain functions. The shared lines query feeds both the HTML table and the JSON lookup
 * by mobile. Posts run through act, review or the expiry step inside attempt, and answer builds
 * the reply. The part has the same name as the shop back office and so shares its route prefix: a
 * new path must not repeat one registered there.
 */
import { MOBILE_PATTERN } from '@viz/contract';
import type { AppDeps } from '../../deps.js';
import { Refusal } from '../../domain/refusal.js';
import type { Db } from '../../db/connection.js';
import { userByMobile } from '../../domain/accounts/users.js';
import { approveCancel, completeItem, expireDueOrders, handOverItem, rejectCancel, shipItem, trackItem } from '../../domain/shop/orders.js';
import { answer, attempt, positiveId } from '../backOffice.js';
import { escapeHtml } from '../console.js';
import { readForm } from '../index.js';
import type { SandboxPart } from '../part.js';

/**
 * The shop staff: they send express lines and add their parcel's tracking, hand pick-up lines over,
 * complete lines the user did not confirm, review cancellation requests and run the expiry of unpaid
 * orders now. Beside the shop back office, under the same /sandbox/api/shop/.
 */

const SECTION = 'shopStaff';
/**
 * Limits the HTML table only; the lookup by mobile returns all of a user's lines.
 */
const LISTED = 30;

/** Order lines with their order and user, newest first. */
function lines(db: Db) {
  // Returns the query unexecuted, so that callers can add a filter or a limit. The inner joins
  // drop a line whose order or user is gone, while the left join keeps lines that have no parcel
  // yet, with carrier and exp_number null.
  return db
    .selectFrom('shop_order_items as i')
    .innerJoin('shop_orders as o', 'o.id', 'i.order_id')
    .innerJoin('users as u', 'u.id', 'i.user_id')
    .leftJoin('shop_parcels as p', 'p.item_id', 'i.id')
    .select([
      'i.id',
      'i.order_id',
      'o.number',
      'o.status as order_status',
      'u.mobile',
      'i.goods_name',
      'i.buy_counts',
      'i.status',
      'i.cancel_status',
      'i.deliver_type',
      'i.geter_name',
      'i.geter_mobile',
      'i.geter_address',
      'i.pickpoint_name',
      'i.pickpoint_address',
      'p.carrier',
      'p.exp_number',
    ])
    .orderBy('i.id', 'desc');
}

/**
 * Derived from the query, so a column added to or removed from the select above changes this type,
 * and the compiler then checks view and forms against it.
 */
type Line = Awaited<ReturnType<ReturnType<typeof lines>['execute']>>[number];

/**
 * Delivery type 1 fills the recipient's details and type 2 the pick-up point, so a reader finds
 * just one of the two addresses. The parcel stays null until a carrier is known.
 */
const view = (l: Line) => ({
  id: l.id,
  order_id: l.order_id,
  number: l.number,
  order_status: l.order_status,
  goods_name: l.goods_name,
  buy_counts: l.buy_counts,
  status: l.status,
  cancel_status: l.cancel_status,
  delivery: l.deliver_type === 1 ? { type: 'express', name: l.geter_name, mobile: l.geter_mobile, address: l.geter_address } : { type: 'pickup' },
  pickpoint: l.deliver_type === 2 ? { name: l.pickpoint_name, address: l.pickpoint_address } : null,
  parcel: l.carrier ? { carrier: l.carrier, number: l.exp_number } : null,
});

async function linesOf(deps: AppDeps, mobile: string) {
  // The format is checked before the database is asked, which gives a mistyped number a different
  // message from an unknown user.
  if (!MOBILE_PATTERN.test(mobile)) throw new Refusal('手机号格式错误');
  const user = await userByMobile(deps.db, mobile);
  if (!user) throw new Refusal('用户不存在');
  return (await lines(deps.db).where('i.user_id', '=', user.id).execute()).map(view);
}

/**
 * Checks only the id and the action name. Missing text fields become empty strings, and whether
 * the line's state allows the step is left to the domain functions. They get the db and time
 * handed in by attempt, not deps.db.
 */
function act(deps: AppDeps, itemId: number, form: Record<string, string>) {
  return attempt(deps, async (db, now) => {
    if (!itemId) throw new Refusal('订单不存在');
    if (form.action === 'ship') await shipItem(db, itemId, { carrier: form.carrier ?? '', number: form.number ?? '' }, now);
    else if (form.action === 'track') await trackItem(db, itemId, { text: form.text ?? '', area: form.area ?? '' }, now);
    else if (form.action === 'handover') await handOverItem(db, itemId);
    else if (form.action === 'complete') await completeItem(db, itemId);
    else throw new Refusal('action 只能是 ship、track、handover 或 complete');
    return {};
  });
}

function review(deps: AppDeps, itemId: number, form: Record<string, string>) {
  return attempt(deps, async (db, now) => {
    if (!itemId) throw new Refusal('订单不存在');
    // Approval also gets the pay key and provider, because it gives money back and the provider
    // takes only refund requests signed with that key. Rejection needs just the database and the
    // reason, which may be empty.
    if (form.action === 'approve') await approveCancel({ db, payKey: deps.settings.payKey, payProvider: deps.services.payProvider }, itemId, now);
    else if (form.action === 'reject') await rejectCancel(db, itemId, now, form.reason ?? '');
    else throw new Refusal('action 只能是 approve 或 reject');
    return {};
  });
}

/**
 * Indexed by the line's status, so the order matters: 0 is awaiting payment and 3 completed.
 */
const STATUS = ['待支付', '待发货/待自提', '已发货', '已完成'];
/**
 * Indexed by cancel_status. The first entry is a placeholder, as render shows no cancellation
 * label for 0.
 */
const CANCEL = ['', '取消审核中', '已退款'];

/**
 * The first matching state decides the buttons. A pending cancellation comes first, so a line with
 * status 1 and cancel_status 1 offers approve and reject but not shipping; a refunded line offers
 * nothing. Otherwise status 1 gives ship or handover by delivery type, status 2 gives tracking and
 * completion, and unpaid or completed lines get none. This governs the console only: a JSON caller
 * can still post any action.
 */
function forms(l: Line): string {
  const post = (path: string, fields: string, label: string) =>
    `<form method="post" action="/sandbox/api/shop/${path}/${l.id}" style="display:inline">${fields}<button>${label}</button></form>`;
  const hidden = (action: string) => `<input type="hidden" name="action" value="${action}">`;
  if (l.cancel_status === 1) return post('cancellations', hidden('approve'), '同意退款') + post('cancellations', `${hidden('reject')}<input name="reason" placeholder="驳回原因" size="8">`, '驳回');
  if (l.cancel_status !== 0) return '';
  if (l.status === 1 && l.deliver_type === 1) {
    return post('orders', `${hidden('ship')}<input name="carrier" placeholder="快递公司" size="6"><input name="number" placeholder="单号" size="10">`, '发货');
  }
  if (l.status === 1) return post('orders', hidden('handover'), '自提点交货');
  if (l.status === 2) {
    return post('orders', `${hidden('track')}<input name="area" placeholder="地区" size="5"><input name="text" placeholder="物流信息" size="12">`, '添加物流') + post('orders', hidden('complete'), '完成');
  }
  return '';
}

export const part: SandboxPart = {
  name: 'shop',
  section: SECTION,
  title: '商城店员（发货、物流、退款审核）',

  async render(deps) {
    const rows = (await lines(deps.db).limit(LISTED).execute())
      .map((l) => {
        // Built as plain text and escaped once in the row below. The parcel text contains its own
        // line break tag, so its two values are escaped one by one instead.
        const place = l.deliver_type === 1 ? `快递：${l.geter_name} ${l.geter_address}` : `自提：${l.pickpoint_name}`;
        const parcel = l.carrier ? `<br>${escapeHtml(l.carrier)} ${escapeHtml(l.exp_number)}` : '';
        const state = `${STATUS[l.status] ?? ''}${l.cancel_status ? ` <b>${CANCEL[l.cancel_status]}</b>` : ''}`;
        return `<tr><td>${l.id}</td><td>${escapeHtml(l.number)}<br>${escapeHtml(l.mobile)}</td><td>${escapeHtml(l.goods_name)} ×${l.buy_counts}</td><td>${escapeHtml(place)}${parcel}</td><td>${state}</td><td>${forms(l)}</td></tr>`;
      })
      .join('');
    return `<p>JSON: <code>GET /sandbox/api/shop/orders?mobile=&lt;n&gt;</code>, <code>POST /sandbox/api/shop/orders/&lt;line id&gt;</code>
<code>{action: "ship", carrier, number}</code> | <code>{action: "track", text, area}</code> | <code>{action: "handover"}</code> | <code>{action: "complete"}</code>,
<code>POST /sandbox/api/shop/cancellations/&lt;line id&gt;</code> <code>{action: "approve" | "reject", reason?}</code>, <code>POST /sandbox/api/shop/expire</code>.</p>
<form method="post" action="/sandbox/api/shop/expire"><button>立即处理超时未支付订单</button></form>
${rows ? `<table><tr><th>子订单</th><th>订单号 / 用户</th><th>商品</th><th>配送</th><th>状态</th><th></th></tr>${rows}</table>` : '<p>还没有商城订单。</p>'}`;
  },

  routes(app, deps) {
    // This read doesn't go through attempt, so it turns a Refusal into HTTP 400 itself; other
    // errors are thrown on to Fastify. A missing mobile becomes an empty string and meets the
    // format check.
    app.get<{ Querystring: { mobile?: string } }>('/orders', async (request, reply) => {
      try {
        return { ok: true, orders: await linesOf(deps, String(request.query.mobile ?? '')) };
      } catch (err) {
        if (err instanceof Refusal) return reply.code(400).send({ ok: false, error: String(err.msg) });
        throw err;
      }
    });
    app.post<{ Params: { id: string } }>('/orders/:id', async (request, reply) =>
      answer(request, reply, SECTION, await act(deps, positiveId(request.params.id), readForm(request.body))),
    );
    app.post<{ Params: { id: string } }>('/cancellations/:id', async (request, reply) =>
      answer(request, reply, SECTION, await review(deps, positiveId(request.params.id), readForm(request.body))),
    );
    // Runs the expiry at once with the time given by attempt, and reports its result as expired.
    app.post('/expire', async (request, reply) =>
      answer(request, reply, SECTION, await attempt(deps, async (db, now) => ({ expired: await expireDueOrders(db, now) }))),
    );
  },
};
