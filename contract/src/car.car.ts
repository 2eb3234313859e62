import { op } from './op.js';

/** The operations of the server module "car.car". */
export const carCar = {
  getCanBindCar: op('car.car/getUserCanBind'),
  cardBindCar: op('car.car/cardBindCar'),
  noneCar: op('car.car/noneCar'),
  saveCar: op('car.car/save', { loading: '加载中' }),
  getUserCarList: op('car.car/getUserCarData'),
  getUserCarInfo: op('car.car/getUserCarInfo', { loading: '加载中' }),
  getInsuranceList: op('car.car/getInsuranceList', { loading: '加载中' }),
  addAsk: op('car.car/addAsk', { loading: '加载中' }),
  getInsuranceAsk: op('car.car/getInsuranceAsk', { loading: '加载中' }),
  getInsuranceOrderList: op('car.car/getInsuranceOrderList', { loading: '加载中' }),
  getInsuranceOrder: op('car.car/getInsuranceOrder', { loading: '加载中' }),
  insuranceAskCheck: op('car.car/insuranceAskCheck', { loading: '加载中' }),
};
