import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps.js';
import { notifyPaths, receiveNotification, type PayFlag } from '../domain/money/payments.js';
import { noteOutcome } from '../ops/requestLog.js';

/** Reads a notification sent as JSON or as a form; only flat text fields count. */
function fieldsOf(body: unknown): Record<string, string> {
  if (typeof body !== 'string' || !body.trim()) return {};
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return Object.fromEntries(new URLSearchParams(body));
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  return Object.fromEntries(
    Object.entries(value).flatMap(([k, v]) => (typeof v === 'string' || typeof v === 'number' ? [[k, String(v)]] : [])),
  );
}

/** The addresses where the payment providers tell the server that a payment went through. */
export async function notifyRoutes(app: FastifyInstance, deps: AppDeps) {
  for (const flag of Object.keys(notifyPaths) as PayFlag[]) {
    app.post(notifyPaths[flag], async (request) => {
      const result = await receiveNotification(
        { db: deps.db, payKey: deps.settings.payKey, now: deps.clock.now(), log: request.log, payProvider: deps.services.payProvider },
        flag,
        fieldsOf(request.body),
      );
      noteOutcome(request, { code: result.ok ? 0 : 1 });
      return { code: result.ok ? 'SUCCESS' : 'FAIL', message: result.message };
    });
  }
}
