/**
 * The shared payment step: the pay data an order operation returned goes to the phone's payment
 * service, and the caller learns whether the payment went through.
 *
 *   const res = await apis.cardpay({ …, pay_flag: method });
 *   if (res.code) return showToast(res.msg, 1);
 *   const paid = await platformPay(method, res.data);
 *   if (paid.success) …           // "requestPayment:ok" and nothing else
 *   if (paid.ok) …                // the service's success report, whatever its text (a few callers)
 */
import { platform, type PaymentProvider, type ServiceResult, type SignedPayParams } from '@/platform';

/** The method codes of the payment method sheet. */
export type PayMethodCode = 'score' | 'bean' | 'wxpay' | 'alipay';

/** The only result text that counts as paid. */
export const PAY_OK = 'requestPayment:ok';

/** The order record of a WeChat Pay app payment, as the phone's payment service takes it. */
export interface WxPayOrder {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
}

const WX_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const;
const SIGNED_FIELDS = ['timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const;

/** What the payment step reports: the service's own report, and whether it means paid. */
export interface PayOutcome extends ServiceResult {
  /** `ok` with the result text "requestPayment:ok". */
  success: boolean;
}

const record = (data: unknown): Record<string, unknown> => (data && typeof data === 'object' ? (data as Record<string, unknown>) : {});
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The named fields of a reply's `data`, each as a text ("" when absent). */
function fieldsOf<K extends string>(payData: unknown, keys: readonly K[]): Record<K, string> {
  const d = record(payData);
  const fields = {} as Record<K, string>;
  for (const k of keys) fields[k] = text(d[k]);
  return fields;
}

/** The seven fields of a WeChat Pay app payment, taken from the order operation's `data`. */
export function wxPayOrder(payData: unknown): WxPayOrder {
  return fieldsOf(payData, WX_FIELDS);
}

/** The signed-parameter form of WeChat Pay, taken from the reply's `data`. */
export function signedPayParams(payData: unknown): SignedPayParams {
  return fieldsOf(payData, SIGNED_FIELDS);
}

async function request(provider: PaymentProvider, orderInfo: unknown, signed?: SignedPayParams): Promise<PayOutcome> {
  let result: ServiceResult;
  try {
    result = await platform.payment.requestPayment(provider, orderInfo, signed);
  } catch (err) {
    // A service that breaks is a payment that did not go through.
    result = { ok: false, errMsg: `requestPayment:fail ${err instanceof Error ? err.message : String(err)}` };
  }
  const ok = Boolean(result?.ok);
  const errMsg = text(result?.errMsg);
  return { ok, errMsg, success: ok && errMsg === PAY_OK };
}

/**
 * Hands an order's pay data to the phone's payment service with the provider `method` ("wxpay":
 * the seven WeChat Pay fields of `payData`; "alipay": `payData` itself, the signed order text).
 * Never rejects. A method that is not a payment service ("score", "bean") fails without a call.
 */
export function platformPay(method: PayMethodCode | string, payData: unknown): Promise<PayOutcome> {
  if (method === 'wxpay') return request('wxpay', wxPayOrder(payData));
  if (method === 'alipay') return request('alipay', payData);
  return Promise.resolve({ ok: false, errMsg: `requestPayment:fail unsupported provider ${method}`, success: false });
}

/** The signed-parameter form: WeChat Pay, an empty order record, and the five signed fields of `payData`. */
export function signedParamsPay(payData: unknown): Promise<PayOutcome> {
  return request('wxpay', {}, signedPayParams(payData));
}
