/*
 * Builds the complete server and returns it without listening. Settings, database, clock and
 * services are gathered into one `deps` object, and the database is migrated and seeded before the
 * Fastify instance exists. Limits, hooks, the body parser and the error handler are then put on
 * the instance, followed by the routes, which work from the same `deps`. Callers can replace
 * nearly every part through the options, as the tests do.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { notifyRoutes } from './api/notify.js';
import { BUSY } from './api/deadline.js';
import { apiPlugin, loadOperations } from './api/plugin.js';
import { isStoreUnavailable } from './db/dialect.js';
import { systemClock } from './clock.js';
import { openConfigured } from './db/connection.js';
import type { AppDeps, AppOptions } from './deps.js';
import { migrate } from './db/migrate.js';
import { loadSandbox } from './sandbox/index.js';
import { runSeeds } from './seed/index.js';
import type { Services } from './services.js';
import { compressReplies } from './compress.js';
import { limitConnections } from './connectionLimits.js';
import { securityHeaders } from './headers.js';
import { metricsRoutes } from './ops/metrics.js';
import { apiDescriptionRoutes } from './ops/openapi.js';
import { readinessRoutes } from './ops/readiness.js';
import { loggingOptions, requestLog } from './ops/requestLog.js';
import { readSettings } from './settings.js';
import { staticPlugin, webpPictures } from './static.js';
import { serverSweeps } from './sweeps.js';

export type { AppDeps, AppOptions } from './deps.js';

/**
 * A body over these 1,048,576 bytes raises a 413, which the error handler below turns into the
 * common form.
 */
const JSON_BODY_LIMIT = 1024 * 1024;
/** How often connections are checked against the header and request time-outs. */
const CONNECTION_CHECK_MS = 1000;

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  // The caller's settings win over those read. A key passed as undefined also replaces the value
  // read.
  const settings = { ...readSettings(), ...options.settings };
  // A database passed in belongs to the caller: neither a failed start nor closing the app closes
  // it. One opened here is closed in both cases.
  const database = options.database ?? openConfigured(settings);
  const clock = options.clock ?? systemClock;
  const sandbox = await loadSandbox();
  const base = { settings, database, db: database.db, clock };
  // Services from the options are spread last, so they replace the sandbox's services of the same
  // name.
  const deps: AppDeps = { ...base, services: { ...sandbox.services(base), ...options.services } as Services };
  try {
    // Runs before the seeds, which need the schema in place to write their rows.
    await migrate(database.db);
    if (options.seed ?? true) await runSeeds(deps);
  } catch (err) {
    // A start that failed (the database not answering yet, say) leaves no connections behind.
    if (!options.database) await database.close();
    throw err;
  }

  const app = Fastify({
    ...loggingOptions(settings, options.logger),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: settings.trustProxy,
    // A client that opens connections and sends nothing, or sends slowly, is cut off in time.
    http: { headersTimeout: settings.headersTimeoutMs, connectionsCheckingInterval: CONNECTION_CHECK_MS },
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    rewriteUrl: webpPictures(settings),
    // A request that reaches a stopping server on a kept-alive connection is still served.
    return503OnClosing: false,
  });
  // Caps all clients together; `limitConnections` adds the share for each address.
  app.server.maxConnections = settings.maxConnections;
  limitConnections(app, settings);
  app.decorate('deps', deps);
  app.decorate('sweeps', [...serverSweeps(deps, app.log), ...sandbox.sweeps(app, deps)]);
  requestLog(app);
  metricsRoutes(app, deps);
  securityHeaders(app, settings);
  compressReplies(app);

  // Bodies are read as text and parsed by the operation, so that a malformed one gets the common form.
  app.removeAllContentTypeParsers();
  // Catches every content type and passes the raw text on. Were the built-in JSON parser still
  // there, it would reject malformed JSON before the operation saw it.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    // Must come before the general test below 500, which would otherwise answer an oversized body
    // with the message for a malformed one.
    if (error.statusCode === 413) return reply.code(200).send({ code: 1, msg: '请求内容过大', data: '', status: 1 });
    if (error.statusCode && error.statusCode < 500) {
      return reply.code(200).send({ code: 1, msg: '请求格式错误', data: '', status: 1 });
    }
    // An unreachable database is logged as a warning and answered 503, apart from the unexpected
    // faults that follow as errors with 500.
    if (isStoreUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply.code(503).send({ ...BUSY, status: 1 });
    }
    request.log.error(error);
    return reply.code(500).send({ code: 500, msg: '服务器错误', data: '', status: 500 });
  });

  await readinessRoutes(app, deps.db);
  const operations = await loadOperations();
  // Sorted so that the list does not depend on the order in which the operations were loaded.
  app.decorate('builtOperations', [...operations.keys()].sort());
  await apiPlugin(app, deps, operations);
  apiDescriptionRoutes(app, operations);
  await notifyRoutes(app, deps);
  await staticPlugin(app, settings);
  // The setting governs only what the sandbox registers here; its services and sweeps are in use
  // either way.
  if (settings.sandbox) await sandbox.register(app, deps);

  app.addHook('onClose', async () => {
    if (!options.database) await database.close();
  });
  return app;
}
