import type { SelectQueryBuilder } from 'kysely';

/** The paged list form every list operation answers: the rows of one page and where it stands. */
export function pageRecord<Row>(data: Row[], total: number, page: number, limit: number) {
  return { data, current_page: page, per_page: limit, total, last_page: Math.max(1, Math.ceil(total / limit)) };
}

/** The rows to skip before page `page` (from 1). */
export const pageOffset = (page: number, limit: number) => (page - 1) * limit;

/** How many rows a list's query finds before it is paged. */
export async function countRows<DB, TB extends keyof DB>(query: SelectQueryBuilder<DB, TB, object>): Promise<number> {
  const row = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  // A generic query loses the selection's type; PostgreSQL counts in bigint, which arrives as text.
  return Number((row as { total: number | string }).total);
}
