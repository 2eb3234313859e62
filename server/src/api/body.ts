import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import type { TObject, TSchema } from '@sinclair/typebox';
import type { Operation } from '@viz/contract';

// Numbers may arrive as texts ("12"), so the schema coerces them.
const ajv = new Ajv({ coerceTypes: true, useDefaults: true, allErrors: false, strict: false });
const compiled = new WeakMap<TObject, ValidateFunction>();

export type BodyResult =
  | { ok: true; body: Record<string, unknown>; emptied: Set<string> }
  | { ok: false; msg: string };

/** Deeper than any operation's body goes; deeper bodies are refused before they are parsed. */
export const MAX_BODY_DEPTH = 32;

/** Whether JSON text nests records and lists deeper than `max`, counted outside its strings. */
function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/**
 * Whether a request's body is of the type the JSON operations take. Only `application/json` is: a web
 * page may make its visitors' browsers send other types (text/plain, forms) unasked, without a preflight.
 * A request without a body and without a type is taken too.
 */
export function isJsonRequest(contentType: string | undefined, raw: unknown): boolean {
  if (contentType === undefined) return raw === undefined || (typeof raw === 'string' && raw.trim() === '');
  return contentType.split(';')[0].trim().toLowerCase() === 'application/json';
}

/**
 * Parses a raw request body into a record; an absent field and an empty text are alike. The names of
 * the fields that were sent empty are kept apart, for the few operations where "sent empty" means "clear it".
 */
export function parseBody(raw: unknown): BodyResult {
  let value: unknown = raw;
  if (typeof raw === 'string') {
    if (raw.trim() === '') return { ok: true, body: {}, emptied: new Set() };
    if (nestsDeeper(raw, MAX_BODY_DEPTH)) return { ok: false, msg: '请求格式错误' };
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
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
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
