/*
 * Shows what the merchants sell along with recent coupons, and redeems a coupon from its code.
 * Both the page and the JSON list read through the domain functions with the time from deps.clock,
 * so a test clock governs them. Redeeming runs inside attempt, which supplies the database handle
 * and time, and answer turns the outcome into the reply.
 */
import type { AppDeps } from '../../deps.js';
import { allMerchants } from '../../domain/shop/merchants.js';
import { CouponStatus, recentCoupons, redeemCoupon } from '../../domain/shop/goodsCoupons.js';
import { answer, attempt } from '../backOffice.js';
import { escapeHtml } from '../console.js';
import { readForm } from '../index.js';
import type { SandboxPart } from '../part.js';

/**
 * The coupon shop's merchants: what each sells, and the merchant's scanner, which redeems a goods
 * coupon by the code its picture holds (pasted here as the text a scan gives).
 */

const SECTION = 'merchants';
/**
 * Keyed by the status values, so that render can look a coupon's text up directly; a new status
 * needs an entry here.
 */
const statusText = { [CouponStatus.unused]: '可使用', [CouponStatus.used]: '已使用', [CouponStatus.expired]: '已过期' } as const;

export const part: SandboxPart = {
  name: 'merchants',
  title: '卡券核销（商家）',

  async render(deps) {
    // Taken once, so the merchants and the coupons on one page are judged at the same moment.
    const now = deps.clock.now();
    const merchants = await allMerchants(deps.db, now);
    // The last argument caps the table at ten coupons.
    const coupons = await recentCoupons(deps.db, now, 10);
    const offerRows = merchants
      .map(
        (m) =>
          `<tr><td>${m.id}</td><td>${escapeHtml(m.shop_name)}</td><td>${escapeHtml(m.tel) || '—'}</td><td>${m.shop_goods
            .map((o) => `${escapeHtml(o.shop_goods_type_text)} ${escapeHtml(o.name)} ￥${o.price.price}`)
            .join('<br>')}</td></tr>`,
      )
      .join('');
    // The data-status attribute carries the raw status beside the translated text, so a reader of
    // the page need not depend on the wording.
    const couponRows = coupons
      .map(
        (c) =>
          `<tr><td>${c.id}</td><td>${escapeHtml(c.mobile)}</td><td>${escapeHtml(c.shop_name)}</td><td>${escapeHtml(c.name)}</td>` +
          `<td><code>${escapeHtml(c.code)}</code></td><td>${escapeHtml(c.date_end)}</td><td data-status="${c.status}">${statusText[c.status]}</td></tr>`,
      )
      .join('');
    return `<form method="post" action="/sandbox/api/merchants/redeem">
  卡券码 <input name="code" size="16" placeholder="扫描顾客的卡券码后粘贴" autocomplete="off"> <button>核销</button>
</form>
<p>JSON: <code>GET /sandbox/api/merchants</code> (merchants with their offers), <code>POST /sandbox/api/merchants/redeem</code>
<code>{code}</code> → <code>{ok: true, coupon_id, name}</code>; an unknown, used or expired code answers 400 with the reason.</p>
${couponRows ? `<table><tr><th>券</th><th>用户</th><th>商家</th><th>名称</th><th>卡券码</th><th>到期</th><th>状态</th></tr>${couponRows}</table>` : '<p>暂无卡券</p>'}
<table><tr><th>商家</th><th>名称</th><th>电话</th><th>在售</th></tr>${offerRows}</table>`;
  },

  routes(app, deps: AppDeps) {
    app.get('/', async () => ({ ok: true, merchants: await allMerchants(deps.db, deps.clock.now()) }));
    // A missing code becomes an empty string, so redeemCoupon always receives text. Parsing
    // happens inside the callback, so an error from readForm is raised within attempt too.
    app.post('/redeem', async (request, reply) =>
      answer(request, reply, SECTION, await attempt(deps, (db, now) => redeemCoupon(db, readForm(request.body).code ?? '', now))),
    );
  },
};
