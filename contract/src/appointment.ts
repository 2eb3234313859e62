import { op } from './op.js';

/** The operations of the server module "appointment". */
export const appointment = {
  saveAppointment: op('appointment/save', { loading: '加载中' }),
  getServerType: op('appointment/getServerType', { loading: '加载中' }),
  getAppointmentList: op('appointment/getAppointmenList', { loading: '加载中' }),
  getAppointment: op('appointment/getAppointment', { loading: '加载中' }),
};
