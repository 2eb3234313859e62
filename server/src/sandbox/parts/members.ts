/*
 * Lets staff and tests change a member's state directly: grant points or vu, sign a number in,
 * publish an app version, and look up referrals. The POST routes read the body with readForm, run
 * one handler and hand its Result to answer, so handlers report bad input as ok: false instead of
 * throwing. The GET routes return JSON themselves. The console page shows the same data through
 * the shared referralsOf helper, and its form field names must match the keys that the handlers
 * read.
 */
import { MOBILE_PATTERN } from '@viz/contract';
import type { AppDeps } from '../../deps.js';
import { findUser, signIn, userByMobile, userForMobile } from '../../domain/accounts/users.js';
import { newerVersion, publishVersion, versionNumber } from '../../domain/content/appVersions.js';
import { codesOf } from '../../domain/referrals/promoCodes.js';
import { referredCounts } from '../../domain/referrals/members.js';
import { getBalances, recordMovement } from '../../domain/money/wallet.js';
import { fen } from '../../domain/money.js';
import { escapeHtml } from '../console.js';
import { readForm } from '../index.js';
import { answer, type Result } from '../backOffice.js';
import type { SandboxPart } from '../part.js';

/** The user a form or query names by `user_id`, or else by `mobile`. */
async function namedUser(deps: AppDeps, form: Record<string, string>) {
  // user_id wins when both are given. An empty user_id counts as absent, so the mobile is tried
  // next.
  if (form.user_id) return findUser(deps.db, Number(form.user_id));
  if (form.mobile) return userByMobile(deps.db, form.mobile.trim());
  return undefined;
}

/**
 * Resolves the user first, then turns the form into one wallet movement and answers with the
 * balances read afterwards.
 */
async function grant(deps: AppDeps, form: Record<string, string>): Promise<Result> {
  const user = await namedUser(deps, form);
  if (!user) return { ok: false, error: 'no such user' };
  // "withdrawable": vu that may be withdrawn to a bank card, as a referral reward gives them.
  const withdrawable = form.currency === 'withdrawable';
  // Withdrawable is not a third currency but a flag on a vu movement. Any other value, or none at
  // all, means points.
  const currency = form.currency === 'bean' || withdrawable ? 'bean' : 'score';
  // Vu is entered in yuan and kept in fen, so '12.5' becomes 1250. Points are whole, so '1000.4'
  // becomes 1000 and '0.4' becomes 0, which the next check refuses.
  const amount = currency === 'bean' ? fen.fromYuan(form.amount ?? '') : Math.round(Number(form.amount));
  // The finite test is needed because text that is no number gives NaN, and NaN <= 0 is false.
  if (!Number.isFinite(amount) || amount <= 0) return { ok: false, error: 'amount must be positive' };
  const now = deps.clock.now();
  // Just '0' leaves the movement uncredited; a form without a status credits it.
  const status = form.status === '0' ? 0 : 1;
  // Uses || so that the blank mark field of the console form falls back to the default text, as a
  // missing one does.
  const mark = form.mark?.trim() || (withdrawable ? '推荐奖励' : currency === 'bean' ? '系统赠送vu' : '系统赠送积分');
  const kind = withdrawable ? 'reward' : 'grant';
  await deps.db
    .transaction()
    .execute((trx) => recordMovement(trx, { userId: user.id, currency, type: 1, amount, mark, now, status, kind, withdrawable }));
  // Read after the transaction has committed, so the answer includes the new movement when it
  // counts towards the balance.
  return { ok: true, user_id: user.id, ...(await getBalances(deps.db, user.id)) };
}

/**
 * Signs a user in by number without a text message, as a finished code sign-in would (a new number gets
 * an account). Tests use it, so that many of them can sign the same user in at once without meeting the
 * limits on codes.
 */
async function session(deps: AppDeps, form: Record<string, string>): Promise<Result> {
  const mobile = (form.mobile ?? '').trim();
  // Checked before the transaction opens, so a malformed number never reaches the step that may
  // create an account.
  if (!MOBILE_PATTERN.test(mobile)) return { ok: false, error: '手机号格式错误' };
  const now = deps.clock.now();
  // Account creation and sign-in share one transaction: if signIn fails, a newly created account
  // is rolled back with it.
  const user = await deps.db.transaction().execute(async (trx) => signIn(trx, await userForMobile(trx, mobile, now), now));
  return { ok: true, user };
}

/**
 * Publishes one version name for one platform or both, and reports which types it covered.
 */
async function publish(deps: AppDeps, form: Record<string, string>): Promise<Result> {
  const name = (form.version ?? '').trim();
  // The test is for null and not for a falsy value, because 0 is a number like any other here.
  if (versionNumber(name) === null) return { ok: false, error: 'version must be digits and dots' };
  // The form's "all platforms" option posts an empty type, which falls through to both; so does
  // any value other than '1' or '2'.
  const types: Array<1 | 2> = form.type === '1' ? [1] : form.type === '2' ? [2] : [1, 2];
  const url = form.url?.trim() || '/';
  for (const type of types) {
    // A ticked checkbox posts '1' and an unticked one posts nothing, so a missing field means not
    // mandatory. 'true' is accepted as well.
    await publishVersion(deps.db, { type, name, url, mandatory: form.mandatory === '1' || form.mandatory === 'true', now: deps.clock.now() });
  }
  return { ok: true, version: name, types };
}

/** A user's referred members per card kind (kinds with some only) and promotion codes with their redeemer. */
async function referralsOf(deps: AppDeps, userId: number) {
  const counts = (await referredCounts(deps.db, userId)).filter((c) => c.value > 0);
  return { counts, codes: await codesOf(deps.db, userId) };
}

/** The users who referred someone or made a promotion code, with what they have to show for it. */
async function referralTable(deps: AppDeps): Promise<string> {
  const { db } = deps;
  // Uses exists and not joins, so a user with several paid sales or codes still gives one row.
  // Sales that are not paid do not count, and the 20 lowest ids are shown.
  const referrers = await db
    .selectFrom('users')
    .select(['id', 'mobile', 'name'])
    .where((eb) =>
      eb.or([
        eb.exists(eb.selectFrom('card_sales').select('id').whereRef('card_sales.share_user_id', '=', 'users.id').where('status', '=', 'paid')),
        eb.exists(eb.selectFrom('promo_codes').select('id').whereRef('promo_codes.maker_id', '=', 'users.id')),
      ]),
    )
    .orderBy('id')
    .limit(20)
    .execute();
  if (!referrers.length) return '<p>Referrals: none</p>';
  const rows = [];
  // Runs referralsOf once per user, one after another; the limit of 20 above bounds the work for a
  // page load.
  for (const u of referrers) {
    const { counts, codes } = await referralsOf(deps, u.id);
    // The presence of user_id on a code tells a redeemed one from an unused one. A redeemer with
    // an empty name is shown by id, for example #42.
    const shownCodes = codes.map((c) => `<code>${escapeHtml(c.code)}</code>${'user_id' in c ? ` → ${escapeHtml(c.name || `#${c.user_id}`)}` : ' (unused)'}`);
    rows.push(
      `<tr><td>${escapeHtml(u.mobile ?? '')} ${escapeHtml(u.name)}</td><td>${counts.map((c) => `${escapeHtml(c.name)} ${c.value}`).join(' · ') || '—'}</td><td>${shownCodes.join(' · ') || '—'}</td></tr>`,
    );
  }
  return `<p><b>Referrals</b> (members referred per card, promotion codes)</p><table><tr><th>user</th><th>referred members</th><th>promotion codes</th></tr>${rows.join('')}</table>`;
}

export const part: SandboxPart = {
  name: 'members',
  title: '会员：积分、vu、推荐与 App 版本',
  async render(deps) {
    // The six newest releases over both platforms together, so one platform can fill the list.
    const latest = await deps.db
      .selectFrom('app_versions')
      .select(['type', 'name', 'url', 'mandatory', 'created_at'])
      .orderBy('id', 'desc')
      .limit(6)
      .execute();
    const codes = await deps.db
      .selectFrom('store_codes')
      .innerJoin('stores', 'stores.id', 'store_codes.store_id')
      .select(['store_codes.code', 'stores.name'])
      .execute();
    return `
<form method="post" action="/sandbox/api/members/grant">
  <b>Give points or vu</b> to the user with mobile <input name="mobile" value="13800138000" size="12">:
  <input name="amount" value="1000" size="8">
  <select name="currency"><option value="score">points</option><option value="bean">vu (yuan)</option><option value="withdrawable">withdrawable vu (yuan)</option></select>
  <select name="status"><option value="1">credited</option><option value="0">not yet credited</option></select>
  mark <input name="mark" placeholder="系统赠送积分">
  <button>Give</button>
</form>
<form method="post" action="/sandbox/api/members/version" style="margin-top:8px">
  <b>Publish an app version</b> <input name="version" value="5.00.0072" size="10">
  for <select name="type"><option value="">all platforms</option><option value="1">Android</option><option value="2">other</option></select>
  package <input name="url" value="/" size="16">
  <label><input type="checkbox" name="mandatory" value="1"> mandatory</label>
  <button>Publish</button>
</form>
<p>Releases: ${
      latest.length
        ? latest.map((v) => `${escapeHtml(v.name)} (${v.type === 1 ? 'Android' : 'other'}${v.mandatory ? ', mandatory' : ''})`).join(' · ')
        : 'none'
    }</p>
<p>Store recommendation codes: ${codes.map((c) => `<code>${escapeHtml(c.code)}</code> ${escapeHtml(c.name)}`).join(' · ') || 'none'}</p>
${await referralTable(deps)}`;
  },
  routes(app, deps) {
    app.post('/grant', async (request, reply) => answer(request, reply, 'members', await grant(deps, readForm(request.body))));
    app.post('/version', async (request, reply) => answer(request, reply, 'members', await publish(deps, readForm(request.body))));
    app.post('/session', async (request, reply) => answer(request, reply, 'members', await session(deps, readForm(request.body))));
    app.get('/referrals', async (request, reply) => {
      // The query string takes the same user_id or mobile keys as the grant form, so namedUser
      // serves both.
      const user = await namedUser(deps, request.query as Record<string, string>);
      if (!user) return reply.code(400).send({ ok: false, error: 'no such user' });
      return { ok: true, user_id: user.id, ...(await referralsOf(deps, user.id)) };
    });
    app.get('/version', async (request) => {
      const q = request.query as { type?: string; current?: string };
      // Anything but '1', including a missing type, is treated as type 2, unlike publish, where it
      // means both.
      const type = q.type === '1' ? 1 : 2;
      // The first ?? covers a missing current and the second one that versionNumber cannot read;
      // both compare as version 0.
      return { newer: await newerVersion(deps.db, type, versionNumber(q.current ?? '0') ?? 0) };
    });
  },
};
