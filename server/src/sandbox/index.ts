import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps.js';
import { importFolder } from '../discover.js';
import type { Services } from '../services.js';
import { consolePage } from './console.js';
import type { BaseDeps, SandboxModule } from './part.js';

/**
 * Loads the sandbox parts. Their stand-in services are what the server talks to in any case (there are
 * no other providers); `VIZ_SANDBOX=off` only removes the console and its JSON API.
 */
export async function loadSandbox() {
  const files = await importFolder<SandboxModule>(path.join(import.meta.dirname, 'parts'));
  const modules = files.map((f) => f.module);
  const parts = modules.flatMap((m) => [...(m.part ? [m.part] : []), ...(m.parts ?? [])]);
  return {
    services: (deps: BaseDeps) => Object.assign({}, ...modules.map((m) => m.services?.(deps) ?? {})) as Partial<Services>,
    sweeps: (app: FastifyInstance, deps: AppDeps) => modules.flatMap((m) => m.sweeps?.(app, deps) ?? []),
    async register(app: FastifyInstance, deps: AppDeps) {
      app.get('/sandbox', async (_req, reply) => reply.type('text/html; charset=utf-8').send(await consolePage(parts, deps)));
      app.get('/sandbox/api', async () => ({ parts: parts.map(({ name, title }) => ({ name, title })) }));
      for (const part of parts) {
        await app.register(async (scope) => part.routes?.(scope, deps), { prefix: `/sandbox/api/${part.name}` });
      }
    },
  };
}

/** Reads a sandbox request body sent as JSON or as a console form. */
export function readForm(body: unknown): Record<string, string> {
  if (typeof body !== 'string' || body.trim() === '') return {};
  try {
    const value = JSON.parse(body);
    if (value && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, String(v ?? '')]));
    }
  } catch {
    // not JSON: a form post
  }
  return Object.fromEntries(new URLSearchParams(body));
}
