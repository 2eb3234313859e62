import type { BodyOf, DataOf, OperationEntry, OperationName, Operations } from '@viz/contract';
import { mConfig } from '../common/config';
import { platform } from '../platform';
import { http, type ApiResult, type RequestOptions } from './http';

export type { ApiResult, Body, RequestOptions } from './http';
export type { BodyOf, DataOf, OperationName } from '@viz/contract';

/** The body the app sends to operation `N`, and the `data` of its code-0 reply. */
// Interfaces, so that the compiler resolves one operation's types at a time, never all of them at once.
type BodyMap = { [N in OperationName]: BodyOf<Operations[N]> };
type ReplyMap = { [N in OperationName]: DataOf<Operations[N]> };
interface Bodies extends BodyMap {}
interface Replies extends ReplyMap {}
export type BodyFor<N extends OperationName> = Bodies[N];
export type DataFor<N extends OperationName> = Replies[N];

export interface CallOptions {
  /**
   * No toast of its own, and none of the request layer, not even its loading indicator (which would
   * take the place of a message still being read): for calls the user must not notice.
   */
  silent?: boolean;
}

/**
 * One operation: posts the body unchanged and is fulfilled with the raw reply, whatever its code.
 * `silent` keeps the layer's own network-failure toast away (for calls the user must not notice).
 */
export type Operation<N extends OperationName = OperationName> = (body?: NoInfer<BodyFor<N>>, extra?: SendOptions) => Promise<ApiResult<DataFor<N>>>;

/** What one raw operation may leave out: the layer's failure toast, its loading indicator. */
export interface SendOptions {
  silent?: boolean;
  loading?: false;
}

/** The options every operation runs with: `isRes` always, the indicator as the contract says. */
export function operationOptions(op: Pick<OperationEntry, 'loading' | 'loadingText'>): RequestOptions {
  return { isRes: true, loading: op.loading, ...(op.loadingText ? { loadingText: op.loadingText } : {}) };
}

/** What the app keeps of an operation: its name, its path and its indicator. */
export type OperationRow = Pick<OperationEntry, 'name' | 'path' | 'loading' | 'loadingText'>;

/** The contract's table without its schemas, put in by the build (see vite.config.ts). */
declare const __VIZ_OPERATIONS__: readonly OperationRow[];

export function buildApis(table: readonly OperationRow[]): Record<string, Operation> {
  return Object.fromEntries(
    table.map((op) => [op.name, (body = {}, extra: SendOptions = {}) =>
        http.POST(mConfig.requestUrl + op.path, body as Record<string, unknown>, { ...operationOptions(op), ...(extra.silent ? { silent: true } : {}), ...(extra.loading === false ? { loading: false } : {}) })]),
  );
}

/**
 * Every operation by name, with the raw reply: `const res = await apis.login(body)`. For the few callers
 * that act on a refusal's code (the 1003 answers); everything else uses `call`.
 */
export const apis = buildApis(__VIZ_OPERATIONS__) as { [N in OperationName]: Operation<N> };

export const NETWORK_MESSAGE = '网络异常，请稍后再试';

/** The screens' short message without an icon (as `showToast(text, 1)` shows it). */
const tell = (title: string) => platform.feedback.showToast({ title, icon: 'none', duration: 1500, mask: true });

/**
 * Calls an operation the way every screen does: the typed `data` of a success; on a refusal its `msg`
 * is shown and on a failed request "网络异常，请稍后再试" (neither when `silent`), and the result is
 * `undefined`. Compare with `undefined`: some operations succeed with "" as their data.
 *
 *   const cards = await call('getCardData', { user_id });
 *   if (cards === undefined) return;
 */
export const call = callOperation as <N extends OperationName>(name: N, body?: NoInfer<BodyFor<N>>, options?: CallOptions) => Promise<DataFor<N> | undefined>;

// Typed by `call` above; inside, one operation is like any other.
async function callOperation(name: OperationName, body?: unknown, options: CallOptions = {}): Promise<unknown> {
  const send = apis[name] as (body: unknown, extra: SendOptions) => Promise<ApiResult>;
  let res: ApiResult;
  try {
    // The layer stays quiet: the one message of a failure is this helper's.
    res = await send(body, { silent: true, ...(options.silent ? { loading: false } : {}) });
  } catch {
    if (!options.silent) tell(NETWORK_MESSAGE);
    return undefined;
  }
  if (res.code) {
    if (!options.silent) tell(typeof res.msg === 'string' ? res.msg : String(res.msg ?? ''));
    return undefined;
  }
  return res.data;
}
