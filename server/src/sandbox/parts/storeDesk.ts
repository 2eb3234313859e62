/*
 * Shows three sandbox pages, for appointments, service records and articles, and carries out what
 * their forms or JSON requests ask for. A page's render function reads the current rows through
 * the domain functions and builds HTML whose forms post to the routes of the same section. A write
 * takes the request body as a record, runs inside attempt, which hands the callback a database
 * and, where needed, the time, and goes through answer to become the reply. Requests are refused
 * by throwing Refusal inside that callback. The module keeps no state between requests; everything
 * is read from or written to deps.db.
 */
import { normalisePlate } from '@viz/contract';
import { Refusal } from '../../domain/refusal.js';
import { recentAppointments, statusText, storeActions, storeMove, type StoreAction } from '../../domain/stores/appointments.js';
import { articlePage, publishArticle } from '../../domain/content/articles.js';
import { createServiceRecord, plateHolder, recentServiceRecords, storeRecordMove, type CarData, type WorkItemInput } from '../../domain/stores/serviceRecords.js';
import { fen } from '../../domain/money.js';
import { userByMobile } from '../../domain/accounts/users.js';
import { answer, attempt, positiveId, readRecord, textOf } from '../backOffice.js';
import { escapeHtml } from '../console.js';
import type { SandboxModule, SandboxPart } from '../part.js';

/**
 * The store desk: the store staff confirm, complete or cancel the visits users booked, open work orders
 * on a customer's car and move them on to done and paid; and the editor publishes car-care articles.
 */

const actionWord: Record<StoreAction, string> = { confirm: '确认', complete: '完成', cancel: '取消' };

/**
 * The reply takes its status from what storeMove returns, so it reports the state after the move
 * and not the one the page was showing when the button was pressed.
 */
function moveAppointment(deps: Parameters<typeof attempt>[0], id: number, form: Record<string, unknown>) {
  return attempt(deps, async (db) => {
    const action = textOf(form.action);
    if (!(action in storeActions)) throw new Refusal('action 只能是 confirm、complete 或 cancel');
    const status = await storeMove(db, id, action as StoreAction);
    return { id, status, status_text: statusText[status] };
  });
}

const appointmentsPart: SandboxPart = {
  name: 'appointments',
  title: '门店前台：预约',
  async render(deps) {
    const rows = await recentAppointments(deps.db);
    // Offers just the actions whose from list holds the row's present status; a status found in no
    // list leaves the form without buttons. This only shapes the page, since a posted action still
    // has to pass through storeMove. The cast lets includes take any string instead of the
    // narrower literal type.
    const buttons = (a: (typeof rows)[number]) =>
      (Object.keys(storeActions) as StoreAction[])
        .filter((k) => (storeActions[k].from as readonly string[]).includes(a.status))
        .map((k) => `<button name="action" value="${k}">${actionWord[k]}</button>`)
        .join(' ');
    const table = rows.length
      ? `<table><tr><th>id</th><th>门店</th><th>用户</th><th>车牌</th><th>服务</th><th>到店时间</th><th>联系人</th><th>状态</th><th></th></tr>${rows
          .map(
            (a) =>
              `<tr><td>${a.id}</td><td>${escapeHtml(a.store_name)}</td><td>${escapeHtml(a.user_mobile)}</td><td>${escapeHtml(a.car_number)}</td>` +
              `<td>${escapeHtml(a.service_items_name)}</td><td>${escapeHtml(a.appointment_time)}</td><td>${escapeHtml(a.name)} ${escapeHtml(a.mobile)}</td>` +
              `<td data-state="${a.status}">${a.status_text}</td><td><form method="post" action="/sandbox/api/appointments/${a.id}">${buttons(a)}</form></td></tr>`,
          )
          .join('')}</table>`
      : '<p>暂无预约</p>';
    return `${table}<p>JSON: <code>GET /sandbox/api/appointments</code>, <code>POST /sandbox/api/appointments/&lt;id&gt;</code>
<code>{action: "confirm" | "complete" | "cancel"}</code>.</p>`;
  },
  routes(app, deps) {
    app.get('/', async () => ({ ok: true, appointments: await recentAppointments(deps.db) }));
    // The last name handed to answer before the result is the console section a posted form
    // returns to, as in /sandbox#appointments, so it should stay in step with the part's name.
    app.post<{ Params: { id: string } }>('/:id', async (request, reply) =>
      answer(request, reply, 'appointments', await moveAppointment(deps, positiveId(request.params.id), readRecord(request.body))),
    );
  },
};

/**
 * The car fields a work order may carry. openRecord copies these keys alone from the form, so a
 * new field has no effect until it is listed here.
 */
const carDataKeys = ['brand', 'series', 'model', 'model_year', 'mileage', 'next_mainten_time', 'insure_expire', 'limited_expire'] as const;

/** A list of work items as the desk sends it: `[{name, price, count?, discount?, unit?}]`, prices in yuan. */
function workItems(value: unknown, field: string, unit: string): WorkItemInput[] {
  // A field that is missing or blank means no items, so an order may have labour without parts or
  // the reverse. Other values must already be a list: the JSON text typed into the console form
  // has to be parsed before it reaches this function.
  if (value === undefined || value === '') return [];
  if (!Array.isArray(value)) throw new Refusal(`${field} 必须是列表`);
  return value.map((raw) => {
    // An entry that is not an object is treated as an empty record, so reading its fields below
    // cannot throw on null. For {name, price: "80.00"} the defaults give a count of 1, a discount
    // of 100 per cent, meaning the full price, and the caller's unit.
    const i = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    return {
      name: textOf(i.name),
      priceFen: fen.fromYuan(textOf(i.price)),
      count: i.count === undefined ? 1 : Number(i.count),
      discount: i.discount === undefined ? 100 : Number(i.discount),
      unit: textOf(i.unit) || unit,
    };
  });
}

function openRecord(deps: Parameters<typeof attempt>[0], form: Record<string, unknown>) {
  return attempt(deps, async (db, now) => {
    const mobile = textOf(form.mobile).trim();
    // The mobile is optional, but one that matches nobody is refused below. Falling back to the
    // plate's holder in that case would put the order on a different customer's account than the
    // desk asked for.
    const user = mobile ? await userByMobile(db, mobile) : undefined;
    if (mobile && !user) throw new Refusal('没有这个手机号的用户');
    // The plate is normalised before it is used, so the holder lookup, the car query and the new
    // record all work with the same spelling.
    const carno = normalisePlate(textOf(form.carno));
    if (!carno) throw new Refusal('请填写车牌号');
    // A customer found by mobile wins; the plate's holder is looked up only when no mobile was
    // given.
    const userId = user?.id ?? (await plateHolder(db, carno));
    // Matches both plate and owner, so a car with the same plate under another user does not lend
    // its brand. Without a row the brand starts out empty.
    const car = await db.selectFrom('cars').select('brand').where('carno', '=', carno).where('user_id', '=', userId).executeTakeFirst();
    // Fields left empty are dropped instead of being kept as empty text, because this object is
    // spread over the stored brand below. With brand "" and mileage "52000 " it holds only mileage
    // "52000", and the brand from the cars table survives.
    const given = Object.fromEntries(carDataKeys.flatMap((k) => (textOf(form[k]) ? [[k, textOf(form[k]).trim()]] : []))) as CarData;
    return createServiceRecord(db, {
      userId,
      carNumber: carno,
      labours: workItems(form.items, 'items', ''),
      parts: workItems(form.parts, 'parts', '件'),
      car: { brand: car?.brand ?? '', ...given },
      expectedEndTime: textOf(form.expected_end_time).trim(),
      now,
    });
  });
}

function moveRecord(deps: Parameters<typeof attempt>[0], id: number, form: Record<string, unknown>) {
  return attempt(deps, async (db, now) => {
    const action = textOf(form.action);
    // Besides refusing other words, this test narrows the text to the two literals that
    // storeRecordMove is called with, so no cast is needed.
    if (action !== 'advance' && action !== 'paid') throw new Refusal('action 只能是 advance 或 paid');
    return { id, ...(await storeRecordMove(db, id, action, now)) };
  });
}

const recordsPart: SandboxPart = {
  name: 'service-records',
  title: '门店前台：服务记录（工单）',
  async render(deps) {
    const rows = await recentServiceRecords(deps.db);
    // The two buttons are independent: the next step is offered while status is below 2, and
    // payment as long as pay_date is empty. At status 1 with no pay date a row shows both, so an
    // order can be paid before the work is done.
    const table = rows.length
      ? `<table><tr><th>id</th><th>工单号</th><th>用户</th><th>车牌</th><th>金额</th><th>施工</th><th>支付</th><th></th></tr>${rows
          .map(
            (r) =>
              `<tr><td>${r.id}</td><td>${escapeHtml(r.number)}</td><td>${escapeHtml(r.mobile)}</td><td>${escapeHtml(r.car_number)}</td><td>${r.total_price}</td>` +
              `<td>${r.status_text}</td><td>${r.pay_status_text} ${escapeHtml(r.pay_date)}</td><td><form method="post" action="/sandbox/api/service-records/${r.id}">` +
              `${r.status < 2 ? '<button name="action" value="advance">下一步</button>' : ''}${r.pay_date ? '' : ' <button name="action" value="paid">已支付</button>'}</form></td></tr>`,
          )
          .join('')}</table>`
      : '<p>暂无工单</p>';
    // The items and parts inputs hold JSON in a text field. Their value attributes are in single
    // quotes because the JSON itself is full of double quotes.
    return `<form method="post" action="/sandbox/api/service-records">
  手机号 <input name="mobile" value="13800138000" size="12"> 车牌 <input name="carno" value="桂A3N8K2" size="9"><br>
  工时 <input name="items" size="50" value='[{"name":"更换机油机滤","price":"80.00"}]'><br>
  配件 <input name="parts" size="50" value='[{"name":"全合成机油 4L","count":1,"price":"298.00","unit":"桶"}]'>
  <button>开单</button>
</form>${table}
<p>JSON: <code>GET /sandbox/api/service-records</code>, <code>POST /sandbox/api/service-records</code>
<code>{mobile, carno, items: [{name, price}], parts: [{name, count, price}]}</code> → <code>{ok, id}</code> (also <code>count</code>,
<code>discount</code> in per cent and <code>unit</code> per item, <code>expected_end_time</code> and the car's <code>mileage</code> … when known),
<code>POST /sandbox/api/service-records/&lt;id&gt;</code> <code>{action: "advance" | "paid"}</code>.</p>`;
  },
  routes(app, deps) {
    app.get('/', async () => ({ ok: true, records: await recentServiceRecords(deps.db) }));
    app.post('/', async (request, reply) => answer(request, reply, 'service-records', await openRecord(deps, readRecord(request.body))));
    app.post<{ Params: { id: string } }>('/:id', async (request, reply) =>
      answer(request, reply, 'service-records', await moveRecord(deps, positiveId(request.params.id), readRecord(request.body))),
    );
  },
};

const articlesPart: SandboxPart = {
  name: 'articles',
  title: '编辑：爱车养护文章',
  async render(deps) {
    const { data } = await articlePage(deps.db, 1, 20);
    const list = data.map((a) => `<li>#${a.id} ${escapeHtml(a.title)} <small>${escapeHtml(a.create_time)} · ${a.click} 次阅读</small></li>`).join('');
    // Inside a textarea the browser shows the sample's paragraph tags as plain text, so the editor
    // sees and posts the markup itself.
    return `<form method="post" action="/sandbox/api/articles">
  标题 <input name="title" size="30" value="雨季行车注意事项"> 封面 <input name="photo" size="30" placeholder="可不填"><br>
  <textarea name="content" rows="3" cols="70"><p>雨天请打开近光灯，保持车距。</p></textarea><br><button>发布</button>
</form><ul>${list}</ul>
<p>The content is kept cleaned (HTML without scripts, styles, event attributes or foreign links); the app cleans it again where it shows it. JSON: <code>GET /sandbox/api/articles</code>,
<code>POST /sandbox/api/articles</code> <code>{title, content}</code> (and <code>photo</code>) → <code>{ok, id}</code>.</p>`;
  },
  routes(app, deps) {
    // The JSON list takes the first 50 articles, while the page above shows the first 20.
    app.get('/', async () => ({ ok: true, articles: (await articlePage(deps.db, 1, 50)).data }));
    app.post('/', async (request, reply) => {
      const form = readRecord(request.body);
      const result = await attempt(deps, async (db, now) => ({
        id: await publishArticle(db, { title: textOf(form.title), content: textOf(form.content), photo: textOf(form.photo), now }),
      }));
      return answer(request, reply, 'articles', result);
    });
  },
};

export const part = appointmentsPart;
/**
 * The other two sections are exported as a list next to the main part; a further section of this
 * module belongs in it too.
 */
export const parts: SandboxModule['parts'] = [recordsPart, articlesPart];
