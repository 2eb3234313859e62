import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings.js';

/** What the operation machinery learnt about a request, for its log line and its metrics. */
export interface RequestOutcome {
  /** The answer's `code` (0: success); absent for what is not an operation. */
  code?: number;
  /** The user of the request's session; null without one. */
  userId?: number | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    outcome?: RequestOutcome;
  }
}

export function noteOutcome(request: FastifyRequest, fields: RequestOutcome): void {
  request.outcome = { ...request.outcome, ...fields };
}

/** How each request ended: the operation answered its code 0, refused with another code, or failed. */
export type Result = 'success' | 'refusal' | 'error';

export function resultOf(request: FastifyRequest, reply: FastifyReply): Result {
  const code = request.outcome?.code;
  // A refusal is the server's answer whatever its status (not ready is a 503).
  if (code !== undefined && code !== 0) return 'refusal';
  if (reply.statusCode >= 500) return 'error';
  return code === 0 || reply.statusCode < 400 ? 'success' : 'refusal';
}

/** The name a request is counted and logged under: the operation's path, or the route it matched. */
export function operationOf(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  if (!route) return 'unmatched';
  return route.startsWith('/api/') ? route.slice('/api/'.length) : route;
}

/** A request id from our own proxy is kept when it is a plain token; anything else gets a new one. */
const TRUSTED_ID = /^[\w.:-]{1,128}$/;

/**
 * The logger and request-id options: every request gets an id (the proxy's `X-Request-Id` when the
 * proxy is trusted), which Fastify puts in every log line of that request. Headers, bodies and query
 * texts are never logged: they carry tokens, codes and card numbers.
 */
export function loggingOptions(settings: Settings, logger: boolean | { level: string } = false): Partial<FastifyServerOptions> {
  return {
    genReqId: (raw: IncomingMessage) => {
      const given = settings.trustProxy ? raw.headers['x-request-id'] : undefined;
      return typeof given === 'string' && TRUSTED_ID.test(given) ? given : randomUUID();
    },
    logController: new LogController({ disableRequestLogging: true }),
    logger: logger && {
      ...(typeof logger === 'object' ? logger : {}),
      serializers: { req: (req: FastifyRequest) => ({ method: req.method, path: req.url.split('?')[0] }) },
      redact: ['req.headers', 'headers', '*.authorization', '*.token', '*.password'],
    },
  };
}

/**
 * Echoes the request id in the answer, and logs one line per refused or failed request (at info, with
 * its operation, user, code and time taken), every other one at debug.
 */
export function requestLog(app: FastifyInstance) {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    const result = resultOf(request, reply);
    const line = {
      op: operationOf(request),
      user: request.outcome?.userId ?? null,
      code: request.outcome?.code ?? null,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    // A refusal of something other than an operation (a missing file, say) is not worth a line.
    if (result === 'error') request.log.info(line, 'failed');
    else if (result === 'refusal' && line.code !== null) request.log.info(line, 'refused');
    else request.log.debug(line, 'served');
    done();
  });
}
