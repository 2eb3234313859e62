import { card as contract } from '@viz/contract';
import { action, defineModule, refuse, signedInUser, type OperationContext } from '../api/registry.js';
import { attribution, bindableCars, cardForSale, cardKinds, cardRecord, cardsOnSale, hadExperienceCard, heldByKind, openCardSale, pendingCardSale, sellCard, settleCardSale } from '../domain/cards/cards.js';
import { beijingDate } from '../domain/beijing.js';
import { createPayment, onPaid } from '../domain/money/payments.js';
import { recordMovement } from '../domain/money/wallet.js';
import { keptList } from '../domain/publicLists.js';

// A card bought with money is issued when its payment is reported paid, never before; a payment whose
// card can no longer be issued is given back.
onPaid('card', async (db, payment, now) => {
  const settled = await settleCardSale(db, Number(payment.ref), now);
  if ('refund' in settled) return settled;
});

/**
 * The user a card list is shown for. Lists are also shown signed out (no user, or user 0); a list for a
 * named user tells what that user holds, so only that user's session may ask for it.
 */
function viewer(ctx: OperationContext, userId: number | undefined): number {
  return userId ? signedInUser(ctx, userId) : 0;
}

export default defineModule('card', {
  /** Every card for the home swiper, with the user's own card on the kinds the user holds. */
  getIndexCardData: action(contract.getIndexCardData, {
    readOnly: true,
    async handler(ctx, body) {
      const userId = viewer(ctx, body.user_id);
      // Signed out, the home tab's cards are the same for everyone.
      if (!userId) return keptList(ctx.db, 'cards', 'signed out', async () => (await cardsOnSale(ctx.db)).map((c) => cardRecord(c, { forUser: false })));
      const held = await heldByKind(ctx.db, userId, beijingDate(ctx.now()));
      // A held kind taken off sale still shows, so that its holder sees the card.
      const cards = (await cardKinds(ctx.db)).filter((c) => c.on_sale === 1 || held.has(c.id));
      return cards.map((c) => cardRecord(c, { forUser: userId > 0, card: held.get(c.id) }));
    },
  }),

  /** The bronze cards (levels 1 to 3) on sale, without their level, for the home tab's bronze list. */
  getIndexBronzeCardData: action(contract.getIndexBronzeCardData, {
    readOnly: true,
    async handler(ctx, body) {
      const userId = viewer(ctx, body.user_id);
      // a card the user holds is marked where it is offered, not refused only once paid for
      const held = userId ? await heldByKind(ctx.db, userId, beijingDate(ctx.now())) : new Map();
      const rows = [];
      for (const card of await cardsOnSale(ctx.db)) {
        if (card.level > 3) continue;
        if (card.experience && userId && (await hadExperienceCard(ctx.db, userId, card.level))) continue;
        const { id, name, price, score } = cardRecord(card);
        rows.push({ id, name, price, score, ...(userId ? { is_buy: held.has(card.id) } : {}) });
      }
      return rows;
    },
  }),

  /** The cards on sale; for a named user, each says whether the user already holds it. */
  getCardData: action(contract.getCardData, {
    readOnly: true,
    async handler(ctx, body) {
      const userId = viewer(ctx, body.user_id);
      const held = await heldByKind(ctx.db, userId, beijingDate(ctx.now()));
      return (await cardsOnSale(ctx.db)).map((c) => cardRecord(c, userId ? { forUser: true, card: held.get(c.id) } : undefined));
    },
  }),

  /** Buys a card with points: points, sale and card in one go, or nothing when the points are short. */
  scorePay: action(contract.cardScorePay, {
    user: 'user_id',
    async handler(ctx, body) {
      const now = ctx.now();
      const today = beijingDate(now);
      const card = await cardForSale(ctx.db, ctx.userId, body.card_id, today);
      if (card.score <= 0) refuse('该会员卡不能用积分兑换');
      await recordMovement(ctx.db, { userId: ctx.userId, currency: 'score', type: 2, amount: card.score, mark: `兑换${card.name}`, now });
      const credit = await attribution(ctx.db, ctx.userId, body);
      const held = await sellCard(ctx.db, { userId: ctx.userId, card, method: 'score', amount: card.score, credit, now });
      const noCar = card.car_limit !== 0 && (await bindableCars(ctx.db, ctx.userId, today)).length === 0;
      return { bind_car: noCar ? ('none' as const) : ('ok' as const), id: held.id, number: held.number, expires: held.expires };
    },
  }),

  /** Opens a payment for a card; the card is issued when the payment is reported paid. */
  pay: action(contract.cardpay, {
    user: 'user_id',
    async handler(ctx, body) {
      const now = ctx.now();
      const card = await cardForSale(ctx.db, ctx.userId, body.card_id, beijingDate(now));
      if (card.price_fen <= 0) refuse('该会员卡不能用现金购买');
      const pending = await pendingCardSale(ctx.db, { userId: ctx.userId, cardId: card.id, payFlag: body.pay_flag, now });
      const credit = await attribution(ctx.db, ctx.userId, body);
      const saleId = pending ?? (await openCardSale(ctx.db, { userId: ctx.userId, card, method: body.pay_flag, amount: card.price_fen, credit, now }));
      const { payData } = await createPayment(ctx, {
        userId: ctx.userId,
        payFlag: body.pay_flag,
        amountFen: card.price_fen,
        description: `购买${card.name}`,
        kind: 'card',
        ref: String(saleId),
      });
      return payData;
    },
  }),
});
