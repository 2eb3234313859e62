import { op } from './op.js';

/** The operations of the server module "article". */
export const article = {
  getFarmShopArticle: op('article/getFarmShopArticle', { loading: '加载中' }),
  getArticleList: op('article/getArticleList', { loading: '加载中' }),
  getArticleDetail: op('article/getArticle', { loading: '加载中' }),
};
