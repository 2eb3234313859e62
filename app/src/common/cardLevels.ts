import { imageStoreUrl } from './config';

/**
 * Membership card levels and the artwork each screen shows for them. Levels 1–3 are the bronze
 * levels: one picture on the swiper, the member card page and the friend list, and on the home tab
 * they are sold through the bronze card list. Paths follow the card artwork host `imageStoreUrl`.
 */

/** Where a card is shown. */
export type CardPlace = 'swiper' | 'buy' | 'member' | 'friend';

export interface CardLevelArt {
  level: number;
  /** Card swiper (`lumo-swiper`). */
  swiper: string;
  /** Card purchase sheet (`proCard`); '' = no picture. */
  buy: string;
  /** Membership card page. */
  member: string;
  /** Friend list of the referral screen; '' = no picture. */
  friend: string;
}

export const cardLevels: readonly CardLevelArt[] = [
  { level: 1, swiper: 'card/card-qt.png', buy: 'card/buy-card-yk.png', member: 'card/yk.png', friend: 'card/frend-qt.png' },
  { level: 2, swiper: 'card/card-qt.png', buy: 'card/buy-card-jk.png', member: 'card/yk.png', friend: 'card/frend-qt.png' },
  { level: 3, swiper: 'card/card-qt.png', buy: 'card/buy-card-nk.png', member: 'card/yk.png', friend: 'card/frend-qt.png' },
  { level: 4, swiper: 'card/card-by.png', buy: 'card/buy-card-by.png', member: 'card/by.png', friend: 'card/frend-by.png' },
  { level: 5, swiper: 'card/card-hj.png', buy: 'card/buy-card-hj.png', member: 'card/hj.png', friend: 'card/frend-hj.png' },
  { level: 6, swiper: 'card/card-bj.png', buy: 'card/buy-card-bj.png', member: 'card/bj.png', friend: 'card/frend-bj.png' },
  { level: 7, swiper: 'card/card-zs.png', buy: 'card/buy-card-zs.png', member: 'card/zs.png', friend: 'card/frend-zs.png' },
  { level: 8, swiper: 'card/ck.png', buy: '', member: 'card/ck.png', friend: '' },
];

/** The stamp a held card carries in the purchase sheet's level list. */
export const boughtStamp = 'card/stamp-bought.png';

/** A level as a number (the server may send it as text); 0 when it is not one of 1–8. */
export function levelOf(level: unknown): number {
  const n = Number(level);
  return Number.isInteger(n) && n >= 1 && n <= 8 ? n : 0;
}

/** Levels 1, 2 and 3. */
export function isBronze(level: unknown): boolean {
  const n = levelOf(level);
  return n >= 1 && n <= 3;
}

/** The style class that carries a level's look: `level_1` … `level_8` ('' for an unknown level). */
export function levelClass(level: unknown): string {
  const n = levelOf(level);
  return n ? `level_${n}` : '';
}

/** The path (under the artwork host) of a level's picture at a place; '' when it has none. */
export function cardPicturePath(level: unknown, place: CardPlace): string {
  const art = cardLevels[levelOf(level) - 1];
  return art ? art[place] : '';
}

/** The full address of a level's picture at a place; '' when it has none. */
export function cardPicture(level: unknown, place: CardPlace): string {
  const path = cardPicturePath(level, place);
  return path ? imageStoreUrl + path : '';
}

/** The address of a picture under the artwork host. */
export function imageStore(path: string): string {
  return imageStoreUrl + path;
}

/**
 * The inline style that puts a level's picture into the box marked with `levelClass`: the class names
 * the look, the picture comes from the artwork host (a setting, so it cannot sit in a style sheet).
 */
export function levelStyle(level: unknown, place: CardPlace): Record<string, string> {
  const url = cardPicture(level, place);
  return url ? { backgroundImage: `url("${url}")` } : {};
}
