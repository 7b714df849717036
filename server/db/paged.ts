import type { SelectQueryBuilder } from 'kysely';
import type { Page } from '../../contract/console';

/** Which rows of a list: from `offset`, at most `limit`. */
export interface PageAt {
  offset: number;
  limit: number;
}

/**
 * One page of a list and how many rows it has in all. `rows` is the list's query, filtered, selected
 * and ordered; the count is the same query with its selection and order taken away, so the filters
 * are written once and the total always counts what the pages show.
 */
export async function paged<DB, TB extends keyof DB, Row>(
  rows: SelectQueryBuilder<DB, TB, Row>,
  { offset, limit }: PageAt,
): Promise<Page<Row>> {
  const items = await rows.limit(limit).offset(offset).execute();
  const counted = await rows
    .clearSelect()
    .clearOrderBy()
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst();
  return { items, total: Number((counted as { n?: number | string | bigint } | undefined)?.n ?? 0) };
}
