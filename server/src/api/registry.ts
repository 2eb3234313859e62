import type { FastifyBaseLogger } from 'fastify';
import type { Static, TObject, TSchema } from '@sinclair/typebox';
import type { Operation } from '@viz/contract';
import type { Db } from '../db/connection.js';
import type { Services } from '../services.js';
import type { Settings } from '../settings.js';
import type { StoredPicture } from '../uploads.js';
import { refuse } from '../domain/refusal.js';

/** The common answer form of every operation. */
export interface Reply {
  code: number;
  msg: unknown;
  data: unknown;
  /** Fields answered at the top level beside the common ones, for the operation whose reply is read there. */
  fields?: Record<string, unknown>;
}

/** The plain refusal answer (code 1, nothing in `data`) of a request turned away before its handler. */
export const refusedReply = (msg: unknown): Reply => ({ code: 1, msg, data: '' });

// Refusals are the domain's: handlers take them from here with the rest of the registry.
export { Refusal, refuse } from '../domain/refusal.js';

/** A complete answer that a handler returns when it succeeds with something other than code 0. */
export class Answer {
  constructor(readonly reply: Reply) {}
}

/** The refusal of a call that needs a session it does not carry, or that names a user other than the session's. */
export const SIGN_IN_FIRST = '请先登录';

export interface OperationContext {
  /** The transaction the whole operation runs in. */
  db: Db;
  now(): Date;
  /** The user of the request's session, or null when it carries none (or an unknown one). */
  sessionUserId: number | null;
  /** The signed-in user the body names; set for actions that declare `user`. */
  userId: number;
  services: Services;
  settings: Settings;
  log: FastifyBaseLogger;
  ip: string;
  /** The body fields the request sent as "" or null (they are left out of the body itself). */
  emptied?: ReadonlySet<string>;
  /** Ends the session the request was made with (signing out), if it carried one. */
  endOwnSession?(): Promise<void>;
}

/**
 * The signed-in user of an action that takes its user from the session rather than from a declared
 * `user` field; `named`, a user the body names, must be that same user. Refused with `code` (1 unless given).
 */
export function signedInUser(ctx: OperationContext, named?: number, code?: number): number {
  if (ctx.sessionUserId === null || (named !== undefined && named !== ctx.sessionUserId)) refuse(SIGN_IN_FIRST, code);
  return ctx.sessionUserId;
}

/** The body fields by which an operation names the user it acts for. */
export type UserField = 'user_id' | 'id' | 'maker_id';

export interface Action<S extends TObject = TObject> {
  body: S;
  /** The contract's operation this action answers; its `reply` is what the tests check replies against. */
  op: BuiltOperation;
  /**
   * The body field naming the user the call acts for. The call is then accepted only with that user's
   * session token, and the field may be left out (the session's user is meant).
   */
  user?: UserField;
  /**
   * Set for a picture upload: the request is a multipart form with the picture in the part "upload" and
   * the body in its text fields. It needs a session; the picture is stored before the handler runs
   * (and removed again when the handler fails).
   */
  upload?: boolean;
  /** Reads only: runs without a write transaction. */
  readOnly?: boolean;
  /**
   * The answer kept in memory for this call, if any, looked up before the operation runs at all (after
   * the session and body are checked); undefined runs the handler.
   */
  fromMemory?(userId: number, body: Static<S>, now: Date): unknown;
  handler(ctx: OperationContext, body: Static<S>, picture?: StoredPicture): unknown;
}

export interface OperationModule {
  module: string;
  actions: Record<string, Action>;
}

/** A built operation of the contract: it has its body and reply schemas. */
export type BuiltOperation = Operation<string, TObject, TSchema>;

/** What a handler may return: the reply's data, an `Answer`, or nothing where the reply is "". */
export type HandlerResult<R extends TSchema> = Static<R> | Answer | ('' extends Static<R> ? void : never);

export interface ActionSpec<O extends BuiltOperation> {
  /** See `Action.user`. */
  user?: UserField;
  /** See `Action.readOnly`. */
  readOnly?: boolean;
  /** See `Action.fromMemory`. */
  fromMemory?(userId: number, body: Static<O['body']>, now: Date): Static<O['reply']> | undefined;
  handler(ctx: OperationContext, body: Static<O['body']>): HandlerResult<O['reply']> | Promise<HandlerResult<O['reply']>>;
}

/**
 * Declares one action of a contract operation: `action(card.cardpay, { user: 'user_id', handler })`.
 * The body schema comes from the contract, and the handler is typed by it: its body by `body`, what it
 * returns by `reply`.
 */
export function action<O extends BuiltOperation>(op: O, spec: ActionSpec<O>): Action {
  return { body: op.body, op, user: spec.user, readOnly: spec.readOnly, fromMemory: spec.fromMemory, handler: spec.handler } as Action;
}

export interface UploadSpec<O extends BuiltOperation> {
  user?: UserField;
  handler(ctx: OperationContext, body: Static<O['body']>, picture: StoredPicture): HandlerResult<O['reply']> | Promise<HandlerResult<O['reply']>>;
}

/**
 * Declares a picture upload (see `Action.upload`) of the contract's `uploads`: `upload(uploads.avatar,
 * { user: 'id', handler })`; the handler gets the stored picture.
 */
export function upload<O extends BuiltOperation>(op: O, spec: UploadSpec<O>): Action {
  return { body: op.body, op, user: spec.user, upload: true, handler: spec.handler } as Action;
}

/** Declares the actions of one server module ("user.account", "card" …), keyed by action name. */
export function defineModule(module: string, actions: Record<string, Action>): OperationModule {
  return { module, actions };
}
