import { article as contract } from '@viz/contract';
import { action, defineModule } from '../api/registry.js';
import { articlePage, farmShopArticle, readArticle } from '../domain/content/articles.js';

export default defineModule('article', {
  /** The article the farm shop features; "" when there is none. */
  getFarmShopArticle: action(contract.getFarmShopArticle, {
    handler: (ctx) => farmShopArticle(ctx.db),
  }),

  getArticleList: action(contract.getArticleList, {
    handler: (ctx, { page, limit }) => articlePage(ctx.db, page, limit),
  }),

  /** Each reading counts. */
  getArticle: action(contract.getArticleDetail, {
    handler: (ctx, { id }) => readArticle(ctx.db, id),
  }),
});
