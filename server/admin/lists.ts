// The cursor and the range of times of a list's query, as the list functions take them.
import type { ListQuery } from './ops';

/** The query's page cursor and [from, to) range (the schema has checked their digits). */
export const listOf = (q: { before?: string; from?: string; to?: string }): ListQuery => ({
  before: q.before ? Number(q.before) : undefined,
  from: q.from ? Number(q.from) : undefined,
  to: q.to ? Number(q.to) : undefined,
});
