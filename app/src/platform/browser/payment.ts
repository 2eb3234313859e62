import { tradeQuery } from '../sandboxPay';
import { browserHttp } from './http';
import type { HttpClient, Payment, PaymentProvider, ServiceResult, SignedPayParams } from '../types';

/**
 * The phone's payment service, played by the sandbox provider: a cashier sheet over the app shows
 * the order's amount and description, and the user pays or cancels. Only one payment runs at a time.
 */
export function browserPayment(http: HttpClient = browserHttp()): Payment {
  let running: Promise<ServiceResult> | null = null;
  return {
    requestPayment(provider: PaymentProvider, orderInfo: unknown, signed?: SignedPayParams) {
      if (running) return Promise.resolve({ ok: false, errMsg: 'requestPayment:fail a payment is in progress' });
      running = showCashier(http, provider, orderInfo, signed).finally(() => (running = null));
      return running;
    },
  };
}

async function showCashier(http: HttpClient, provider: PaymentProvider, orderInfo: unknown, signed?: SignedPayParams): Promise<ServiceResult> {
  const [{ createApp, h }, { default: Cashier }] = await Promise.all([import('vue'), import('./Cashier.vue')]);
  return new Promise<ServiceResult>((resolve) => {
    const el = document.createElement('div');
    el.className = 'viz-cashier-root';
    (document.getElementById('app') ?? document.body).appendChild(el);
    const app = createApp({
      render: () =>
        h(Cashier, {
          provider,
          query: tradeQuery(provider, orderInfo, signed),
          http,
          onDone: (result: ServiceResult) => {
            app.unmount();
            el.remove();
            resolve(result);
          },
        }),
    });
    app.mount(el);
  });
}
