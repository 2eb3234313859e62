import { article as contract } from '@viz/contract';
import { action, defineModule } from '../api/registry.js';
import { articlePage, readArticle } from '../domain/articles.js';

export default defineModule('article', {
  getArticleList: action(contract.getArticleList, {
    handler: (ctx, { page, limit }) => articlePage(ctx.db, page, limit),
  }),

  /** Each reading counts. */
  getArticle: action(contract.getArticleDetail, {
    handler: (ctx, { id }) => readArticle(ctx.db, id),
  }),
});
