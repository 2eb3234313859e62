import { NETWORK_TIMEOUT, platform, TransportError, type HttpMethod, type HttpResponse } from '../platform';

/** Per-call options; a field the caller gives replaces the default. */
export interface RequestOptions {
  /** true: fulfil with the reply body whatever it says; false: the layer checks `status` itself. */
  isRes?: boolean;
  /** Show the app-wide loading indicator (masked) while the request runs. */
  loading?: boolean;
  loadingText?: string;
  /** No toast of the layer when the request cannot be completed (the start-up device lookup). */
  silent?: boolean;
}

/** The parsed body of every reply. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the raw reply of any operation, typed where the contract knows it
export interface ApiResult<T = any> {
  status?: string | number;
  /** 0 or absent: success. */
  code?: number;
  /** The message to show on failure (in one reply a record). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a text, or a record in the one reply that carries one
  msg?: any;
  data: T;
  [field: string]: unknown;
}

export type Body = Record<string, unknown>;

export const defaultOptions: Required<RequestOptions> = { isRes: false, loading: true, loadingText: '加载中', silent: false };

export const NETWORK_FAILURE = '网络异常，请稍后再试!';
export const STATUS_FAILURE = 'HTTP:状态码异常！';
export const MISSING_PARAMS = 'HTTP：缺失参数';

/** A failed call: `message` is the text the layer fails with. */
export class RequestFailure extends Error {
  constructor(message: string, readonly statusCode?: number) {
    super(message);
    this.name = 'RequestFailure';
  }
}

/** The signed-in user's session token, from the stored user record. */
export function sessionToken(): string {
  const user = platform.storage.get<{ token?: unknown }>('userInfo');
  return user && typeof user === 'object' && typeof user.token === 'string' ? user.token : '';
}

export function authHeaders(): Record<string, string> {
  const token = sessionToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** The server's answer to a call whose session it does not know (ended, expired or never opened). */
export const NO_SESSION_MESSAGE = '请先登录';

let sessionLost: ((token: string) => void) | null = null;

/**
 * What the app does when a call made with a session token is answered "请先登录": the session has
 * ended on the server. Set once at start-up; the handler gets the token the call was made with.
 */
export function whenSessionLost(handler: ((token: string) => void) | null): void {
  sessionLost = handler;
}

/** Fields that hold no value are left out. */
function compact(body: Body | undefined): Body {
  const out: Body = {};
  for (const [k, v] of Object.entries(body ?? {})) if (v !== undefined && v !== null) out[k] = v;
  return out;
}

function withQuery(address: string, body: Body): string {
  const search = Object.entries(body)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
    .join('&');
  if (!search) return address;
  return `${address}${address.includes('?') ? '&' : '?'}${search}`;
}

/** A reply body that is a JSON record; anything else is a broken reply. */
function parseReply(res: HttpResponse): ApiResult | null {
  try {
    const parsed: unknown = JSON.parse(res.text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as ApiResult) : null;
  } catch {
    return null;
  }
}

const isZero = (status: unknown) => status === 0 || status === '0';

async function send(method: HttpMethod | '', address: string, body: Body = {}, options: RequestOptions = {}): Promise<ApiResult> {
  const opts = { ...defaultOptions, ...options };
  const { feedback } = platform;
  if (opts.loading) feedback.showLoading({ title: opts.loadingText, mask: true });
  if (!address || !method) {
    feedback.showToast({ title: MISSING_PARAMS, icon: 'none', duration: 2000 });
    throw new RequestFailure(MISSING_PARAMS);
  }
  const fields = compact(body);
  const token = sessionToken();
  let res: HttpResponse;
  try {
    res = await platform.http.request({
      method,
      url: method === 'GET' ? withQuery(address, fields) : address,
      headers: {
        Accept: 'application/json',
        ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}),
        ...authHeaders(),
      },
      body: method === 'POST' ? JSON.stringify(fields) : undefined,
      timeout: NETWORK_TIMEOUT,
    });
  } catch (err) {
    feedback.hideLoading();
    if (!(err instanceof TransportError)) console.warn('request failed', err);
    if (!opts.silent) feedback.showToast({ title: NETWORK_FAILURE, icon: 'none', duration: 1500 });
    throw new RequestFailure(NETWORK_FAILURE);
  }
  feedback.hideLoading();
  const result = res.statusCode === 200 ? parseReply(res) : null;
  // A non-200 status, and a 200 whose body is not a JSON record, fail the same way: no reply to act on.
  if (!result) throw new RequestFailure(STATUS_FAILURE, res.statusCode);
  if (token && result.code && result.msg === NO_SESSION_MESSAGE) sessionLost?.(token);
  if (opts.isRes || isZero(result.status)) return result;
  const msg = typeof result.msg === 'string' ? result.msg : '';
  feedback.showToast({ title: msg, icon: 'none', duration: 2000 });
  throw new RequestFailure(msg, res.statusCode);
}

/** The request layer. Each verb takes the full address, a body record and options. */
export const http = {
  /** HTTP GET; the body's fields go into the query string. */
  GET: (address: string, body: Body = {}, options?: RequestOptions) => send('GET', address, body, options),
  /** HTTP POST with the body as a JSON document. */
  POST: (address: string, body: Body = {}, options?: RequestOptions) => send('POST', address, body, options),
  /** Exactly what POST sends (JSON body, same headers); no form encoding. */
  POSTformdata: (address: string, body: Body = {}, options?: RequestOptions) => send('POST', address, body, options),
  /** For the one case the layer cannot arise from the catalogue: a call without an address or method. */
  request: send,
};
