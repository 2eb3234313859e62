import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps.js';
import { Refusal } from '../domain/refusal.js';
import type { Db } from '../db/connection.js';

/** What a back-office change of the sandbox answers: `{ok: true, …}` or `{ok: false, error}`. */
export type Result = { ok: true; [k: string]: unknown } | { ok: false; error: string };

/** A stand-in party's refusal that answers `{error}` with its own HTTP status, as the party it plays would. */
export class StatusRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Runs one change in a transaction; a refusal becomes the reason the caller reads. */
export async function attempt(deps: AppDeps, change: (db: Db, now: Date) => Promise<Record<string, unknown>>): Promise<Result> {
  try {
    return { ok: true, ...(await deps.db.transaction().execute((trx) => change(trx, deps.clock.now()))) };
  } catch (err) {
    if (err instanceof Refusal) return { ok: false, error: String(err.msg) };
    throw err;
  }
}

/** Whether the request is a form posted from the console page, which goes back to the page after. */
export const fromConsoleForm = (request: FastifyRequest) => String(request.headers['content-type'] ?? '').includes('application/x-www-form-urlencoded');

/** JSON (HTTP 400 for a refusal) for a test; a console form goes back to its section. */
export function answer(request: FastifyRequest, reply: FastifyReply, section: string, result: Result) {
  if (fromConsoleForm(request) && result.ok) return reply.redirect(`/sandbox#${section}`, 303);
  return reply.code(result.ok ? 200 : 400).send(result);
}

/** A positive id from a path or a form field; 0 for anything else. */
export const positiveId = (text: string | undefined) => (/^\d{1,12}$/.test(text ?? '') ? Number(text) : 0);

/**
 * Reads a request body that may carry lists: JSON as it is, or a console form whose list fields hold
 * JSON texts (`items=[{"name":"机油","price":"300"}]`).
 */
export function readRecord(body: unknown): Record<string, unknown> {
  if (typeof body !== 'string' || body.trim() === '') return {};
  try {
    const value = JSON.parse(body);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    // a console form
  }
  const form: Record<string, unknown> = {};
  for (const [key, text] of new URLSearchParams(body)) {
    try {
      form[key] = /^\s*\[/.test(text) ? JSON.parse(text) : text;
    } catch {
      form[key] = text;
    }
  }
  return form;
}

/** A text field of a record read by `readRecord`; numbers as their text. */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
