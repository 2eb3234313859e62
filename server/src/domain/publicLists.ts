import { publish, subscribe } from '../db/bus.js';
import type { Db } from '../db/connection.js';

/**
 * The public lists — the card kinds, the goods pages, the carousels, the goods categories — read the
 * same for every visitor until the back office changes them, and the first screens ask for them on every
 * start: they are answered from memory. A list is kept per database, made on a miss, and dropped by every
 * change to what it shows (`drop…` below, the one way a list is dropped). It also lives at most
 * `PUBLIC_LIST_MAX_AGE_MS`, which bounds what a change made by another server instance leaves unseen
 * should the change bus miss it.
 */

export type PublicList = 'cards' | 'goods' | 'carousel' | 'categories';

export const PUBLIC_LIST_MAX_AGE_MS = 5000;
/** Answers kept per list at most (pages and tags come from the client): beyond, a read is not kept. */
const KEYS_PER_LIST = 256;

interface Kept {
  answer: Promise<unknown>;
  validUntil: number;
}

/** The answers kept here: never changed once made, so whoever sends one may keep what it made of it. */
const keptAnswers = new WeakSet<object>();
export const isKeptAnswer = (value: unknown): value is object => typeof value === 'object' && value !== null && keptAnswers.has(value);

/**
 * Per database: a transaction has a query builder of its own but shares its database's adapter, so a
 * drop made inside an operation's transaction reaches the lists its database keeps.
 */
type KeptLists = Map<PublicList, Map<string, Kept>>;
const keptBy = new WeakMap<object, KeptLists>();
/** Every database's lists, for the drops another instance tells of (one database in a server; tests have more). */
const everyDatabase = new Set<WeakRef<KeptLists>>();

function listsOf(db: Db): KeptLists {
  const owner = db.getExecutor().adapter;
  let lists = keptBy.get(owner);
  if (!lists) {
    keptBy.set(owner, (lists = new Map()));
    everyDatabase.add(new WeakRef(lists));
  }
  return lists;
}

const CHANGED = 'public.list.changed';

// A list changed on any instance (this one too, once the change commits): dropped here.
subscribe(CHANGED, (list) => {
  for (const ref of everyDatabase) {
    const lists = ref.deref();
    if (!lists) everyDatabase.delete(ref);
    else if (list === null) lists.clear();
    else lists.delete(list as PublicList);
  }
});

/**
 * The kept answer of `list` for `key` (a page, a tag …), made by `make` on a miss. Readers that come
 * while it is being made share that one read; a read that fails is not kept.
 */
export function keptList<T>(db: Db, list: PublicList, key: string, make: () => Promise<T>): Promise<T> {
  const lists = listsOf(db);
  let entries = lists.get(list);
  if (!entries) lists.set(list, (entries = new Map()));
  const now = Date.now();
  const kept = entries.get(key);
  if (kept && now < kept.validUntil) return kept.answer as Promise<T>;
  const answer = make();
  if (!kept && entries.size >= KEYS_PER_LIST) return answer;
  const entry = { answer, validUntil: now + PUBLIC_LIST_MAX_AGE_MS };
  entries.set(key, entry);
  answer.then(
    (value) => typeof value === 'object' && value !== null && keptAnswers.add(value),
    () => entries.get(key) === entry && entries.delete(key),
  );
  return answer;
}

/** Every drop goes through here: dropped at once, and on every instance when `db`'s transaction commits. */
function drop(db: Db, list: PublicList): Promise<void> {
  listsOf(db).delete(list);
  return publish(db, CHANGED, list);
}

/** A card kind was added, changed, or put on or off sale. */
export const dropCards = (db: Db) => drop(db, 'cards');
/** Goods were put on or off the shelf, priced, or sold (the pages show the sales). */
export const dropGoods = (db: Db) => drop(db, 'goods');
/** A carousel's pictures changed. */
export const dropCarousel = (db: Db) => drop(db, 'carousel');
/** The goods categories changed. */
export const dropCategories = (db: Db) => drop(db, 'categories');
