import { op } from './op.js';

/** The operations of the server module "user.distribution". */
export const userDistribution = {
  getCDistributionCode: op('user.distribution/getCDistributionCode', { loading: '加载中' }),
  getIdByCode: op('user.distribution/getIdByCode', { loading: '加载中' }),
  getStoreidByCode: op('user.distribution/getStoreidByCode', { loading: '加载中' }),
  shareCodeToId: op('user.distribution/shareCodeToId', { loading: '加载中' }),
  userDistribution: op('user.distribution/userDistribution'),
  userDistributionList: op('user.distribution/userDistributionList', { loading: '加载中' }),
  distributionCardCount: op('user.distribution/distributionCardCount'),
};
