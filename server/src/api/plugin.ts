import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { catalogue } from '@viz/contract';
import { isStoreUnavailable, limitWaits, mayRetry } from '../db/dialect.js';
import { noteOutcome } from '../ops/requestLog.js';
import { importFolder } from '../discover.js';
import type { AppDeps } from '../deps.js';
import { endSession, userIdForToken } from '../domain/accounts/sessions.js';
import { isKeptAnswer } from '../domain/publicLists.js';
import {
  answerAddress,
  countUpload,
  discardPicture,
  discardReceived,
  mapTexts,
  mayUpload,
  readUploadForm,
  storedAddress,
  storePicture,
  uploadPaths,
  UPLOADS_PER_DAY_MSG,
  type ReceivedPicture,
} from '../uploads.js';
import { checkBody, checkReply, isJsonRequest, parseBody, ReplyMismatch } from './body.js';
import { BUSY, Deadline, DeadlinePassed } from './deadline.js';
import { Answer, Refusal, refuse, refusedReply, SIGN_IN_FIRST, type Action, type OperationModule, type Reply } from './registry.js';

const JSON_TYPE = 'application/json; charset=utf-8';
const notOpen = refusedReply('该功能暂未开放');

/**
 * Loads every file of operations/ and checks each action against the catalogue (an upload may also sit
 * at one of the upload paths). A module lives in the file named after it ("car.car.ts") and, once it
 * grows, also in files named after it and a concern ("car.car.binding.ts"), so the file names alone
 * say where a module's actions are; an action may be defined only once, and one declared from the
 * contract must sit at the contract's path.
 */
export async function loadOperations(folder = path.join(import.meta.dirname, '../operations')): Promise<Map<string, Action>> {
  const known = new Set<string>(catalogue.map((op) => op.path));
  const built = new Map<string, Action>();
  const files = await importFolder<{ default: OperationModule }>(folder);
  for (const { name, module } of files) {
    const mod = module.default;
    if (!mod?.actions) throw new Error(`operations/${name} has no default module`);
    if (name !== mod.module && !name.startsWith(`${mod.module}.`)) {
      throw new Error(`operations/${name} defines the module ${mod.module}: name the file ${mod.module} or ${mod.module}.<concern>`);
    }
    for (const [actionName, act] of Object.entries(mod.actions)) {
      const opPath = `${mod.module}/${actionName}`;
      if (!known.has(opPath) && !(act.upload && uploadPaths.includes(opPath))) {
        throw new Error(`operations/${name}: ${opPath} is not in the catalogue`);
      }
      if (built.has(opPath)) throw new Error(`operations/${name}: ${opPath} is defined twice`);
      if (act.op && act.op.path !== opPath) throw new Error(`operations/${name}: ${opPath} is declared with the contract's ${act.op.path}`);
      built.set(opPath, act);
    }
  }
  return built;
}

const send = (reply: FastifyReply, r: Reply) => {
  noteOutcome(reply.request, { code: r.code });
  return reply.send({ code: r.code, msg: r.msg, data: r.data, status: r.code, ...r.fields });
};

function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice(7).trim() : '';
}

/** `POST /api/<path>` for every catalogue and upload path; the built ones run in one transaction each. */
export async function apiPlugin(app: FastifyInstance, deps: AppDeps, operations: Map<string, Action>) {
  // Multipart forms are read only by the uploads, as a stream; other bodies stay text.
  await app.register(fastifyMultipart);

  app.get('/api/_health', async () => ({ code: 0, msg: 'ok', data: '' }));
  app.get('/api/_operations', async () => ({
    code: 0,
    msg: '',
    data: { built: [...operations.keys()].sort(), total: catalogue.length },
  }));

  const sentData = (data: unknown) => mapTexts(data, (a) => answerAddress(a, deps.settings.pictureBase));
  // A public list kept in memory is answered again and again: its reply's text is made once.
  const keptReplies = new WeakMap<object, string>();
  const keptReplyText = (data: object) => {
    let text = keptReplies.get(data);
    if (text === undefined) keptReplies.set(data, (text = JSON.stringify({ code: 0, msg: '', data: sentData(data), status: 0 })));
    return text;
  };

  for (const opPath of new Set([...catalogue.map((op) => op.path), ...uploadPaths])) {
    const act = operations.get(opPath);
    app.post(`/api/${opPath}`, async (request, reply) => {
      if (!act) return send(reply, notOpen);
      let answer: Reply;
      try {
        answer = await run(deps, act, request);
      } catch (err) {
        // Only while tests run: a reply off the contract is a server fault, answered with what it is.
        if (err instanceof ReplyMismatch) return reply.code(500).send({ code: 500, msg: err.message, data: '', status: 500 });
        // Out of time, or the database away: nothing was committed, and the client may try again.
        if (!(err instanceof DeadlinePassed) && !isStoreUnavailable(err)) throw err;
        request.log.warn({ err }, 'answered busy');
        answer = BUSY;
      }
      if (answer.code === 0 && isKeptAnswer(answer.data)) {
        noteOutcome(request, { code: 0 });
        return reply.type(JSON_TYPE).send(keptReplyText(answer.data));
      }
      return send(reply, { ...answer, data: sentData(answer.data) });
    });
  }
}

/** A transaction PostgreSQL aborted for a deadlock is run again, a few times at most. */
const TRANSACTION_ATTEMPTS = 3;

/** Runs `work` in a transaction that waits no longer than the deadline, and commits only before it. */
const inTransaction =
  (deps: AppDeps, deadline: Deadline) =>
  async <T>(work: (db: AppDeps['db']) => Promise<T>): Promise<T> => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await deps.db.transaction().execute(async (trx) => {
          await limitWaits(trx, deadline.remainingMs());
          const result = await work(trx);
          deadline.beforeCommit();
          return result;
        });
      } catch (err) {
        if (attempt === TRANSACTION_ATTEMPTS || !mayRetry(err)) throw err;
      }
    }
  };

/**
 * Runs the action within the request's deadline, which starts once the body is in (an upload may take
 * longer to arrive than any operation may take to run).
 */
async function run(deps: AppDeps, act: Action, request: FastifyRequest): Promise<Reply> {
  const ms = deps.settings.requestDeadlineMs;
  if (!act.upload) {
    // A form's fields would be lost on an operation that reads JSON: refused rather than run on nothing.
    if (!isJsonRequest(request.headers['content-type'], request.body)) return refusedReply('请求格式错误');
    const deadline = new Deadline(ms);
    const work = async () => {
      const sessionUserId = await userIdForToken(deps.db, bearerToken(request), deps.clock.now());
      noteOutcome(request, { userId: sessionUserId });
      return runAction(deps, act, request, sessionUserId, request.body, deadline);
    };
    return deadline.race(work(), BUSY);
  }
  const sessionUserId = await userIdForToken(deps.db, bearerToken(request), deps.clock.now());
  noteOutcome(request, { userId: sessionUserId });
  if (sessionUserId === null) return refusedReply(SIGN_IN_FIRST);
  const { db, clock, settings } = deps;
  if (!(await mayUpload(db, sessionUserId, clock.now(), settings.uploadsPerDay))) return refusedReply(UPLOADS_PER_DAY_MSG);
  const form = await readUploadForm(request);
  if (!form.ok) return refusedReply(form.msg);
  try {
    const deadline = new Deadline(ms);
    return await deadline.race(runAction(deps, act, request, sessionUserId, form.fields, deadline, form.picture), BUSY);
  } finally {
    await discardReceived(form.picture);
  }
}

async function runAction(
  deps: AppDeps,
  act: Action,
  request: FastifyRequest,
  sessionUserId: number | null,
  raw: unknown,
  deadline: Deadline,
  upload?: ReceivedPicture,
): Promise<Reply> {
  const parsed = parseBody(raw);
  if (!parsed.ok) return refusedReply(parsed.msg);
  const { body, emptied } = parsed;
  // Picture addresses the app sends back are kept as the paths they were stored as.
  for (const [key, value] of Object.entries(body)) body[key] = mapTexts(value, (a) => storedAddress(a, deps.settings.pictureBase));
  let userId = 0;
  if (act.user) {
    if (sessionUserId === null) return refusedReply(SIGN_IN_FIRST);
    const named = body[act.user];
    // The field names a user by id: a record or a list there is malformed, not another user.
    if (named !== undefined && typeof named !== 'string' && typeof named !== 'number') return refusedReply(`参数错误：${act.user}`);
    if (named !== undefined && String(named) !== String(sessionUserId)) return refusedReply(SIGN_IN_FIRST);
    body[act.user] = sessionUserId;
    userId = sessionUserId;
  }
  const invalid = checkBody(act.body, body);
  if (invalid) return refusedReply(invalid);
  const kept = act.fromMemory?.(userId, body as never, deps.clock.now());
  if (kept !== undefined) return { code: 0, msg: '', data: kept };
  const picture = upload && (await storePicture(deps.settings.uploadsDir, upload, deps.settings.pictureBase));
  if (picture === null) return refusedReply('图片无法识别，请换一张图片');
  // A read needs no write transaction: SQLite runs each statement on one consistent snapshot anyway.
  const within = act.readOnly && !picture ? <T>(work: (db: typeof deps.db) => Promise<T>) => work(deps.db) : inTransaction(deps, deadline);
  try {
    return await within(async (trx) => {
      if (picture && !(await countUpload(trx, sessionUserId!, picture, deps.clock.now(), deps.settings.uploadsPerDay))) {
        refuse(UPLOADS_PER_DAY_MSG);
      }
      const ctx = {
        db: trx,
        now: () => deps.clock.now(),
        sessionUserId,
        userId,
        services: deps.services,
        settings: deps.settings,
        log: request.log,
        ip: request.ip,
        emptied,
        endOwnSession: async () => {
          const token = bearerToken(request);
          if (token) await endSession(trx, token, deps.clock.now());
        },
      };
      const result = await act.handler(ctx, body as never, picture);
      if (result instanceof Answer) return result.reply;
      const data = result ?? '';
      if (act.op?.reply) checkReply(act.op, data);
      return { code: 0, msg: '', data };
    });
  } catch (err) {
    if (picture) await discardPicture(picture);
    if (err instanceof Refusal) return { code: err.code, msg: err.msg, data: err.data };
    throw err;
  }
}
