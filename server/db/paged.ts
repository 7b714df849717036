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

// Small enough that a chunk's rows are written out and gone before the collector's next young-generation
// pass, so they never reach the old generation that grows the process; large enough to be few queries.
export const chunkRows = 250;

/**
 * Every row of a list's query, fetched a chunk at a time in the query's order, so that an export of
 * any length never holds more than one chunk. The order must end in a unique column.
 */
export async function* everyRow<DB, TB extends keyof DB, Row>(
  rows: SelectQueryBuilder<DB, TB, Row>,
): AsyncGenerator<Row> {
  for (let offset = 0; ; offset += chunkRows) {
    const chunk = await rows.limit(chunkRows).offset(offset).execute();
    yield* chunk as Row[];
    if (chunk.length < chunkRows) return;
  }
}

/** A list's `sort` member as a column's name and a direction; the default when none is given. */
export function sortOrder<C extends string>(
  sort: C | `-${C}` | undefined,
  fallback: NoInfer<C | `-${C}`>,
): { column: C; direction: 'asc' | 'desc' } {
  const chosen = sort ?? fallback;
  return chosen.startsWith('-')
    ? { column: chosen.slice(1) as C, direction: 'desc' }
    : { column: chosen as C, direction: 'asc' };
}

/** The digits a staff member typed of a phone number, without the spaces they grouped them with. */
export const phoneDigits = (text: string): string | null => {
  const digits = text.replace(/\s+/g, '');
  return /^[0-9]+$/.test(digits) ? digits : null;
};
