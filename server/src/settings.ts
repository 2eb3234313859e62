import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Every setting of the server, read from the environment once, with its default. */
export interface Settings {
  port: number;
  host: string;
  dbFile: string;
  /** A PostgreSQL connection URL (`postgres://…`); when set, it is used instead of the SQLite file. */
  databaseUrl: string;
  /** Connections the server keeps open to PostgreSQL at most. */
  dbPoolSize: number;
  /** How long a starting server keeps trying while the database does not answer yet. */
  dbStartTimeoutMs: number;
  sandbox: boolean;
  appDist: string;
  uploadsDir: string;
  staticDir: string;
  /** Key used to sign the sandbox payment provider's pay data. */
  payKey: string;
  /** The address users open the app at; links in generated pictures (share posters) point there. */
  publicUrl: string;
  /**
   * The start of the picture addresses in answers: `VIZ_PUBLIC_URL` when it is set, otherwise empty, so
   * that the addresses stay relative and the app loads them from the origin it was opened at.
   */
  pictureBase: string;
  /** The access key (32 hexadecimal characters) the sandbox map web service accepts. */
  geoKey: string;
  /** Believe X-Forwarded-For: only behind a proxy of ours, since the per-address limits rely on it. */
  trustProxy: boolean;
  logLevel: string;
  /** How long a client may take to send a request's headers, and the whole request. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** How long a connection on which nothing moves stays open (one that never sends a byte, among them). */
  idleTimeoutMs: number;
  /**
   * How long a request may take at most: waiting for a database connection, for locks and for its
   * statements. Past it the request's transaction is rolled back and the client is told to try again.
   */
  requestDeadlineMs: number;
  /** Open connections at most; further ones are closed at once, before they use up the open files. */
  maxConnections: number;
  /** Open connections one client address may hold at most (unless behind a trusted proxy, which caps them itself). */
  maxConnectionsPerAddress: number;
  /** The slowest a request body (other than an upload) may arrive on average, in bytes a second, before its connection is closed. */
  minBodyBytesPerSecond: number;
  /** Pictures one user may upload per day (Beijing time). */
  uploadsPerDay: number;
  /** Points a user is given for redeeming a promotion code. */
  promoPoints: number;
  /** After a stop signal: how long the server keeps serving, not ready, so the load balancer moves away. */
  shutdownGraceMs: number;
  /** `GET /metrics`: not served, served on the server's port, or served on a port of its own. */
  metrics: 'off' | 'on' | number;
  /**
   * The addresses the app was built to load pictures from and send requests to (its build settings,
   * which `npm start` builds it with), so that the content policy lets them through.
   */
  appHosts: { images: string[]; requests: string[] };
}

/**
 * The keys and secrets, with the built-in values they fall back to. Those values are published (the
 * README has them), so they serve the sandbox only: with the sandbox off the server will not start
 * while any of them is still in use.
 */
export const secretSettings = [
  { field: 'payKey', variable: 'VIZ_PAY_KEY', builtIn: 'viz-sandbox-pay-key' },
  { field: 'geoKey', variable: 'VIZ_GEO_KEY', builtIn: '6c1f0e9a4b7d42e8a3c5d9f1b2e4a7c6' },
] as const satisfies ReadonlyArray<{ field: keyof Settings; variable: string; builtIn: string }>;

/** The shortest key accepted with the sandbox off: anything shorter can be guessed. */
export const minimumKeyLength = 32;

const builtIn = (field: (typeof secretSettings)[number]['field']) => secretSettings.find((s) => s.field === field)!.builtIn;

function wholeNumber(env: NodeJS.ProcessEnv, variable: string, fallback: number, allow = { zero: false }): number {
  const text = env[variable];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 0 || (n === 0 && !allow.zero)) {
    throw new Error(`${variable} must be a ${allow.zero ? '' : 'positive '}whole number, not "${text}"`);
  }
  return n;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

function oneOf<T extends string>(env: NodeJS.ProcessEnv, variable: string, values: readonly T[], fallback: T): T {
  const text = env[variable];
  if (text === undefined || text === '') return fallback;
  if (!values.includes(text as T)) throw new Error(`${variable} must be one of ${values.join(', ')}, not "${text}"`);
  return text as T;
}

const isPort = (port: number, lowest = 1) => Number.isInteger(port) && port >= lowest && port <= 65535;

/** The port to listen on; 0 has the system choose a free one. */
function listenPort(text = '8080'): number {
  const port = text.trim() === '' ? NaN : Number(text);
  if (!isPort(port, 0)) throw new Error(`PORT must be a port number (0 to 65535), not "${text}"`);
  return port;
}

function metricsSetting(text = 'off'): Settings['metrics'] {
  if (text === 'off' || text === 'on' || text === '') return text || 'off';
  const port = Number(text);
  if (!isPort(port)) throw new Error(`VIZ_METRICS must be off, on or a port number, not "${text}"`);
  return port;
}

function onOff(env: NodeJS.ProcessEnv, variable: string, fallback: 'on' | 'off'): boolean {
  const text = env[variable] ?? fallback;
  if (text !== 'on' && text !== 'off') throw new Error(`${variable} must be "on" or "off", not "${text}"`);
  return text === 'on';
}

const given = (env: NodeJS.ProcessEnv, variables: string[]) => variables.map((v) => env[v] ?? '').filter(Boolean);

const trimSlashes = (url: string) => url.replace(/\/+$/, '');

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const settings: Settings = {
    port: listenPort(env.PORT),
    host: env.HOST ?? '0.0.0.0',
    dbFile: path.resolve(repoRoot, env.VIZ_DB ?? 'data/viz.db'),
    databaseUrl: env.VIZ_DATABASE_URL ?? '',
    dbPoolSize: wholeNumber(env, 'VIZ_DB_POOL', 10),
    dbStartTimeoutMs: wholeNumber(env, 'VIZ_DB_START_TIMEOUT_MS', 120_000),
    sandbox: onOff(env, 'VIZ_SANDBOX', 'on'),
    appDist: path.resolve(repoRoot, env.VIZ_APP_DIST ?? 'app/dist'),
    uploadsDir: path.resolve(repoRoot, env.VIZ_UPLOADS ?? 'data/uploads'),
    staticDir: path.resolve(repoRoot, 'server/static'),
    payKey: env.VIZ_PAY_KEY ?? builtIn('payKey'),
    publicUrl: trimSlashes(env.VIZ_PUBLIC_URL || `http://localhost:${env.PORT ?? 8080}`),
    pictureBase: trimSlashes(env.VIZ_PUBLIC_URL ?? ''),
    geoKey: env.VIZ_GEO_KEY ?? builtIn('geoKey'),
    trustProxy: onOff(env, 'VIZ_TRUST_PROXY', 'off'),
    logLevel: oneOf(env, 'LOG_LEVEL', LOG_LEVELS, 'info'),
    headersTimeoutMs: wholeNumber(env, 'VIZ_HEADERS_TIMEOUT_MS', 10_000),
    requestTimeoutMs: wholeNumber(env, 'VIZ_REQUEST_TIMEOUT_MS', 120_000),
    keepAliveTimeoutMs: wholeNumber(env, 'VIZ_KEEP_ALIVE_TIMEOUT_MS', 5_000),
    idleTimeoutMs: wholeNumber(env, 'VIZ_IDLE_TIMEOUT_MS', 10_000),
    maxConnections: wholeNumber(env, 'VIZ_MAX_CONNECTIONS', 4096),
    requestDeadlineMs: wholeNumber(env, 'VIZ_REQUEST_DEADLINE_MS', 8_000),
    maxConnectionsPerAddress: wholeNumber(env, 'VIZ_MAX_CONNECTIONS_PER_ADDRESS', 256),
    minBodyBytesPerSecond: wholeNumber(env, 'VIZ_MIN_BODY_RATE', 1024),
    uploadsPerDay: wholeNumber(env, 'VIZ_UPLOADS_PER_DAY', 200),
    promoPoints: wholeNumber(env, 'VIZ_PROMO_POINTS', 100),
    shutdownGraceMs: wholeNumber(env, 'VIZ_SHUTDOWN_GRACE_MS', 5_000, { zero: true }),
    metrics: metricsSetting(env.VIZ_METRICS),
    appHosts: {
      images: given(env, ['VITE_MAP_TILE_URL', 'VITE_STATIC_URL', 'VITE_IMAGE_STORE_URL', 'VITE_FILE_STORE_URL']),
      requests: given(env, ['VITE_REQUEST_URL', 'VITE_SANDBOX_URL', 'VITE_MAP_SERVICE_URL']),
    },
  };
  // Node measures a request against its whole time-out only while that is the longer one.
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    throw new Error('VIZ_HEADERS_TIMEOUT_MS must not be longer than VIZ_REQUEST_TIMEOUT_MS');
  }
  // A request cut off by its socket would be neither answered nor rolled back in time.
  if (settings.requestDeadlineMs >= Math.min(settings.idleTimeoutMs, settings.requestTimeoutMs)) {
    throw new Error('VIZ_REQUEST_DEADLINE_MS must be shorter than VIZ_IDLE_TIMEOUT_MS and VIZ_REQUEST_TIMEOUT_MS');
  }
  if (settings.metrics === settings.port) throw new Error('VIZ_METRICS must name another port than PORT (or be on)');
  return settings;
}

/** Why the server must not start with these settings (nothing when it may). */
export function startupRefusals(settings: Settings): string[] {
  if (settings.sandbox) return [];
  return secretSettings.flatMap((s) => {
    const value = settings[s.field];
    if (value === s.builtIn) return [`${s.variable} still has its built-in sandbox value: set ${s.variable} to your own secret (or run with the sandbox on)`];
    if (value.length < minimumKeyLength) return [`${s.variable} is ${value ? 'shorter than' : 'empty: it needs'} ${minimumKeyLength} characters: set ${s.variable} to a long random secret`];
    return [];
  });
}

const loopback = (host: string) => host === 'localhost' || host === '::1' || /^127\./.test(host);

/** The line start-up prints when anyone who can reach the server can also use the sandbox (nothing otherwise). */
export function sandboxExposure(settings: Settings): string | undefined {
  if (!settings.sandbox || loopback(settings.host)) return undefined;
  return `warning: the sandbox is on and the server listens on ${settings.host}: anyone who reaches it can sign in as any number and grant vu (set VIZ_SANDBOX=off for real use)`;
}
