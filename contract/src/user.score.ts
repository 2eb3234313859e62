import { op } from './op.js';

/** The operations of the server module "user.score". */
export const userScore = {
  getScore: op('user.score/getScore'),
  getScoreList: op('user.score/getScoreList', { loading: '加载中' }),
};
