/*
 * Builds two sandbox pages, a till for each store and a coupon desk, together with their JSON
 * routes. Reading goes straight to deps.db or through the domain's list functions. Writing goes
 * from a route through readForm into makeOrder, issue or use, which run inside attempt and throw
 * Refusal for input they reject; answer then shapes the reply. Times come from deps.clock or from
 * the now that attempt passes on, so expiry follows the application's clock.
 */
import type { AppDeps } from '../../deps.js';
import { Refusal } from '../../domain/refusal.js';
import type { Db } from '../../db/connection.js';
import { couponKinds, issueCoupon, markCouponUsed } from '../../domain/stores/coupons.js';
import { makeStoreOrder, storeOrderList } from '../../domain/stores/orders.js';
import { fen } from '../../domain/money.js';
import { userByMobile } from '../../domain/accounts/users.js';
import { beijingDate } from '../../domain/beijing.js';
import { escapeHtml } from '../console.js';
import { readForm } from '../index.js';
import { answer, attempt, positiveId } from '../backOffice.js';
import type { SandboxModule, SandboxPart } from '../part.js';

/**
 * The store side: a clerk's till, where a scanned pay code (the text the user's QR picture holds)
 * becomes a store order, with each store's orders and their state; and the back office's issuing of
 * store coupons, and a clerk marking one used.
 */

async function storesWithClerks(db: Db) {
  // Two queries are joined in memory, which keeps a store without clerks in the result with an
  // empty list. The clerk's store_id serves only for the matching and is left out of what is
  // returned.
  const stores = await db.selectFrom('stores').select(['id', 'name']).orderBy('id').execute();
  const clerks = await db.selectFrom('clerks').select(['id', 'name', 'store_id']).orderBy('id').execute();
  return stores.map((s) => ({ ...s, clerks: clerks.filter((c) => c.store_id === s.id).map(({ id, name }) => ({ id, name })) }));
}

function makeOrder(deps: AppDeps, storeId: number, form: Record<string, string>) {
  return attempt(deps, async (db, now) => {
    if (!form.pay_code?.trim()) throw new Refusal('请扫描或粘贴顾客的付款码');
    // A falsy clerk id becomes null, so an order can be made without naming a clerk. The amount
    // arrives as text in yuan and is passed on in fen: "35" is 3500 fen, listed later as 35.00.
    const order = await makeStoreOrder(db, {
      storeId,
      clerkId: positiveId(form.clerk_id) || null,
      payCode: form.pay_code,
      name: form.name ?? '',
      amountFen: fen.fromYuan(form.true_money ?? ''),
      now,
    });
    return { order_id: order.id };
  });
}

function issue(deps: AppDeps, form: Record<string, string>) {
  return attempt(deps, async (db, now) => {
    const user = await userByMobile(db, (form.mobile ?? '').trim());
    if (!user) throw new Refusal('没有这个手机号的用户');
    return { id: await issueCoupon(db, { userId: user.id, kindId: positiveId(form.coupon), now }) };
  });
}

/**
 * A falsy answer from markCouponUsed covers a coupon that is absent, used or expired, which is why
 * one message names all three. Success has nothing to add to the reply, hence the empty object.
 */
function use(deps: AppDeps, couponId: number, form: Record<string, string>) {
  return attempt(deps, async (db, now) => {
    if (form.action !== 'use') throw new Refusal('action 只能是 use');
    if (!(await markCouponUsed(db, couponId, now))) throw new Refusal('优惠券不存在、已使用或已过期');
    return {};
  });
}

/**
 * Indexed by the state storeOrderList gives an order, so a new state there needs its text here.
 * The page also puts the raw key into data-state, which the test matches on.
 */
const stateText = { waiting: '待支付', paid: '已支付', lapsed: '已失效' } as const;

export const part: SandboxPart = {
  name: 'stores',
  title: '门店收银台（店员）',

  async render(deps) {
    // Read once, so the orders of all stores are judged against the same moment.
    const now = deps.clock.now();
    const stores = await storesWithClerks(deps.db);
    const sections = await Promise.all(
      stores.map(async (s) => {
        // The page asks for at most ten orders per store; the JSON route passes no limit and gets
        // the function's own default.
        const orders = await storeOrderList(deps.db, s.id, now, 10);
        const clerks = s.clerks.map((c) => `<option value="${c.id}">${escapeHtml(c.name)}</option>`).join('');
        const rows = orders
          .map(
            (o) =>
              `<tr><td>${o.order_id}</td><td>${escapeHtml(o.mobile)}</td><td>${escapeHtml(o.name)}</td><td>${o.true_money}</td>` +
              `<td data-state="${o.state}">${stateText[o.state]}${o.pay_method ? ` (${escapeHtml(o.pay_method)})` : ''}</td></tr>`,
          )
          .join('');
        // With no orders the rows are an empty string, which is falsy, and the page shows a short
        // note instead of a table with only a heading.
        return `<h3>${escapeHtml(s.name)} <small>#${s.id}</small></h3>
<form method="post" action="/sandbox/api/stores/${s.id}/orders">
  付款码 <input name="pay_code" size="22" placeholder="扫描顾客的付款码后粘贴" autocomplete="off">
  项目 <input name="name" value="精致洗车" size="10"> 金额 <input name="true_money" value="20.00" size="7">
  店员 <select name="clerk_id">${clerks}</select> <button>下单</button>
</form>
${rows ? `<table><tr><th>订单</th><th>顾客</th><th>项目</th><th>金额</th><th>状态</th></tr>${rows}</table>` : '<p>暂无订单</p>'}`;
      }),
    );
    return `<p>The clerk scans the code on the user's store payment code screen and pastes its text; the user then sees the order
and pays it. An unpaid order lapses after 15 minutes. JSON: <code>GET /sandbox/api/stores</code>,
<code>GET|POST /sandbox/api/stores/&lt;id&gt;/orders</code> <code>{pay_code, name, true_money}</code>.</p>${sections.join('\n')}`;
  },

  routes(app, deps) {
    app.get('/', async () => ({ ok: true, stores: await storesWithClerks(deps.db) }));

    app.get<{ Params: { id: string } }>('/:id/orders', async (request, reply) => {
      // The store is looked up first so that an unknown id gets a 400 instead of an empty list,
      // which would look like a store without orders.
      const store = await deps.db.selectFrom('stores').select('id').where('id', '=', positiveId(request.params.id)).executeTakeFirst();
      if (!store) return reply.code(400).send({ ok: false, error: '门店不存在' });
      return { ok: true, orders: await storeOrderList(deps.db, store.id, deps.clock.now()) };
    });

    // The store comes from the path and the clerk from the body, so the two can disagree; a clerk
    // of another store is refused.
    app.post<{ Params: { id: string } }>('/:id/orders', async (request, reply) =>
      answer(request, reply, 'stores', await makeOrder(deps, positiveId(request.params.id), readForm(request.body))),
    );
  },
};

const couponsPart: SandboxPart = {
  name: 'coupons',
  title: '门店优惠券（后台）',

  async render(deps) {
    const kinds = await couponKinds(deps.db);
    const options = kinds.map((k) => `<option value="${k.id}">${escapeHtml(k.name)}</option>`).join('');
    // Compared as text with each coupon's expires below, which relies on both being year-first,
    // zero-padded dates. A coupon that expires today is not less than today, so it still gets its
    // button; one from yesterday shows as expired.
    const today = beijingDate(deps.clock.now());
    // The inner join gives each coupon its owner's mobile, and a coupon whose user row is gone
    // does not appear. Descending ids put the latest ten first.
    const recent = await deps.db
      .selectFrom('user_coupons as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.id', 'c.coupon_name', 'c.expires', 'c.used', 'u.mobile'])
      .orderBy('c.id', 'desc')
      .limit(10)
      .execute();
    const rows = recent
      .map(
        (c) =>
          `<tr><td>${c.id}</td><td>${escapeHtml(c.mobile)}</td><td>${escapeHtml(c.coupon_name)}</td><td>${escapeHtml(c.expires)}</td><td>${
            c.used ? '已使用' : c.expires < today ? '已过期' : `<form method="post" action="/sandbox/api/coupons/${c.id}"><button name="action" value="use">核销</button></form>`
          }</td></tr>`,
      )
      .join('');
    return `<form method="post" action="/sandbox/api/coupons">
  发放 <select name="coupon">${options}</select> 给手机号 <input name="mobile" value="13800138000" size="12"> <button>发放</button>
</form>
${rows ? `<table><tr><th>券</th><th>用户</th><th>名称</th><th>到期</th><th></th></tr>${rows}</table>` : ''}
<p>JSON: <code>GET /sandbox/api/coupons/kinds</code>, <code>POST /sandbox/api/coupons</code> <code>{mobile, coupon}</code>,
<code>POST /sandbox/api/coupons/&lt;id&gt;</code> <code>{action: "use"}</code>.</p>`;
  },

  routes(app, deps) {
    // Picks out four fields, so other columns of a coupon kind stay out of the JSON.
    app.get('/kinds', async () => ({
      ok: true,
      kinds: (await couponKinds(deps.db)).map((k) => ({ id: k.id, name: k.name, type: k.type, discount_type: k.discount_type })),
    }));
    app.post('/', async (request, reply) => answer(request, reply, 'coupons', await issue(deps, readForm(request.body))));
    app.post<{ Params: { id: string } }>('/:id', async (request, reply) =>
      answer(request, reply, 'coupons', await use(deps, positiveId(request.params.id), readForm(request.body))),
    );
  },
};

export const parts: SandboxModule['parts'] = [couponsPart];
