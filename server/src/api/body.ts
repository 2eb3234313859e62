import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import type { TObject, TSchema } from '@sinclair/typebox';
import type { Operation } from '@viz/contract';

// Numbers may arrive as texts ("12"), so the schema coerces them.
const ajv = new Ajv({ coerceTypes: true, useDefaults: true, allErrors: false, strict: false });
const compiled = new WeakMap<TObject, ValidateFunction>();

export type BodyResult =
  | { ok: true; body: Record<string, unknown>; emptied: Set<string> }
  | { ok: false; msg: string };

/**
 * Parses a raw request body into a record; an absent field and an empty text are alike. The names of
 * the fields that were sent empty are kept apart, for the few operations where "sent empty" means "clear it".
 */
export function parseBody(raw: unknown): BodyResult {
  let value: unknown = raw;
  if (typeof raw === 'string') {
    if (raw.trim() === '') return { ok: true, body: {}, emptied: new Set() };
    try {
      value = JSON.parse(raw);
    } catch {
      return { ok: false, msg: '请求格式错误' };
    }
  }
  if (value === undefined || value === null) return { ok: true, body: {}, emptied: new Set() };
  if (typeof value !== 'object' || Array.isArray(value)) return { ok: false, msg: '请求格式错误' };
  const body: Record<string, unknown> = {};
  const emptied = new Set<string>();
  for (const [key, field] of Object.entries(value)) {
    if (field !== '' && field !== null) body[key] = field;
    else emptied.add(key);
  }
  return { ok: true, body, emptied };
}

export function checkBody(schema: TObject, body: Record<string, unknown>): string | null {
  const control = fieldWithControlCharacter(body);
  if (control !== null) return `参数错误：${control}`;
  let validate = compiled.get(schema);
  if (!validate) {
    validate = ajv.compile(schema);
    compiled.set(schema, validate);
  }
  return validate(body) ? null : describe(validate.errors?.[0]);
}

/**
 * Control characters other than tab and newline have no place in any text a user sends (PostgreSQL's
 * text refuses NUL outright).
 */
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/;

/**
 * The path ("address.name", "code.0.name") of the first text in `body` holding a control character,
 * or null when none does. Walked without recursion, so that no nesting can exhaust the stack.
 */
function fieldWithControlCharacter(body: Record<string, unknown>): string | null {
  const pending: Array<[string, unknown]> = Object.entries(body);
  while (pending.length) {
    const [path, value] = pending.pop()!;
    if (typeof value === 'string') {
      if (CONTROL.test(value)) return path;
    } else if (value && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) pending.push([`${path}.${key}`, inner]);
    }
  }
  return null;
}

function describe(error: ErrorObject | undefined): string {
  if (!error) return '参数错误';
  if (error.keyword === 'required') return `缺少参数：${String(error.params.missingProperty)}`;
  const field = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return field ? `参数错误：${field}` : '参数错误';
}

/**
 * Replies are checked against the contract while tests run (or with VIZ_CHECK_REPLIES=on): a reply that
 * does not match throws, so the test sees a server error naming the operation and the field.
 */
export const replyChecks = { on: process.env.VIZ_CHECK_REPLIES === 'on' || process.env.VITEST !== undefined };

// Replies are checked as the client reads them (after JSON), with nothing coerced or filled in.
const strict = new Ajv({ allErrors: false, strict: false });
const compiledReplies = new WeakMap<TSchema, ValidateFunction>();

export class ReplyMismatch extends Error {}

export function checkReply(op: Operation, data: unknown): void {
  if (!replyChecks.on || !op.reply) return;
  let validate = compiledReplies.get(op.reply);
  if (!validate) {
    validate = strict.compile(op.reply);
    compiledReplies.set(op.reply, validate);
  }
  const sent: unknown = JSON.parse(JSON.stringify(data));
  if (validate(sent)) return;
  const e = validate.errors?.[0];
  throw new ReplyMismatch(`${op.path}: the reply does not match the contract at "${e?.instancePath ?? ''}": ${e?.message ?? ''}`);
}
