/*
 * Renders the table of recent car-insurance enquiries and takes the two staff actions on them,
 * quoting and issuing. A POST to an enquiry passes its id and body to act, which picks the action.
 * Both actions run their domain call inside attempt, and answer sends the result back. The
 * enquiry's status drives the page: it decides which form a row offers, so a row moves from
 * quoting to issuing as the enquiry advances.
 */
import { Refusal } from '../../domain/refusal.js';
import { issuePolicy, quoteAsk, recentAsks } from '../../domain/cars/insurance.js';
import { fen } from '../../domain/money.js';
import { answer, attempt, positiveId, readRecord, textOf } from '../backOffice.js';
import { escapeHtml } from '../console.js';
import type { SandboxPart } from '../part.js';

/**
 * The insurance desk: the staff read the enquiries users sent, quote one (insurer, cover items, total
 * premium and the vu given back), and issue the policy once the user has confirmed the quote.
 */

type Deps = Parameters<typeof attempt>[0];

/** Yuan as the desk sends them, a text or a number. */
const yuan = (value: unknown) => fen.fromYuan(textOf(value));

function quote(deps: Deps, id: number, form: Record<string, unknown>) {
  return attempt(deps, async (db) => {
    // The console form posts items as JSON text, so they must have been parsed into a list before
    // this point; a plain string is refused here.
    if (!Array.isArray(form.items)) throw new Refusal('items 必须是列表');
    const items = form.items.map((raw) => {
      // An entry that is null or not an object becomes an empty record, so reading its fields
      // below cannot throw.
      const i = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
      // A missing or empty price is stored as null, meaning no premium was stated for the item;
      // '0' is converted like any other amount.
      return { name: textOf(i.name), insuredFen: yuan(i.amount), priceFen: i.price === undefined || i.price === '' ? null : yuan(i.price) };
    });
    await quoteAsk(db, id, { company: textOf(form.company), items, totalFen: yuan(form.total_price), giveYdFen: yuan(form.give_yd ?? '0') });
    return { id, status: 1 };
  });
}

function act(deps: Deps, id: number, form: Record<string, unknown>) {
  if (form.action === 'quote') return quote(deps, id, form);
  if (form.action === 'issue') return attempt(deps, async (db, now) => ({ id, order_id: await issuePolicy(db, id, now) }));
  // An unknown action gets the same failure shape without running attempt, wrapped in a promise to
  // match the other branches.
  return Promise.resolve({ ok: false as const, error: 'action 只能是 quote 或 issue' });
}

/**
 * The premiums add up to the form's default total: 950 + 1850 + 1200 = 4000.00. Change one and the
 * total_price default must follow.
 */
const sampleItems = JSON.stringify([
  { name: '机动车交通事故责任强制保险', amount: '200000.00', price: '950.00' },
  { name: '机动车损失保险', amount: '120000.00', price: '1850.00' },
  { name: '第三者责任保险', amount: '1000000.00', price: '1200.00' },
]);

export const part: SandboxPart = {
  name: 'insurance',
  title: '保险专员：车险询价与出单',
  async render(deps) {
    const asks = await recentAsks(deps.db);
    const rows = asks
      .map((a) => {
        // Status 1 is what quote leaves behind, so an enquiry that is already quoted can be quoted
        // again until it moves past that status.
        const quoteForm =
          a.status <= 1
            ? `<form method="post" action="/sandbox/api/insurance/asks/${a.id}"><input type="hidden" name="action" value="quote">
公司 <input name="company" value="安平财产保险" size="10"> 险种 <input name="items" size="30" value='${escapeHtml(sampleItems)}'>
合计 <input name="total_price" value="4000.00" size="8"> 返还vu <input name="give_yd" value="200.00" size="6"> <button>报价</button></form>`
            : '';
        // Once an order id is present the button disappears, although the status may still be 2.
        const issueForm =
          a.status === 2 && !a.order_id
            ? `<form method="post" action="/sandbox/api/insurance/asks/${a.id}"><button name="action" value="issue">出单</button></form>`
            : '';
        const quoted = a.status ? `${escapeHtml(a.insurance_company)} ${a.total_price} 元，返还 ${a.give_yd} vu` : '';
        return `<tr><td>${a.id}</td><td>${escapeHtml(a.name)} ${escapeHtml(a.mobile)}</td><td>${escapeHtml(a.carno)}</td><td>${escapeHtml(a.vin)}</td>
<td data-state="${a.status}">${a.status_text}</td><td>${quoted}${quoteForm}${issueForm}</td></tr>`;
      })
      .join('');
    return `${rows ? `<table><tr><th>id</th><th>询价人</th><th>车牌</th><th>车架号</th><th>状态</th><th></th></tr>${rows}</table>` : '<p>暂无询价</p>'}
<p>JSON: <code>GET /sandbox/api/insurance/asks</code>, <code>POST /sandbox/api/insurance/asks/&lt;id&gt;</code>
<code>{action: "quote", company, items: [{name, amount}], total_price, give_yd}</code> (an item may carry its premium <code>price</code>;
when all do, they add up to <code>total_price</code>) and <code>{action: "issue"}</code>, which issues the policy of a confirmed enquiry
and credits its vu once.</p>`;
  },
  routes(app, deps) {
    app.get('/asks', async () => ({ ok: true, asks: await recentAsks(deps.db) }));
    app.post<{ Params: { id: string } }>('/asks/:id', async (request, reply) =>
      answer(request, reply, 'insurance', await act(deps, positiveId(request.params.id), readRecord(request.body))),
    );
  },
};
