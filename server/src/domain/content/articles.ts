import type { Generated } from 'kysely';
import { cleanRichText } from '@viz/contract/richText';
import { refuse } from '../refusal.js';
import type { Db } from '../../db/connection.js';
import { beijingTime } from '../beijing.js';
import { countRows, pageOffset, pageRecord } from '../paging.js';

/** Car-care articles. The content is kept cleaned of what rich text may not hold; the app cleans it again where it shows it. */
export interface ArticleTable {
  id: Generated<number>;
  title: string;
  photo: Generated<string>;
  content: string;
  click: Generated<number>;
  /** Beijing time, "YYYY-MM-DD HH:mm:ss". */
  create_time: string;
  /** 1 for an article the farm shop features. */
  farm_featured: Generated<number>;
}

declare module '../../db/schema.js' {
  interface Database {
    articles: ArticleTable;
  }
}

/** The cover of an article published without one. */
export const DEFAULT_ARTICLE_PHOTO = '/static/article/article-default.png';

const cardFields = ['id', 'title', 'photo', 'click', 'create_time'] as const;

/** The car-care feed; the farm shop's articles are read from the farm shop, not listed among them. */
export async function articlePage(db: Db, page: number, limit: number) {
  const feed = db.selectFrom('articles').where('farm_featured', '=', 0);
  const total = await countRows(feed);
  const rows = await feed
    .select(cardFields)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(pageOffset(page, limit))
    .execute();
  return pageRecord(rows, total, page, limit);
}

/** An article as it is read: each reading counts once. */
export async function readArticle(db: Db, id: number) {
  const read = await db
    .updateTable('articles')
    .set((eb) => ({ click: eb('click', '+', 1) }))
    .where('id', '=', id)
    .returning([...cardFields, 'content'])
    .executeTakeFirst();
  return read ?? refuse('文章不存在');
}

/** The newest article featured by the farm shop, or nothing when none is. */
export async function farmShopArticle(db: Db) {
  const featured = await db
    .selectFrom('articles')
    .select(['id', 'title'])
    .where('farm_featured', '=', 1)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return featured ?? ('' as const);
}

export async function publishArticle(db: Db, a: { title: string; content: string; photo?: string; now: Date }) {
  const title = a.title.trim();
  if (!title) refuse('请填写标题');
  if (title.length > 100) refuse('标题过长');
  // Kept clean, so that no page or copy of it ever holds what the app would have to take out.
  const content = cleanRichText(a.content).trim();
  if (!content) refuse('请填写内容');
  const { id } = await db
    .insertInto('articles')
    .values({ title, content, photo: a.photo?.trim() || DEFAULT_ARTICLE_PHOTO, create_time: beijingTime(a.now) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
