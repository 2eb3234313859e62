/**
 * One card sale from the chosen card to its end, shared by the card purchase sheet and the home tab:
 * the payment method sheet, the code dialog and the purchase run. The seller (the sheet, the home
 * tab) says where a closed step leads and what follows a purchase; `<PurchaseDialogs>` shows the steps.
 *
 *   const purchase = useCardPurchase({ methodsClosed, codesClosed, afterScore, afterMoney });
 *   purchase.choose(card, buyer);
 *   <PurchaseDialogs :purchase="purchase" />
 */
import { reactive } from 'vue';
import { amountsOf, purchaseRun, type Buyer, type CardRecord, type SellerState, type SellerSteps } from './cardPurchase';

export interface PurchaseSeller extends SellerSteps {
  /** The payment method sheet closed before a method was chosen. */
  methodsClosed(): void;
  /** The code dialog's close control was tapped. */
  codesClosed(): void;
}

const ALL_METHODS = { score: true, wxpay: true, alipay: true };

export function useCardPurchase(seller: PurchaseSeller) {
  const state = reactive({
    userInfo: {} as Buyer,
    checkCard: {} as CardRecord,
    moneyList: amountsOf({}) as { score: number; money: number | string; bean: number | string },
    methodList: { ...ALL_METHODS },
    payMethod: '',
    /** A method has been chosen for this purchase. */
    payFlag: false,
    /** The payment method sheet is open. */
    payShow: false,
    /** The code dialog is open. */
    codePop: false,
    shareCode: '',
    storeCode: '',
    share_user_id: '' as number | string,
    store_id: '' as number | string,
    busy: false,
  }) satisfies SellerState;

  const { buy, confirmCodes } = purchaseRun(state, seller);

  return {
    state,
    buy,
    confirmCodes,
    /** `buyer` buys `card`: the payment method sheet opens with its amounts. */
    choose(card: CardRecord, buyer: Buyer) {
      state.userInfo = buyer;
      state.checkCard = card;
      state.moneyList = amountsOf(card);
      state.methodList = { ...ALL_METHODS };
      state.payFlag = false;
      state.payShow = true;
    },
    chooseMethod(code: string) {
      state.payMethod = code;
      state.payFlag = true;
      state.codePop = true;
    },
    closeMethods() {
      if (!state.payFlag) seller.methodsClosed();
    },
    closeCodes() {
      state.codePop = false;
      seller.codesClosed();
    },
    /**
     * The purchase is over: the method, the card and the resolved referrer and store are forgotten and
     * the code dialog closes. The typed codes stay for the next purchase unless `forgetCodes`.
     */
    finish(forgetCodes = false) {
      state.payMethod = '';
      state.payFlag = false;
      state.codePop = false;
      state.checkCard = {};
      state.moneyList = amountsOf({});
      state.share_user_id = '';
      state.store_id = '';
      if (forgetCodes) {
        state.shareCode = '';
        state.storeCode = '';
      }
    },
  };
}

export type CardPurchase = ReturnType<typeof useCardPurchase>;
