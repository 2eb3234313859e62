/**
 * The payment service in memory. Each payment takes the next entry of `script.payments`:
 *   - a result record, used as it is;
 *   - "ok", "cancel" or "fail": the service's success, the user's cancel, a failure;
 *   - "sandbox" / "sandbox-cancel": the user pays (or cancels) at the sandbox cashier, which the
 *     platform's HTTP client reaches (with `withServer`, the provider notifies the server in-process);
 *   - a function of the request, for anything else.
 * With no entry left, the payment succeeds ("requestPayment:ok") without asking anyone.
 */
import { PAY_RESULT, sandboxPay, SandboxPayError, tradeQuery } from '../sandboxPay';
import type { HttpClient, PaymentProvider, ServiceResult, SignedPayParams } from '../types';

export interface PaymentCall {
  provider: PaymentProvider;
  orderInfo: unknown;
  signed?: SignedPayParams;
}

export type ScriptedPayment =
  | ServiceResult
  | 'ok'
  | 'cancel'
  | 'fail'
  | 'sandbox'
  | 'sandbox-cancel'
  | ((call: PaymentCall) => ServiceResult | Promise<ServiceResult>);

async function atSandbox(http: HttpClient, call: PaymentCall, step: 'pay' | 'cancel'): Promise<ServiceResult> {
  const query = tradeQuery(call.provider, call.orderInfo, call.signed);
  if (!query) return { ok: false, errMsg: PAY_RESULT.fail('支付参数错误') };
  try {
    const trade = await sandboxPay.read(http, query);
    if (step === 'cancel') {
      await sandboxPay.cancel(http, { prepayid: trade.prepayid });
      return { ok: false, errMsg: PAY_RESULT.cancel };
    }
    await sandboxPay.pay(http, { prepayid: trade.prepayid });
    return { ok: true, errMsg: PAY_RESULT.ok };
  } catch (err) {
    return { ok: false, errMsg: PAY_RESULT.fail(err instanceof SandboxPayError ? err.message : String(err)) };
  }
}

export async function scriptedPayment(entry: ScriptedPayment | undefined, call: PaymentCall, http: HttpClient): Promise<ServiceResult> {
  if (entry === undefined || entry === 'ok') return { ok: true, errMsg: PAY_RESULT.ok };
  if (entry === 'cancel') return { ok: false, errMsg: PAY_RESULT.cancel };
  if (entry === 'fail') return { ok: false, errMsg: PAY_RESULT.fail('memory') };
  if (entry === 'sandbox') return atSandbox(http, call, 'pay');
  if (entry === 'sandbox-cancel') return atSandbox(http, call, 'cancel');
  if (typeof entry === 'function') return entry(call);
  return entry;
}
