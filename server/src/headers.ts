import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Settings } from './settings.js';

/**
 * The origin of an absolute address ("https://{s}.tiles.example/{z}/{x}/{y}.png" gives
 * "https://*.tiles.example"), or null for an address on the page's own origin.
 */
export function originOf(address: string): string | null {
  const m = /^(https?:)\/\/([^/?#]+)/i.exec(address.trim());
  if (!m) return null;
  const host = m[2].replace(/^\{[^}]*\}\./, '*.');
  return /[{}]/.test(host) ? null : `${m[1].toLowerCase()}//${host.toLowerCase()}`;
}

const origins = (addresses: string[]) => [...new Set(addresses.map(originOf).filter((o): o is string => o !== null))];

/**
 * The hashes of the inline scripts of a page (the app's shell decides with one which first screen it
 * paints before anything else has arrived), for the content policy to let exactly those run.
 */
export function inlineScriptHashes(html: string): string[] {
  const scripts = html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi);
  return [...new Set([...scripts].map(([, code]) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`))];
}

/** The inline scripts of the built app's page, as it is at the server's start. */
function appScriptHashes(settings: Pick<Settings, 'appDist'>): string[] {
  try {
    return inlineScriptHashes(fs.readFileSync(path.join(settings.appDist, 'index.html'), 'utf8'));
  } catch {
    return [];
  }
}

/** The content policy: the page's own origin, plus the hosts the app was built to reach. */
export function contentPolicy(settings: Settings, scriptHashes: string[] = []) {
  const { images, requests } = settings.appHosts;
  return {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    scriptSrc: ["'self'", ...scriptHashes],
    // Components set style attributes, and the sandbox console carries its styles inline.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...origins([...images, settings.pictureBase])],
    connectSrc: ["'self'", ...origins([...requests, settings.pictureBase])],
    fontSrc: ["'self'", 'data:'],
    // The app's service worker (/sw.js) and its manifest, from our own origin only.
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/**
 * The headers helmet sets for these options. They are the same on every answer, so they are worked out
 * once rather than by helmet's middleware on each request.
 */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  return headers;
}

/** Whether an answer is a page a browser shows (the app's shell, the sandbox console), by its type. */
const isDocument = (type: unknown) => typeof type === 'string' && /^text\/html\b/i.test(type);

/**
 * Security headers. Every answer says its type is meant (no sniffing); pages a browser shows also carry
 * the content policy and its companions (no framing, no full referrers …). Scripts, styles, pictures and
 * replies are never shown as pages, and those headers would only cost each of them a kilobyte.
 */
export function securityHeaders(app: FastifyInstance, settings: Settings) {
  const documentHeaders = helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(settings, appScriptHashes(settings)) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Pictures and artwork may be shown by the app from another origin of ours.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Whether the site is served over HTTPS only is the front proxy's decision.
    strictTransportSecurity: false,
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (isDocument(reply.getHeader('content-type'))) reply.headers(documentHeaders);
    else reply.header('x-content-type-options', 'nosniff');
    done(null, payload);
  });
}
