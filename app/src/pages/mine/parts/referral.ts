/**
 * What the two referral screens share: the card rows with their counts of referred members, and the
 * date filter whose unset fields show "选择时间".
 */
import { call, type BodyFor } from '@/apis';

/** A date field that has no date chosen. */
export const NO_DATE = '选择时间';

/** A row of the card strip: `value` is the card's id (0 for "全部"), `count` its referred members. */
export interface CardRow {
  name: string;
  value: number;
  count: number;
  level: number;
}

/** A date field as the server takes it: the empty text while no date is chosen. */
export const dateOrEmpty = (field: string) => (field === NO_DATE ? '' : field);

/** One row per card kind on sale, in the server's order, each with no members counted yet. */
export async function loadCardRows(): Promise<CardRow[] | undefined> {
  const cards = await call('getCardData', {});
  return cards?.map((c) => ({ name: c.name, value: c.id, count: 0, level: Number(c.level) }));
}

/** Loads the counts and sets them on the rows of the same card name; a card the answer leaves out keeps its count. */
export async function loadCounts(rows: CardRow[], body: BodyFor<'distributionCardCount'>): Promise<void> {
  const counts = await call('distributionCardCount', body);
  for (const c of counts ?? []) {
    const row = rows.find((r) => r.value !== 0 && r.name === c.name);
    if (row) row.count = c.value;
  }
}
