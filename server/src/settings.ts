import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Every setting of the server, read from the environment once, with its default. */
export interface Settings {
  port: number;
  host: string;
  dbFile: string;
  sandbox: boolean;
  appDist: string;
  uploadsDir: string;
  staticDir: string;
  /** Key used to sign the sandbox payment provider's pay data. */
  payKey: string;
  /** The address users open the app at; links in generated pictures (share posters) point there. */
  publicUrl: string;
  /** The access key (32 hexadecimal characters) the sandbox map web service accepts. */
  geoKey: string;
  /** Believe X-Forwarded-For: only behind a proxy of ours, since the per-address limits rely on it. */
  trustProxy: boolean;
  logLevel: string;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dbFile: path.resolve(repoRoot, env.VIZ_DB ?? 'data/viz.db'),
    sandbox: (env.VIZ_SANDBOX ?? 'on') !== 'off',
    appDist: path.resolve(repoRoot, env.VIZ_APP_DIST ?? 'app/dist'),
    uploadsDir: path.resolve(repoRoot, env.VIZ_UPLOADS ?? 'data/uploads'),
    staticDir: path.resolve(repoRoot, 'server/static'),
    payKey: env.VIZ_PAY_KEY ?? 'viz-sandbox-pay-key',
    publicUrl: (env.VIZ_PUBLIC_URL ?? `http://localhost:${env.PORT ?? 8080}`).replace(/\/+$/, ''),
    geoKey: env.VIZ_GEO_KEY ?? '6c1f0e9a4b7d42e8a3c5d9f1b2e4a7c6',
    trustProxy: env.VIZ_TRUST_PROXY === 'on',
    logLevel: env.LOG_LEVEL ?? 'warn',
  };
}
