/*
 * Plays the wash machines by keeping one row of run state per device code and moving it on when
 * asked, with no timer of its own. The server commands a run through `simulatedDevices`; people
 * and tests do so through the routes, which reach `drive` inside `driveAndView`. A run goes from
 * idle to starting to washing and back to idle, and a fault can interrupt either middle phase
 * until `repair` resumes it. Changes are saved in the row and told to the wash domain through its
 * report functions, so the row and the order must be changed in the same transaction to stay in
 * step.
 */
import QRCode from 'qrcode';
import type { Selectable } from 'kysely';
import type { AppDeps } from '../../deps.js';
import type { Db } from '../../db/connection.js';
import { beijingTime } from '../../domain/beijing.js';
import { findDevice, installDeviceLike, liveOrders, reportAvailability, reportOrderStatus, reportPlate, syncDevice } from '../../domain/wash/devices.js';
import type { Availability, DeviceOrder, SimWashDeviceTable, WashDeviceController } from '../../domain/wash/tables.js';
import { escapeHtml } from '../console.js';
import { StatusRefusal } from '../backOffice.js';
import { readForm } from '../index.js';
import type { SandboxModule, SandboxPart } from '../part.js';

/**
 * Simulated wash devices. Each device code has one; it runs the order the server gives it: it starts
 * washing START_MS after the start command, washes for the order's minutes plus its paid extensions, and
 * reports each change back. Time is read from the clock it is asked with, so a test moves it by moving
 * the clock. The console and the JSON API fault, repair, end, take offline and show a plate.
 */

export const START_MS = 5000;

/**
 * Which columns count depends on the phase. `wash_ms` is the planned length and matters until
 * washing begins; `ends_at` is what counts while washing; `remaining_ms` is what a fault left of a
 * begun wash, and null if washing had not begun.
 */
type Sim = Selectable<SimWashDeviceTable>;

const idle = (code: string): Sim => ({
  code,
  order_number: null,
  phase: 'idle',
  phase_at: null,
  wash_ms: 0,
  ends_at: null,
  remaining_ms: null,
});

/**
 * A device that never ran anything has no row and reads as idle; reading does not create the row.
 */
async function load(db: Db, code: string): Promise<Sim> {
  return (await db.selectFrom('sim_wash_devices').selectAll().where('code', '=', code).executeTakeFirst()) ?? idle(code);
}

/**
 * Inserts or overwrites the whole row, so a caller that changes a few columns must spread the
 * loaded state first or the others are lost.
 */
async function save(db: Db, sim: Sim): Promise<void> {
  await db
    .insertInto('sim_wash_devices')
    .values(sim)
    .onConflict((oc) => oc.column('code').doUpdateSet({ ...sim }))
    .execute();
}

/**
 * Null becomes 0, the epoch, so a missing time compares as long past.
 */
const ms = (iso: string | null) => (iso ? new Date(iso).getTime() : 0);
const iso = (t: number) => new Date(t).toISOString();

/**
 * Reports the order ended and frees the device by writing the idle row over its state. `at` may
 * lie before the present: `sync` passes the moment the time ran out, not the moment it noticed.
 */
async function end(db: Db, sim: Sim, at: Date, reason: 'time' | 'stop' | 'device') {
  if (sim.order_number) await reportOrderStatus(db, sim.code, sim.order_number, 3, at, reason);
  await save(db, idle(sim.code));
}

/**
 * The length is a parameter and not read from `sim.wash_ms`, because a repaired wash goes on for
 * its remaining time only. Begun at 10:00:05 with 600,000 ms, it ends at 10:10:05. The caller's
 * `sim` is left unchanged, so it must be loaded again to see the new phase.
 */
async function beginWashing(db: Db, sim: Sim, at: number, washMs: number) {
  await save(db, { ...sim, phase: 'washing', phase_at: iso(at), ends_at: iso(at + washMs), remaining_ms: null });
  if (sim.order_number) await reportOrderStatus(db, sim.code, sim.order_number, 2, new Date(at));
}

/**
 * The commands the server gives a device. `stop` and `extend` answer false, with nothing changed,
 * when the device is not running that order or is in a phase that cannot take the command.
 */
export const simulatedDevices: WashDeviceController = {
  // Builds on the idle row, so nothing of an earlier run survives. An order of 10 minutes with 5
  // extra gives a `wash_ms` of 900,000. No status is reported here; `sync` does that once the
  // start delay is over.
  async start(db, order: DeviceOrder, at) {
    await save(db, {
      ...idle(order.code),
      order_number: order.order_number,
      phase: 'starting',
      phase_at: at.toISOString(),
      wash_ms: (order.wash_minutes + order.extra_minutes) * 60_000,
    });
  },

  // The order number is compared so that a late stop for an earlier order cannot end the one now
  // running. A run that is still starting or is in fault is not stopped either.
  async stop(db, order, at) {
    const sim = await load(db, order.code);
    if (sim.order_number !== order.order_number || sim.phase !== 'washing') return false;
    await end(db, sim, at, 'stop');
    return true;
  },

  // Adds the minutes to whichever column holds the length in the current phase, since the others
  // are no longer read or not yet set.
  async extend(db, order, minutes, at) {
    const sim = await load(db, order.code);
    if (sim.order_number !== order.order_number) return false;
    const more = minutes * 60_000;
    if (sim.phase === 'starting') await save(db, { ...sim, wash_ms: sim.wash_ms + more });
    else if (sim.phase === 'washing') {
      // Minutes paid after the wash ran out come too late.
      if (ms(sim.ends_at) <= at.getTime()) return false;
      // Counted from the planned end, not from now, so no paid time is lost: an end of 10:10:05
      // plus 5 minutes is 10:15:05 whenever it is paid.
      await save(db, { ...sim, ends_at: iso(ms(sim.ends_at) + more) });
    } else if (sim.phase === 'fault') {
      // After a fault before washing, the repair starts over with `wash_ms`; after a fault during
      // washing it goes on with `remaining_ms`. The minutes must go into the one that will be
      // used.
      await save(db, sim.remaining_ms === null ? { ...sim, wash_ms: sim.wash_ms + more } : { ...sim, remaining_ms: sim.remaining_ms + more });
    } else return false;
    return true;
  },

  /** Reports what happened up to `now`, each change at the moment it happened. */
  async sync(db, code, now) {
    let sim = await load(db, code);
    const t = now.getTime();
    let reported = false;
    // Uses the due moment instead of `now`, so a late call does not lengthen the wash.
    if (sim.phase === 'starting' && t >= ms(sim.phase_at) + START_MS) {
      await beginWashing(db, sim, ms(sim.phase_at) + START_MS, sim.wash_ms);
      // The row was changed by `beginWashing`, and the next check needs its new phase and end.
      // This lets one late call report both changes: an order started at 10:00:00 for 10 minutes
      // and synced at 10:30 is reported washing from 10:00:05 and ended at 10:10:05.
      sim = await load(db, code);
      reported = true;
    }
    if (sim.phase === 'washing' && t >= ms(sim.ends_at)) {
      await end(db, sim, new Date(ms(sim.ends_at)), 'time');
      reported = true;
    }
    return reported;
  },

  // When the next timed change falls due, by the same limits `sync` tests. Idle and faulted
  // devices change by command alone, hence null.
  async nextReport(db, code) {
    const sim = await load(db, code);
    if (sim.phase === 'starting') return new Date(ms(sim.phase_at) + START_MS);
    if (sim.phase === 'washing') return new Date(ms(sim.ends_at));
    return null;
  },
};

// ---------------------------------------------------------------------------------------------------
// Driving a device by hand

export const ACTIONS = ['advance', 'finish', 'fault', 'repair', 'offline', 'online', 'maintenance'] as const;
/**
 * Derived from the list, so the console buttons, the check in `parseAction` and the cases in
 * `drive` share one set of names.
 */
export type DeviceAction = (typeof ACTIONS)[number];

/** What the device does when it is driven: an action, a recognised plate, or both (the plate first). */
async function drive(db: Db, code: string, now: Date, action: DeviceAction | undefined, plate: string | undefined) {
  // Compared with undefined, not by truth: an empty plate still counts as given and is reported.
  if (plate !== undefined) await reportPlate(db, code, plate, now);
  if (!action) return;
  // `driveAndView` has synced just before, so a wash whose time is up has already ended and is not
  // met here as running.
  const sim = await load(db, code);
  const t = now.getTime();
  switch (action) {
    case 'advance':
      // Skips the rest of the start delay: washing begins now, for its full length.
      if (sim.phase === 'starting') return beginWashing(db, sim, t, sim.wash_ms);
      if (sim.phase === 'washing') return end(db, sim, now, 'device');
      if (sim.phase === 'fault') return repair(db, sim, now);
      throw new StatusRefusal(409, 'the device runs no order');
    case 'finish':
      // Unlike `stop`, this ends a run in whatever phase it is, also while starting or in fault.
      if (sim.phase === 'idle') throw new StatusRefusal(409, 'the device runs no order');
      return end(db, sim, now, 'device');
    case 'fault':
      // The device itself is marked broken even when it runs nothing. A second fault does not
      // enter the branch below, so the time left from the first is kept.
      await reportAvailability(db, code, 'fault');
      if (sim.phase === 'starting' || sim.phase === 'washing') {
        // Null records that washing had not begun, which is how `repair` tells the two cases
        // apart. With an end at 10:10:05 and a fault at 10:04:05, 360,000 ms remain.
        const remaining = sim.phase === 'washing' ? Math.max(0, ms(sim.ends_at) - t) : null;
        await save(db, { ...sim, phase: 'fault', phase_at: now.toISOString(), remaining_ms: remaining });
        if (sim.order_number) await reportOrderStatus(db, code, sim.order_number, 4, now);
      }
      return;
    case 'repair':
    case 'online':
      return repair(db, sim, now);
    case 'offline':
    case 'maintenance':
      // The run state is not touched, so a wash in progress goes on to its end.
      return reportAvailability(db, code, action);
  }
}

/** Back in service; a wash that a fault interrupted goes on (a start that it interrupted starts again). */
async function repair(db: Db, sim: Sim, now: Date) {
  await reportAvailability(db, sim.code, 'online');
  if (sim.phase !== 'fault') return;
  const t = now.getTime();
  // Tested against null because 0 is a valid remainder: it stands for a wash that had begun, not
  // for one to start over.
  if (sim.remaining_ms !== null) return beginWashing(db, sim, t, sim.remaining_ms);
  // `phase_at` moves to now, so the whole start delay runs again, and `wash_ms` still holds the
  // full length with any minutes paid meanwhile.
  await save(db, { ...sim, phase: 'starting', phase_at: now.toISOString() });
  if (sim.order_number) await reportOrderStatus(db, sim.code, sim.order_number, 1, now);
}

// ---------------------------------------------------------------------------------------------------
// What the console and the JSON show

const statusInfo: Record<number, string> = { 0: '待支付', 1: '等待', 2: '洗车中', 3: '已结束', 4: '故障' };
const time = (value: string | null) => (value ? beijingTime(new Date(value)) : null);

export function appLinks(publicUrl: string, code: string) {
  const scene = encodeURIComponent(code);
  return {
    wash: `${publicUrl}/#/pages/wash/wash?scene=${scene}`,
    overtime: `${publicUrl}/#/pages/wash/overtime?scene=${scene}`,
  };
}

/**
 * Reads the state as stored without moving it on, so callers sync first; a newly installed copy
 * has nothing to catch up with. Undefined means no such device.
 */
async function view(deps: AppDeps, db: Db, code: string) {
  const device = await db
    .selectFrom('devices as d')
    .innerJoin('stores as s', 's.id', 'd.store_id')
    .selectAll('d')
    .select('s.name as store_name')
    .where('d.code', '=', code)
    .executeTakeFirst();
  if (!device) return undefined;
  const sim = await load(db, code);
  const live = await liveOrders(db, device.id);
  // The order in the simulation's row comes first. Without a match, a live order already
  // dispatched is shown; those not yet dispatched are listed under `waiting`.
  const running = live.find((o) => o.order_number === sim.order_number) ?? live.find((o) => o.dispatched_at !== null);
  return {
    code: device.code,
    name: device.name,
    store: device.store_name,
    availability: device.availability as Availability,
    current_car_number: device.current_car_number,
    wash_minutes: device.wash_minutes,
    phase: sim.phase,
    order: running
      ? {
          order_number: running.order_number,
          kind: running.kind,
          user_id: running.user_id,
          status: running.status,
          status_text: statusInfo[running.status],
          wash_minutes: running.wash_minutes,
          extra_minutes: running.extra_minutes,
          dispatched_at: time(running.dispatched_at),
          washing_at: time(running.washing_at),
          ends_at: sim.phase === 'washing' ? time(sim.ends_at) : null,
        }
      : null,
    waiting: live.filter((o) => o.dispatched_at === null).map((o) => o.order_number),
    links: appLinks(deps.settings.publicUrl, device.code),
  };
}

/** Every device, caught up with the clock, in one transaction. */
async function listDevices(deps: AppDeps) {
  return deps.db.transaction().execute(async (trx) => {
    const now = deps.clock.now();
    const devices = await trx.selectFrom('devices').selectAll().orderBy('code').execute();
    const out = [];
    for (const device of devices) {
      await syncDevice({ db: trx, services: deps.services, now }, device);
      out.push((await view(deps, trx, device.code))!);
    }
    return out;
  });
}

/**
 * Catches the device up, applies the command and returns the resulting view; with neither action
 * nor plate it serves as the read. A refusal thrown inside rolls back the whole transaction,
 * including what the first sync wrote, and the next call does that part again.
 */
async function driveAndView(deps: AppDeps, code: string, action: DeviceAction | undefined, plate: string | undefined) {
  return deps.db.transaction().execute(async (trx) => {
    const now = deps.clock.now();
    const device = await findDevice(trx, code);
    if (!device) throw new StatusRefusal(404, `no device ${code}`);
    const wash = { db: trx, services: deps.services, now };
    await syncDevice(wash, device);
    await drive(trx, code, now, action, plate);
    // A device set free takes the next paid order waiting for it.
    await syncDevice(wash, device);
    return (await view(deps, trx, code))!;
  });
}

/**
 * Installs a device under a new code as a copy of another (its store, place, wash minutes and
 * extensions), free and with no plate seen: a test gets a device no other test drives.
 */
async function installCopy(deps: AppDeps, code: string | undefined, like: string | undefined) {
  if (!code || !/^[A-Z0-9]{4,20}$/.test(code)) throw new StatusRefusal(400, 'code: 4 to 20 capital letters and digits');
  return deps.db.transaction().execute(async (trx) => {
    const model = await findDevice(trx, like);
    if (!model) throw new StatusRefusal(400, `no device ${like ?? ''} to copy`);
    if (await findDevice(trx, code)) throw new StatusRefusal(400, `device ${code} exists`);
    await installDeviceLike(trx, model, { code });
    return (await view(deps, trx, code))!;
  });
}

/**
 * A missing or empty value means no action, as when the console's plate form is sent. Must be
 * called where a StatusRefusal is caught.
 */
function parseAction(value: string | undefined): DeviceAction | undefined {
  if (value === undefined || value === '') return undefined;
  if ((ACTIONS as readonly string[]).includes(value)) return value as DeviceAction;
  throw new StatusRefusal(400, `unknown action "${value}"; one of ${ACTIONS.join(', ')}`);
}

/**
 * Whatever is not "overtime" gives the wash page, so a mistyped page name yields a picture and not
 * an error.
 */
const page = (value: unknown) => (value === 'overtime' ? 'overtime' : 'wash');

export const part: SandboxPart = {
  name: 'devices',
  title: 'Wash devices',

  async render(deps) {
    // Showing the page also catches the devices up, so it can write to the database.
    const devices = await listDevices(deps);
    const rows = devices.map((d) => {
      const code = escapeHtml(d.code);
      const qr = (p: 'wash' | 'overtime') =>
        `<a href="${escapeHtml(d.links[p])}"><img alt="${p} ${code}" width="96" height="96" src="/sandbox/api/devices/${encodeURIComponent(d.code)}/qr/${p}"><br>${p}</a>`;
      const order = d.order
        ? `${escapeHtml(d.order.order_number)}<br>${escapeHtml(d.order.kind)}, user ${d.order.user_id}: ${d.order.status} ${escapeHtml(d.order.status_text)}` +
          (d.order.ends_at ? `<br>ends ${escapeHtml(d.order.ends_at)}` : '') +
          (d.order.extra_minutes ? `<br>+${d.order.extra_minutes} min` : '')
        : '—';
      // The buttons share one form; the browser sends the name and value of the pressed one only.
      const buttons = ACTIONS.map((a) => `<button name="action" value="${a}">${a}</button>`).join(' ');
      return `<tr><td><b>${code}</b><br>${escapeHtml(d.name)}<br>${escapeHtml(d.store)}</td>
<td>${escapeHtml(d.availability)}<br>${escapeHtml(d.phase)}</td><td>${order}${d.waiting.length ? `<br>waiting: ${d.waiting.map(escapeHtml).join(', ')}` : ''}</td>
<td>${qr('wash')}</td><td>${qr('overtime')}</td>
<td><form method="post" action="/sandbox/api/devices/${encodeURIComponent(d.code)}">${buttons}</form>
<form method="post" action="/sandbox/api/devices/${encodeURIComponent(d.code)}"><input name="plate" size="10" value="${escapeHtml(d.current_car_number)}" placeholder="plate"> <button>set plate</button></form></td></tr>`;
    });
    return `<p>A device starts an order ${START_MS / 1000} s after it is given it and washes for its minutes plus paid extensions.
JSON: <code>GET /sandbox/api/devices</code>, <code>GET|POST /sandbox/api/devices/&lt;code&gt;</code>,
<code>POST /sandbox/api/devices</code> with <code>{code, like}</code> installs a copy of device <code>like</code> under a new code.</p>
<table><tr><th>device</th><th>state</th><th>order</th><th colspan="2">codes</th><th>drive</th></tr>${rows.join('\n')}</table>`;
  },

  routes(app, deps) {
    // Turns a refusal into its status and message; other errors are thrown on for Fastify to
    // handle.
    const fail = (reply: { code(n: number): { send(b: unknown): unknown } }, err: unknown) => {
      if (err instanceof StatusRefusal) return reply.code(err.status).send({ error: err.message });
      throw err;
    };

    app.get('/', async () => ({ devices: await listDevices(deps) }));

    app.post('/', async (request, reply) => {
      const form = readForm(request.body);
      try {
        return await installCopy(deps, form.code, form.like);
      } catch (err) {
        return fail(reply, err);
      }
    });

    app.get<{ Params: { code: string } }>('/:code', async (request, reply) => {
      try {
        // A read that may write: due changes are reported before the device is shown.
        return await driveAndView(deps, request.params.code, undefined, undefined);
      } catch (err) {
        return fail(reply, err);
      }
    });

    app.post<{ Params: { code: string } }>('/:code', async (request, reply) => {
      const form = readForm(request.body);
      // A request with no content type counts as the console too. Scripts must send JSON to get
      // the device back instead of a redirect.
      const fromConsole = !String(request.headers['content-type'] ?? '').includes('json');
      try {
        const device = await driveAndView(deps, request.params.code, parseAction(form.action), form.plate);
        // 303 makes the browser fetch the console with GET, so reloading the page does not send
        // the action again.
        if (fromConsole) return reply.redirect('/sandbox#devices', 303);
        return device;
      } catch (err) {
        return fail(reply, err);
      }
    });

    app.get<{ Params: { code: string; page: string } }>('/:code/qr/:page', async (request, reply) => {
      const device = await findDevice(deps.db, request.params.code);
      if (!device) return reply.code(404).send({ error: `no device ${request.params.code}` });
      const link = appLinks(deps.settings.publicUrl, device.code)[page(request.params.page)];
      const svg = await QRCode.toString(link, { type: 'svg', margin: 1 });
      return reply.type('image/svg+xml').send(svg);
    });
  },
};

/**
 * The controller holds no state of its own, so one shared object serves; each call gets its
 * database handle from the caller.
 */
export const services: SandboxModule['services'] = () => ({ washDevices: simulatedDevices });
