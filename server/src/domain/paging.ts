/** The paged list form every list operation answers: the rows of one page and where it stands. */
export function pageRecord<Row>(data: Row[], total: number, page: number, limit: number) {
  return { data, current_page: page, per_page: limit, total, last_page: Math.max(1, Math.ceil(total / limit)) };
}

/** The rows to skip before page `page` (from 1). */
export const pageOffset = (page: number, limit: number) => (page - 1) * limit;
