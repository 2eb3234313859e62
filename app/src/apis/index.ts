import { mConfig } from '../common/config';
import { catalogue, type OperationEntry, type OperationName } from './catalogue';
import { http, type ApiResult, type Body, type RequestOptions } from './http';

export type { ApiResult, Body, RequestOptions } from './http';
export type { OperationName } from './catalogue';

/**
 * One operation: posts the body unchanged and is fulfilled with the raw reply, whatever its code.
 * `silent` keeps the layer's own network-failure toast away (for calls the user must not notice).
 */
export type Operation = (body?: Body, extra?: { silent?: boolean }) => Promise<ApiResult>;

/** The options every operation runs with: `isRes` always, the indicator as the table says. */
export function operationOptions(op: OperationEntry): RequestOptions {
  return { isRes: true, loading: op.loading, ...(op.loadingText ? { loadingText: op.loadingText } : {}) };
}

export function buildApis(table: readonly OperationEntry[]): Record<string, Operation> {
  return Object.fromEntries(
    table.map((op) => [op.name, (body: Body = {}, extra: { silent?: boolean } = {}) =>
        http.POST(mConfig.requestUrl + op.path, body, { ...operationOptions(op), ...(extra.silent ? { silent: true } : {}) })]),
  );
}

/** The operation catalogue: `await apis.getSwimper({ tag: 'swiper-1' })`. */
export const apis = buildApis(catalogue) as Record<OperationName, Operation>;
