/**
 * The sandbox payment provider as the payment facility speaks to it: read the order behind an app
 * payment, pay it, cancel it. The browser build shows these steps as a cashier; the memory platform
 * can run them for tests.
 */
import { sandboxApiUrl } from '../common/config';
import { TransportError, type HttpClient, type PaymentProvider, type SignedPayParams } from './types';

/** The provider's order, as `GET /sandbox/api/pay/…` gives it. */
export interface SandboxTrade {
  prepayid: string;
  out_trade_no: string;
  pay_flag: PaymentProvider;
  /** Yuan, "12.50". */
  amount: string;
  description: string;
  status: 'unpaid' | 'paid' | 'cancelled';
}

/** How one payment names its order to the provider. */
export type TradeQuery = { prepayid: string } | { package: string } | { order: string };

/** The order named by the pay data of a payment; null when the pay data names none. */
export function tradeQuery(provider: PaymentProvider, orderInfo: unknown, signed?: SignedPayParams): TradeQuery | null {
  if (provider === 'alipay') return typeof orderInfo === 'string' && orderInfo ? { order: orderInfo } : null;
  if (signed?.package) return { package: signed.package };
  const info = (orderInfo && typeof orderInfo === 'object' ? orderInfo : {}) as { prepayid?: unknown; package?: unknown };
  if (info.prepayid) return { prepayid: String(info.prepayid) };
  if (info.package && String(info.package).startsWith('prepay_id=')) return { package: String(info.package) };
  return null;
}

/** A step the provider refused or could not be asked; `message` is for the user. */
export class SandboxPayError extends Error {
  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message);
    this.name = 'SandboxPayError';
  }
}

async function call<T>(http: HttpClient, method: 'GET' | 'POST', path: string, query: TradeQuery): Promise<T> {
  const url = sandboxApiUrl + 'pay/' + path;
  let res;
  try {
    res =
      method === 'GET'
        ? await http.request({ method, url: `${url}?${new URLSearchParams(query as Record<string, string>)}`, headers: { Accept: 'application/json' } })
        : await http.request({ method, url, headers: { Accept: 'application/json', 'Content-Type': 'application/json' }, body: JSON.stringify(query) });
  } catch (err) {
    throw new SandboxPayError(err instanceof TransportError ? '网络异常，请稍后再试' : '支付服务不可用');
  }
  let body: { error?: string } & Record<string, unknown> = {};
  try {
    body = JSON.parse(res.text);
  } catch {
    // Not JSON: judged by its status alone.
  }
  if (res.statusCode !== 200) throw new SandboxPayError(body.error || (res.statusCode === 404 ? '订单不存在' : '支付服务不可用'), res.statusCode);
  return body as T;
}

export const sandboxPay = {
  /** The order, whatever its state. */
  read: (http: HttpClient, query: TradeQuery) => call<SandboxTrade>(http, 'GET', 'order', query),
  /** Pays the order; the provider then notifies the server. */
  pay: (http: HttpClient, query: TradeQuery) => call<SandboxTrade>(http, 'POST', 'pay', query),
  cancel: (http: HttpClient, query: TradeQuery) => call<SandboxTrade>(http, 'POST', 'cancel', query),
};

export const PAY_RESULT = {
  ok: 'requestPayment:ok',
  cancel: 'requestPayment:fail cancel',
  fail: (why: string) => `requestPayment:fail ${why}`,
};
