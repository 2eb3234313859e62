/*
 * Shows withdrawals and lets a person decide those still pending, either paying them or refusing
 * them with a reason. The console's forms and JSON clients post to the same route, which hands the
 * form to `settle`. That checks the input, leaves the change to `settleWithdrawal` in a
 * transaction, and returns a result that `answer` turns into the reply.
 */
import type { AppDeps } from '../../deps.js';
import { listWithdrawals, settleWithdrawal } from '../../domain/money/withdrawals.js';
import { fen } from '../../domain/money.js';
import { escapeHtml } from '../console.js';
import { readForm } from '../index.js';
import { answer, type Result } from '../backOffice.js';
import type { SandboxPart } from '../part.js';

/**
 * Rows as both the JSON and the console show them: the amount becomes text, and a missing mobile
 * becomes an empty string.
 */
async function withdrawals(deps: AppDeps) {
  const rows = await listWithdrawals(deps.db);
  return rows.map((w) => ({
    id: w.id,
    mobile: w.mobile ?? '',
    amount: fen.toText(w.amount_fen),
    bank_name: w.bank_name,
    holder: w.bank_account_name,
    card: w.card,
    state: w.status,
    reason: w.reason,
    created_at: w.created_at,
  }));
}

/** The finance desk pays a withdrawal out to its card, or refuses it with a reason. */
async function settle(deps: AppDeps, id: number, form: Record<string, string>): Promise<Result> {
  // The id comes from `Number` on the path, so "abc" arrives as NaN and "1.5" as a fraction; both
  // stop here, as do 0 and negatives, before a query runs.
  if (!Number.isSafeInteger(id) || id <= 0) return { ok: false, error: 'no such withdrawal' };
  let outcome: { paid: true } | { reason: string };
  if (form.action === 'pay') outcome = { paid: true };
  else if (form.action === 'refuse') {
    // Trimmed before it is cut to 200 characters, so a reason of blanks is empty and is refused
    // below.
    const reason = (form.reason ?? '').trim().slice(0, 200);
    if (!reason) return { ok: false, error: 'a refusal needs a reason' };
    outcome = { reason };
  } else return { ok: false, error: 'action must be "pay" or "refuse"' };
  const ended = await deps.db.transaction().execute((trx) => settleWithdrawal(trx, id, outcome, deps.clock.now()));
  if (!ended) {
    // Read after the attempt: a decision taken at the same moment elsewhere is what it lost to.
    const known = await deps.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirst();
    return { ok: false, error: known ? `the withdrawal is already ${known.status}` : 'no such withdrawal' };
  }
  // `outcome` has either a `paid` or a `reason` key, so the key's presence tells which decision
  // was made.
  return { ok: true, id, state: 'paid' in outcome ? 'withdrawn' : 'refused' };
}

export const part: SandboxPart = {
  name: 'finance',
  title: '财务：vu 提现',
  async render(deps) {
    const rows = await withdrawals(deps);
    if (!rows.length) return '<p>No withdrawals yet.</p>';
    // The forms appear while the withdrawal is in state `withdrawing`; otherwise the cell shows
    // its reason. A page left open can still post a late decision, which `settle` answers with an
    // error.
    const actions = (w: (typeof rows)[number]) =>
      w.state !== 'withdrawing'
        ? escapeHtml(w.reason)
        : `<form method="post" action="/sandbox/api/finance/withdrawals/${w.id}" style="display:inline">
<input type="hidden" name="action" value="pay"><button>Pay out</button></form>
<form method="post" action="/sandbox/api/finance/withdrawals/${w.id}" style="display:inline">
<input type="hidden" name="action" value="refuse"><input name="reason" placeholder="reason" value="银行卡信息有误" size="12"><button>Refuse</button></form>`;
    return `<table><tr><th>id</th><th>mobile</th><th>amount</th><th>card</th><th>state</th><th>time</th><th></th></tr>
${rows
  .map(
    (w) =>
      `<tr><td>${w.id}</td><td>${escapeHtml(w.mobile)}</td><td>${w.amount}</td><td>${escapeHtml(w.bank_name)} ${escapeHtml(w.holder)} ${escapeHtml(w.card)}</td><td>${w.state}</td><td>${escapeHtml(w.created_at)}</td><td>${actions(w)}</td></tr>`,
  )
  .join('\n')}</table>`;
  },
  routes(app, deps) {
    app.get('/withdrawals', async () => ({ ok: true, withdrawals: await withdrawals(deps) }));
    app.post('/withdrawals/:id', async (request, reply) =>
      answer(request, reply, 'finance', await settle(deps, Number((request.params as { id: string }).id), readForm(request.body))),
    );
  },
};
