import { sql, type OperationNode, type SelectQueryBuilder } from 'kysely';
import type { Database, Db } from './database';

// Counting a list walks its rows, which at a hundred thousand patients costs more than the page itself.
// Every change of a table of the console's lists moves that table's version in list_versions, in the
// writing transaction, whichever process or tool makes it (a trigger does). So a total is counted once
// together with the versions of the tables it counts, in one statement and so one snapshot, and kept
// until one of those versions moves: checking them is a lookup along the names' index.
//
// A version is the sum of the table's rows there. On PostgreSQL each change adds a row, so that no
// writer waits for another's commit; once a table has many, they are folded into one of their sum in
// one statement, which no reader sees halfway and which leaves every sum as it was.

// One for each list and filter staff look at; a search typed letter by letter makes several, and the
// totals looked at least lately are let go first.
const totalsKept = 256;

// Rows of one table's version past which they are folded into one.
const versionRowsKept = 100;

interface KeptTotal {
  versions: number[];
  total: number;
}

type CountQuery = SelectQueryBuilder<never, never, unknown>;

class Totals {
  readonly #kept = new Map<string, KeptTotal>();
  #watched: Promise<Set<string>> | null = null;

  constructor(private readonly database: Database) {}

  /** The tables that have a counter: the schema is settled before the server serves. */
  watched(): Promise<Set<string>> {
    if (this.#watched === null) {
      const reading = this.database.query
        .selectFrom('list_versions')
        .select('name')
        .distinct()
        .execute()
        .then((rows) => new Set(rows.map((row) => row.name)));
      this.#watched = reading;
      reading.catch(() => {
        if (this.#watched === reading) this.#watched = null;
      });
    }
    return this.#watched;
  }

  async versions(tables: readonly string[]): Promise<number[]> {
    const rows = await this.database.query
      .selectFrom('list_versions')
      .select((eb) => [
        'name',
        eb.fn.sum<number | string>('version').as('version'),
        eb.fn.countAll().as('rows'),
      ])
      .where('name', 'in', tables)
      .groupBy('name')
      .execute();
    for (const row of rows) if (Number(row.rows) > versionRowsKept) this.#fold(row.name);
    const byName = new Map(rows.map((row) => [row.name, Number(row.version)]));
    return tables.map((table) => byName.get(table) ?? NaN);
  }

  readonly #folding = new Set<string>();

  // In the background: a failed fold changes nothing and is tried again by a later look.
  #fold(table: string): void {
    if (this.#folding.has(table) || this.database.dialect !== 'postgres') return;
    this.#folding.add(table);
    sql`with gone as (delete from list_versions where name = ${table} returning version)
        insert into list_versions (name, version)
        select ${table}, sum(version) from gone having count(*) > 0`
      .execute(this.database.query)
      .catch(() => {})
      .finally(() => this.#folding.delete(table));
  }

  kept(key: string): KeptTotal | undefined {
    const kept = this.#kept.get(key);
    if (kept !== undefined) {
      // Kept in the order last read, so the oldest is the one to let go.
      this.#kept.delete(key);
      this.#kept.set(key, kept);
    }
    return kept;
  }

  keep(key: string, kept: KeptTotal): void {
    this.#kept.delete(key);
    this.#kept.set(key, kept);
    if (this.#kept.size > totalsKept) this.#kept.delete(this.#kept.keys().next().value!);
  }
}

const totalsOf = new WeakMap<Database, Totals>();

function totalsFor(database: Database): Totals {
  let totals = totalsOf.get(database);
  if (totals === undefined) {
    totals = new Totals(database);
    totalsOf.set(database, totals);
  }
  return totals;
}

/**
 * The tables a query reads, or null when part of it is raw SQL that may read a table unseen: such a
 * total is counted every time.
 */
export function tablesOf(node: OperationNode): string[] | null {
  const tables = new Set<string>();
  // A table read under another name is referred to by it (`staff as member`, then `member.name`).
  const aliases = new Set<string>();
  let hidden = false;
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) return value.forEach(visit);
    if (typeof value !== 'object' || value === null) return;
    const kind = (value as { kind?: unknown }).kind;
    if (kind === 'TableNode') {
      const { table } = value as { table: { identifier: { name: string } } };
      tables.add(table.identifier.name);
    } else if (kind === 'AliasNode') {
      const { node, alias } = value as { node: { kind: string }; alias: { kind: string; name?: string } };
      if (node.kind === 'TableNode' && alias.kind === 'IdentifierNode') aliases.add(alias.name!);
    } else if (kind === 'RawNode') {
      const { sqlFragments } = value as { sqlFragments: readonly string[] };
      if (sqlFragments.some((fragment) => /\b(from|join)\b/i.test(fragment))) hidden = true;
    }
    for (const member of Object.values(value)) visit(member);
  };
  visit(node);
  return hidden ? null : [...tables].filter((table) => !aliases.has(table)).sort();
}

const versionAlias = (n: number) => `list_version_${n}`;

/**
 * The number `count` (a query selecting `count(*)` as `n`) finds, counted once per version of the
 * tables it reads and kept in this process in between; `read` runs the count where it holds no one up.
 * Inside a transaction, or over a table without a counter, it is counted every time.
 */
export async function countedTotal(
  db: Db,
  count: CountQuery,
  read: <R>(query: SelectQueryBuilder<never, never, R>) => Promise<R[]>,
): Promise<number> {
  const counted = async (query: CountQuery) =>
    (await read(query))[0] as Record<string, number | string | bigint | null> | undefined;
  const tables = tablesOf(count.toOperationNode());
  const totals = totalsFor(db.database);
  // A transaction sees its own changes, which are no one else's until it commits.
  if (db !== db.database || tables === null || tables.length === 0) {
    return Number((await counted(count))?.n ?? 0);
  }
  const watched = await totals.watched();
  if (!tables.every((table) => watched.has(table))) return Number((await counted(count))?.n ?? 0);

  const { sql: text, parameters } = count.compile();
  const key = JSON.stringify([text, parameters]);
  const kept = totals.kept(key);
  if (kept !== undefined) {
    const now = await totals.versions(tables);
    if (now.every((version, n) => version === kept.versions[n])) return kept.total;
  }
  const row = await counted(
    count.select(
      tables.map((table, n) =>
        sql`(select sum(version) from list_versions where name = ${table})`.as(versionAlias(n)),
      ),
    ),
  );
  const total = Number(row?.n ?? 0);
  const versions = tables.map((_table, n) => Number(row?.[versionAlias(n)]));
  if (versions.every(Number.isFinite)) totals.keep(key, { versions, total });
  return total;
}
