/*
 * Answers the insurance requests of the module "car.car": two paged lists, a new enquiry, and the
 * reading and confirming of single records. Each handler passes the database, the user and the
 * checked input on to a function of the insurance domain. The lists and the new enquiry name the
 * body field user_id and use ctx.userId, while the three by id resolve the user through
 * signedInUser.
 */
import { carCar as contract } from '@viz/contract';
import { action, defineModule, signedInUser } from '../api/registry.js';
import { addAsk, askDetail, askPage, confirmAsk, policyDetail, policyPage } from '../domain/cars/insurance.js';

/**
 * The enquiry, its confirmation and the policy are asked for by id alone: they are answered only to
 * the user who asked, by the session.
 */
export default defineModule('car.car', {
  getInsuranceList: action(contract.getInsuranceList, {
    user: 'user_id',
    handler: (ctx, { page, limit }) => askPage(ctx.db, ctx.userId, page, limit),
  }),

  getInsuranceOrderList: action(contract.getInsuranceOrderList, {
    user: 'user_id',
    handler: (ctx, { page, limit }) => policyPage(ctx.db, ctx.userId, page, limit),
  }),

  addAsk: action(contract.addAsk, {
    user: 'user_id',
    async handler(ctx, body) {
      // An absent carno or dl_img is stored as empty text and an absent use_type as null; because
      // of ??, a use_type of 0 stays 0.
      await addAsk(ctx.db, {
        userId: ctx.userId,
        carno: body.carno ?? '',
        giveDate: body.give_date,
        engineNumber: body.engine_number,
        vin: body.vin,
        dlImg: body.dl_img ?? '',
        name: body.name,
        mobile: body.mobile,
        useType: body.use_type ?? null,
        now: ctx.now(),
      });
    },
  }),

  getInsuranceAsk: action(contract.getInsuranceAsk, {
    handler: (ctx, { id }) => askDetail(ctx.db, signedInUser(ctx), id),
  }),

  insuranceAskCheck: action(contract.insuranceAskCheck, {
    async handler(ctx, { id }) {
      await confirmAsk(ctx.db, signedInUser(ctx), id);
    },
  }),

  getInsuranceOrder: action(contract.getInsuranceOrder, {
    handler: (ctx, { id }) => policyDetail(ctx.db, signedInUser(ctx), id),
  }),
});
