/**
 * Buying a coupon-shop offer, the same from the merchant page and from the offer page: sign-in first,
 * the payment method sheet (vu, WeChat Pay, Alipay), `makeFoodsOrder`, then for money `cartPayOrder`
 * and the payment step. Paid → the success screen; reached the payment but not paid → the unpaid orders.
 *
 *   const purchase = useOfferPurchase(signedIn, '/pages/couponShop/goodsDetail?id=3');
 *   purchase.buy(offer)            // opens the sheet, or the login page
 *   <proPayMethod v-model:value="purchase.payShow" … @select="purchase.onPayMethod" />
 */
import { reactive } from 'vue';
import { call, type DataFor } from '@/apis';
import { moveTo } from '@/common/function';
import { platformPay, type PayMethodCode } from '@/common/pay';
import type { SignedIn } from '@/composables/useSignedIn';
import { replace } from '@/host';
import { platform } from '@/platform';

export type Offer = DataFor<'getShopGoodsDetail'>;

const METHOD = { bean: 1, money: 2 } as const;

export function useOfferPurchase(signedIn: SignedIn, route: () => string) {
  const purchase = reactive({
    payShow: false,
    moneyList: { bean: '0.00', money: '0.00' },
    methodList: { bean: true, wxpay: true, alipay: true },
    goodsInfo: null as Offer | null,
    /** Sent with the order; an amount of an earlier choice stays, `method` decides. */
    payInfo: { bean: '', method: 0, money: '' } as { bean: string; method: number; money: string },
    buy,
    onPayMethod,
  });

  function buy(offer: Offer): void {
    if (!signedIn.isLogin) return void moveTo(route(), 1);
    purchase.moneyList = { bean: offer.price.yd_price, money: offer.price.price };
    purchase.goodsInfo = offer;
    purchase.payShow = true;
  }

  const paid = (orderId: number) => replace(`/pages/order/success?from=shop&order_id=${orderId}`).catch(() => undefined);
  const unpaid = () => replace('/pages/order/orderList?state=1').catch(() => undefined);

  async function onPayMethod(method: PayMethodCode): Promise<void> {
    const offer = purchase.goodsInfo;
    if (!offer) return;
    if (method === 'bean') Object.assign(purchase.payInfo, { bean: offer.price.yd_price, method: METHOD.bean });
    else Object.assign(purchase.payInfo, { money: offer.price.price, method: METHOD.money });
    platform.feedback.showLoading({ title: '即将进行支付...', mask: true });
    const made = await call('makeFoodsOrder', { pay: purchase.payInfo, user_id: signedIn.user.id, goods_id: offer.id });
    if (made === undefined) return platform.feedback.hideLoading();
    purchase.payShow = false;
    if (made.order_status) {
      platform.feedback.hideLoading();
      return void paid(made.order_id);
    }
    // A vu order the server left unpaid has nothing to pay through a provider: it waits among the unpaid orders.
    if (method !== 'wxpay' && method !== 'alipay') {
      platform.feedback.hideLoading();
      return void unpaid();
    }
    const user = signedIn.user as { open_id?: string };
    const payData = await call('cartPayOrder', { order_id: made.order_id, user_id: signedIn.user.id, open_id: user.open_id ?? '', type: 'app', pay_flag: method });
    platform.feedback.hideLoading();
    if (payData === undefined) return;
    // Alipay's order text carries no order id: the order made is the one paid.
    const orderId = typeof payData === 'object' && 'order_id' in payData ? Number(payData.order_id) : made.order_id;
    if ((await platformPay(method, payData)).success) return void paid(orderId);
    return void unpaid();
  }

  return purchase;
}
