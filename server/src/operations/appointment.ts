/*
 * Maps the appointment API onto the domain functions and holds no booking rules itself. Each
 * action takes its request shape from the contract, passes on the context's database and, where a
 * user is involved, the user the session vouches for.
 */
import { appointment as contract } from '@viz/contract';
import { action, defineModule, refuse, signedInUser } from '../api/registry.js';
import { appointmentPage, book, ownAppointment, serviceTypes } from '../domain/stores/appointments.js';

export default defineModule('appointment', {
  save: action(contract.saveAppointment, {
    async handler(ctx, { params: p }) {
      await book(ctx.db, {
        // The booking names its user inside "params": accepted only with that user's session.
        userId: signedInUser(ctx, p.user_id),
        storeId: p.store_id,
        typeId: p.service_items_id,
        carId: p.car_id ?? 0,
        carNumber: p.car_number,
        name: p.name,
        mobile: p.mobile,
        mark: p.mark ?? '',
        appointmentTime: p.appointment_time,
        now: ctx.now(),
      });
    },
  }),

  getServerType: action(contract.getServerType, {
    handler: (ctx) => serviceTypes(ctx.db),
  }),

  getAppointmenList: action(contract.getAppointmentList, {
    user: 'user_id',
    handler: (ctx, { page, limit }) => appointmentPage(ctx.db, ctx.userId, page, limit),
  }),

  getAppointment: action(contract.getAppointment, {
    user: 'user_id',
    async handler(ctx, { id }) {
      // Another user's appointment and an unknown id get the same refusal, because the lookup
      // takes the session's user together with the id.
      return (await ownAppointment(ctx.db, ctx.userId, id)) ?? refuse('预约不存在');
    },
  }),
});
