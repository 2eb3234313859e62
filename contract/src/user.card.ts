import { op } from './op.js';

/** The operations of the server module "user.card". */
export const userCard = {
  getUserCardData: op('user.card/getUserCardData'),
  getStoreWashCardData: op('user.card/getStoreWashCardData'),
  isCardBandCar: op('user.card/isCardBandCar'),
  getUserCard: op('user.card/getUserCard'),
};
