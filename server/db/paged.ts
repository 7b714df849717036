import { createHash } from 'node:crypto';
import {
  AliasNode,
  ColumnNode,
  IdentifierNode,
  RawNode,
  ReferenceNode,
  sql,
  type OperationNode,
  type RawBuilder,
  type SelectQueryBuilder,
} from 'kysely';
import type { Page } from '../../contract/console';
import type { Db } from './database';
import { countedTotal } from './totals';

/**
 * Which rows of a list: from `offset`, at most `limit`; or, with `after` (the `next` of the page
 * before), the `limit` rows that follow that page's last.
 */
export interface PageAt {
  offset: number;
  limit: number;
  after?: string;
}

interface OrderKey {
  expression: { toOperationNode(): OperationNode };
  descending: boolean;
}

// The list's order as its query says it: each key and its direction; null for an order this cannot
// seek by, which is then paged by OFFSET as before.
function orderOf(rows: SelectQueryBuilder<never, never, unknown>): OrderKey[] | null {
  const query = rows.toOperationNode();
  const items = query.orderBy?.items ?? [];
  if (items.length === 0) return null;
  // A name the selection gives can be ordered by but not compared in WHERE.
  const aliases = new Set(
    (query.selections ?? []).flatMap(({ selection }) =>
      AliasNode.is(selection) && IdentifierNode.is(selection.alias) ? [selection.alias.name] : [],
    ),
  );
  const keys: OrderKey[] = [];
  for (const item of items) {
    const key = item.orderBy;
    if (!ReferenceNode.is(key) || !ColumnNode.is(key.column)) return null;
    if (key.table === undefined && aliases.has(key.column.column.name)) return null;
    const direction =
      item.direction === undefined
        ? 'asc'
        : RawNode.is(item.direction)
          ? item.direction.sqlFragments.join('').trim()
          : '';
    if (direction !== 'asc' && direction !== 'desc') return null;
    keys.push({ expression: { toOperationNode: () => key }, descending: direction === 'desc' });
  }
  return keys;
}

type KeyValue = string | number;

const keyAlias = (n: number) => `page_key_${n}`;

// Rows after the last one shown, in the list's order: for keys k and values v, k0 beyond v0, or k0 at
// v0 and k1 beyond v1, and so on. The first key's bound is said once more on its own, so that the
// database starts its walk along the order's index there rather than at the top of the list: no planner
// reads a range out of the alternatives.
function beyond(keys: OrderKey[], values: KeyValue[]): RawBuilder<boolean> {
  const alternatives = keys.map((key, n) => {
    const equal = keys.slice(0, n).map((earlier, m) => sql`${earlier.expression} = ${values[m]}`);
    const past = key.descending
      ? sql`${key.expression} < ${values[n]}`
      : sql`${key.expression} > ${values[n]}`;
    return sql`(${sql.join([...equal, past], sql` and `)})`;
  });
  const [first] = keys;
  const from = first!.descending
    ? sql`${first!.expression} <= ${values[0]}`
    : sql`${first!.expression} >= ${values[0]}`;
  return sql<boolean>`(${from} and (${sql.join(alternatives, sql` or `)}))`;
}

// A cursor names the list it was made for (its query and values, without the page), so one from
// another filter or order is not followed.
const shapeOf = (rows: SelectQueryBuilder<never, never, unknown>) => {
  const { sql: text, parameters } = rows.compile();
  return createHash('sha256')
    .update(JSON.stringify([text, parameters]))
    .digest('base64url')
    .slice(0, 16);
};

function readCursor(after: string | undefined, shape: string, keys: number): KeyValue[] | null {
  if (after === undefined) return null;
  try {
    const read = JSON.parse(Buffer.from(after, 'base64url').toString('utf8')) as unknown;
    if (!Array.isArray(read) || read.length !== 2 || read[0] !== shape || !Array.isArray(read[1]))
      return null;
    const values = read[1] as unknown[];
    if (values.length !== keys) return null;
    return values.every((v) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)))
      ? (values as KeyValue[])
      : null;
  } catch {
    return null;
  }
}

function cursorOf(shape: string, row: Record<string, unknown>, keys: number): string | undefined {
  const values: KeyValue[] = [];
  for (let n = 0; n < keys; n += 1) {
    const value = row[keyAlias(n)];
    const key = value instanceof Date ? value.toISOString() : value;
    // A list ordered by a key that can be null is paged by OFFSET.
    if (typeof key !== 'string' && typeof key !== 'number') return undefined;
    values.push(key);
  }
  return Buffer.from(JSON.stringify([shape, values])).toString('base64url');
}

/**
 * One page of a list, how many rows it has in all, and the cursor of the page after it. `rows` is the
 * list's query, filtered, selected and ordered; the count is the same query with its selection and
 * order taken away, so the filters are written once and the total always counts what the pages show;
 * it is counted once per version of the tables it reads.
 * Given the cursor of the page before, the page is found by its keys along the order's index, as
 * cheap at the thousandth page as at the first; without one, by OFFSET.
 */
export async function paged<DB, TB extends keyof DB, Row>(
  rows: SelectQueryBuilder<DB, TB, Row>,
  at: PageAt,
  db: Db,
  { atMost }: { atMost?: number } = {},
): Promise<Page<Row> & { next?: string }> {
  // A search no index serves walks every row to count its matches, and staff page through a few
  // dozen pages at most: it stops at `atMost` and says that there are more.
  const { offset, after } = at;
  const limit = atMost === undefined ? at.limit : Math.max(0, Math.min(at.limit, atMost - offset));
  if (limit === 0) {
    const total = await countOf(rows, db, atMost);
    return { items: [], ...total };
  }
  // A deep page by OFFSET and the count walk the list's rows: on SQLite, beside the server's thread.
  const read = <R>(query: SelectQueryBuilder<never, never, R>) => db.readAside(query);
  const any = rows as unknown as SelectQueryBuilder<never, never, unknown>;
  const keys = orderOf(any);
  let found: Record<string, unknown>[];
  let next: string | undefined;
  if (keys === null) {
    found = await rows.limit(limit).offset(offset).execute();
  } else {
    const shape = shapeOf(any);
    let keyed = any.select(keys.map((key, n) => sql`${key.expression}`.as(keyAlias(n))));
    const from = readCursor(after, shape, keys.length);
    keyed = from === null ? keyed.offset(offset) : keyed.where(beyond(keys, from));
    const page = (await read(keyed.limit(limit))) as Record<string, unknown>[];
    const last = page.at(-1);
    const listedOn = atMost === undefined || offset + limit < atMost;
    if (last !== undefined && page.length === limit && listedOn) next = cursorOf(shape, last, keys.length);
    found = page.map((row) => {
      const item = { ...row };
      for (let n = 0; n < keys.length; n += 1) delete item[keyAlias(n)];
      return item;
    });
  }
  return {
    items: found as Row[],
    ...(await countOf(rows, db, atMost)),
    ...(next === undefined ? {} : { next }),
  };
}

async function countOf<DB, TB extends keyof DB, Row>(
  rows: SelectQueryBuilder<DB, TB, Row>,
  db: Db,
  atMost: number | undefined,
): Promise<{ total: number; more?: true }> {
  const any = rows as unknown as SelectQueryBuilder<never, never, unknown>;
  const matching = any.clearSelect().clearOrderBy();
  // One match past the limit says that there are more, and the count stops there.
  const count =
    atMost === undefined
      ? matching.select((eb) => eb.fn.countAll().as('n'))
      : (db.query
          .selectFrom(
            matching
              .select(sql.lit(1).as('one'))
              .limit(atMost + 1)
              .as('matches'),
          )
          .select((eb) => eb.fn.countAll().as('n')) as unknown as SelectQueryBuilder<never, never, unknown>);
  const total = await countedTotal(db, count, (query) => db.readAside(query));
  return atMost !== undefined && total > atMost ? { total: atMost, more: true } : { total };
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
