import { Id, Nothing, Page, PageLimit, PageOf } from './common.js';
import { op } from './op.js';
import { Type } from './type.js';

/** A car-care article as the feed lists it. */
const ArticleCard = {
  id: Id(),
  title: Type.String(),
  /** The cover picture. */
  photo: Type.String(),
  /** How often it was read. */
  click: Type.Integer(),
  create_time: Type.String(),
};

/** The operations of the server module "article". */
export const article = {
  /** The article the farm shop features (opened as a car-care article), or "" when none is. */
  getFarmShopArticle: op('article/getFarmShopArticle', {
    loading: '加载中',
    body: Type.Object({}),
    reply: Type.Union([Type.Object({ id: Id(), title: Type.String() }), Nothing()]),
  }),
  /** The car-care articles, newest first. */
  getArticleList: op('article/getArticleList', {
    loading: '加载中',
    body: Type.Object({ page: Page(), limit: PageLimit() }),
    reply: PageOf(Type.Object(ArticleCard)),
  }),
  /** One article, counted as read once more; `content` is HTML as the editor wrote it. */
  getArticleDetail: op('article/getArticle', {
    loading: '加载中',
    body: Type.Object({ id: Id() }),
    reply: Type.Object({ ...ArticleCard, content: Type.String() }),
  }),
};
