/*
 * Reads the schema of a SQLite file or a PostgreSQL database out of its catalogue, in two forms.
 * The exact form keeps the catalogue's detail with differences of writing evened out, for
 * comparing two databases of one kind. The parity form brings both kinds down to one vocabulary of
 * types, defaults, keys and indexes. The two readers of a kind share one source, `sqliteTables` or
 * `postgresCatalogue`, so a change there reaches both forms. Results are meant for deep equality,
 * where order counts, so lists are ordered by the query or sorted here.
 */
import Database from 'better-sqlite3';
import pg from 'pg';

// What a migrated database holds, read back from each database's own catalogue: the exact form, which
// two databases of one kind must share, and the form both kinds must share.

/** One database of either kind, as a test reaches it. */
// The databases list a table's foreign keys in orders of their own, which say nothing of the schema.
const byColumns = (a: { columns: string[] }, b: { columns: string[] }) =>
  a.columns.join().localeCompare(b.columns.join());

/**
 * The dialect says which locator there is, so testing it narrows the type to `file` or `url`.
 */
export type Target = { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; url: string };

// Quotes, letter case and spacing are how a text was written, not what it says.
const normal = (text: string) =>
  text.toLowerCase().replace(/"/g, '').replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/ \)/g, ')').trim();

// SQLite keeps a table's CHECK constraints only in the text that made it, ALTERs appended.
function checksIn(createText: string): string[] {
  // Normalised first, so that the search below has only lower case and at most one space before
  // the bracket to deal with.
  const text = normal(createText);
  const checks: string[] = [];
  for (const match of text.matchAll(/\bcheck ?\(/g)) {
    let depth = 0;
    // The match ends with the opening bracket, so `start` is the first character inside it. The
    // walk begins one back, on the bracket itself, to bring the depth to 1.
    const start = match.index + match[0].length;
    for (let at = start - 1; at < text.length; at += 1) {
      if (text[at] === '(') depth += 1;
      if (text[at] === ')') depth -= 1;
      // Only the bracket that closes the check brings the depth back to 0. For `check (hidden in
      // (0, 1))` it goes 1, 2, 1, 0, and the slice is `hidden in (0, 1)`.
      if (depth === 0) {
        checks.push(text.slice(start, at));
        break;
      }
    }
  }
  // Sorted, because the order in the text depends on whether a constraint came with the CREATE or
  // with a later ALTER.
  return checks.sort();
}

interface SqliteColumn {
  cid: number;
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}
interface SqliteIndex {
  name: string;
  unique: number;
  origin: string;
  partial: number;
}
interface SqliteForeignKey {
  id: number;
  seq: number;
  table: string;
  from: string;
  to: string;
  on_update: string;
  on_delete: string;
}

/**
 * The raw catalogue of each table, for both the exact and the parity form. SQLite's own tables,
 * such as sqlite_sequence, are left out by their prefix.
 */
function sqliteTables(db: Database.Database) {
  const tables = db
    .prepare(
      `SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
    )
    .all() as { name: string; sql: string }[];
  return tables.map(({ name, sql }) => {
    const columns = db.prepare('SELECT * FROM pragma_table_info(?) ORDER BY cid').all(name) as SqliteColumn[];
    const indexes = (db.prepare('SELECT * FROM pragma_index_list(?)').all(name) as SqliteIndex[])
      .map((index) => ({
        ...index,
        columns: (
          db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').all(index.name) as {
            name: string;
          }[]
        ).map((c) => c.name),
      }))
      .sort((a, b) => a.name.localeCompare(b.name));
    const foreignKeys = db
      .prepare('SELECT * FROM pragma_foreign_key_list(?) ORDER BY id, seq')
      .all(name) as SqliteForeignKey[];
    return { name, sql, columns, indexes, foreignKeys };
  });
}

/**
 * Opened read-only, so a path with no file throws and does not make an empty database that would
 * then compare as a schema without tables.
 */
function exactSqlite(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    const triggers = db
      .prepare(
        `SELECT name, tbl_name AS "table", sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name`,
      )
      .all() as { name: string; table: string; sql: string }[];
    // The text of a table is not passed on, only what is derived from it: its checks and whether
    // it is WITHOUT ROWID. A table built in one CREATE and one brought to the same form by ALTERs
    // have different texts, which would otherwise make them unequal.
    return {
      tables: sqliteTables(db).map(({ sql, columns, ...table }) => ({
        ...table,
        columns: columns.map((c) => ({
          ...c,
          type: c.type.toLowerCase(),
          dflt_value: c.dflt_value === null ? null : normal(c.dflt_value),
        })),
        checks: checksIn(sql),
        withoutRowid: /\bwithout rowid\s*$/.test(normal(sql)),
      })),
      triggers: triggers.map((t) => ({ ...t, sql: normal(t.sql) })),
    };
  } finally {
    db.close();
  }
}

/**
 * All the queries of one reading share this client, so `current_schema()` means the same schema in
 * each of them.
 */
async function onPostgres<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * The type is asserted and not checked: `T` has to match the aliases in the query's text, and the
 * two must be changed together.
 */
async function rows<T>(client: pg.Client, text: string): Promise<T[]> {
  return (await client.query(text)).rows as T[];
}

// Everything in the connection's own schema, which is where the tests' databases live.
async function postgresCatalogue(client: pg.Client) {
  // PostgreSQL does not renumber columns after a drop, so `position` can have gaps, and a table
  // that has lost a column differs here from one made without it.
  const columns = await rows<{
    table: string;
    position: number;
    name: string;
    type: string;
    nullable: string;
    default: string | null;
    identity: string | null;
  }>(
    client,
    `SELECT table_name AS "table", ordinal_position AS position, column_name AS name, data_type AS type,
            is_nullable AS nullable, column_default AS "default", identity_generation AS identity
       FROM information_schema.columns WHERE table_schema = current_schema()
      ORDER BY table_name, ordinal_position`,
  );
  // The catalogue holds a constraint's columns as numbers. WITH ORDINALITY keeps their place in
  // the key, so a key on (b, a) reads b, a and not the order of the table. The last three fields
  // are null for anything but a foreign key, whose `onDelete` is still a one-letter code here.
  const constraints = await rows<{
    table: string;
    name: string;
    kind: string;
    definition: string;
    columns: string[];
    references: string | null;
    referenced: string[] | null;
    onDelete: string | null;
  }>(
    client,
    `SELECT c.conrelid::regclass::text AS "table", c.conname AS name, c.contype AS kind,
            pg_get_constraintdef(c.oid) AS definition,
            ARRAY(SELECT a.attname FROM unnest(c.conkey) WITH ORDINALITY k(n, i)
                    JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.i)::text[] AS columns,
            CASE WHEN c.contype = 'f' THEN c.confrelid::regclass::text END AS "references",
            CASE WHEN c.contype = 'f' THEN ARRAY(SELECT a.attname FROM unnest(c.confkey) WITH ORDINALITY k(n, i)
                    JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.i)::text[] END AS referenced,
            CASE WHEN c.contype = 'f' THEN c.confdeltype::text END AS "onDelete"
       FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
      WHERE n.nspname = current_schema()
      ORDER BY 1, 2`,
  );
  // `constraint` says whether a constraint rests on the index, by which the parity form leaves
  // such indexes out. An expression in an index has column number 0, which joins to no column, so
  // it shows in `definition` alone.
  const indexes = await rows<{
    table: string;
    name: string;
    unique: boolean;
    constraint: boolean;
    columns: string[];
    definition: string;
  }>(
    client,
    `SELECT t.relname AS "table", i.relname AS name, x.indisunique AS "unique",
            EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = i.oid) AS "constraint",
            ARRAY(SELECT a.attname FROM unnest(x.indkey) WITH ORDINALITY k(n, o)
                    JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.n ORDER BY k.o)::text[] AS columns,
            pg_get_indexdef(i.oid) AS definition
       FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
       JOIN pg_namespace n ON n.oid = t.relnamespace
      WHERE n.nspname = current_schema()
      ORDER BY 1, 2`,
  );
  // The internal triggers left out are those PostgreSQL makes itself, as to enforce foreign keys.
  const triggers = await rows<{ table: string; name: string; definition: string }>(
    client,
    `SELECT c.relname AS "table", t.tgname AS name, pg_get_triggerdef(t.oid) AS definition
       FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = current_schema() AND NOT t.tgisinternal
      ORDER BY 1, 2`,
  );
  const functions = await rows<{ name: string; definition: string }>(
    client,
    `SELECT p.proname AS name, pg_get_functiondef(p.oid) AS definition
       FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
      WHERE n.nspname = current_schema()
      ORDER BY 1`,
  );
  // A SELECT without FROM gives exactly one row, so the default serves the type only. With a
  // schema named t1, `REFERENCES t1.users(id)` becomes `REFERENCES users(id)` below.
  const [{ schema } = { schema: '' }] = await rows<{ schema: string }>(
    client,
    'SELECT current_schema() AS schema',
  );
  // Definitions name the schema where it is not the connection's own; each test database has its own.
  const unqualified = <T extends { definition: string }>(list: T[]) =>
    list.map((item) => ({ ...item, definition: item.definition.replaceAll(`${schema}.`, '') }));
  return {
    columns,
    constraints: unqualified(constraints),
    indexes: unqualified(indexes),
    triggers: unqualified(triggers),
    // A function's body keeps the spacing it was written with, which says nothing.
    functions: unqualified(functions).map((f) => ({ ...f, definition: f.definition.replace(/\s+/g, ' ') })),
  };
}

const exactPostgres = (url: string) => onPostgres(url, postgresCatalogue);

/** Everything the catalogue says of the schema, in a form that two databases of one kind can compare. */
export function exactSchemaOf(target: Target): Promise<unknown> {
  return target.dialect === 'sqlite' ? Promise.resolve(exactSqlite(target.file)) : exactPostgres(target.url);
}

/** A column as both kinds of database must agree on it: SQLite's declared type and its readings. */
interface ParityColumn {
  name: string;
  /**
   * SQLite has no boolean type, so 'flag' is there an integer column whose check allows 0 and 1
   * only.
   */
  type: 'integer' | 'text' | 'real' | 'flag' | 'blob';
  notNull: boolean;
  /**
   * 'now' stands for the current time in either dialect, 'true' or 'false' for a flag's default,
   * and null for no default.
   */
  default: string | null;
}

/** The schema in terms both databases share, so that the two can be compared with one deep equality. */
export interface ParitySchema {
  /**
   * An index that serves a primary key or a UNIQUE constraint is told by that key or constraint,
   * and is not repeated under `indexes`.
   */
  tables: {
    name: string;
    columns: ParityColumn[];
    primaryKey: string[];
    unique: string[][];
    foreignKeys: { columns: string[]; references: string; to: string[]; onDelete: string }[];
    indexes: { name: string; columns: string[]; unique: boolean }[];
  }[];
  /** The tables whose every change moves a counter. */
  watched: string[];
}

function sqliteParity(file: string): ParitySchema {
  const db = new Database(file, { readonly: true });
  try {
    const tables = sqliteTables(db).map(({ name, sql, columns, indexes, foreignKeys }) => {
      // The pattern has to cover the whole check: `hidden in (0, 1)` yields 'hidden', while `state
      // in (0, 1, 2)` or `id = 1` yields nothing.
      const flags = new Set(
        checksIn(sql).flatMap((check) => /^(\w+) in \(0, ?1\)$/.exec(check)?.slice(1) ?? []),
      );
      // Gathers the rows of each key under its id. A key over two columns comes as two rows and
      // ends as one entry, its columns in the order of `seq`.
      const byKey = new Map<number, SqliteForeignKey[]>();
      for (const key of foreignKeys) byKey.set(key.id, [...(byKey.get(key.id) ?? []), key]);
      return {
        name,
        columns: columns.map((c): ParityColumn => {
          const flag = flags.has(c.name);
          // The default is kept as the text of an expression. `datetime('now')`, bracketed or not,
          // becomes 'now'; on a flag '1' becomes 'true' and '0' 'false', as PostgreSQL writes
          // them; other texts stay as they are.
          const written = c.dflt_value === null ? null : normal(c.dflt_value);
          // A primary key column counts as not null even where SQLite reports `notnull` 0, because
          // PostgreSQL makes every primary key column NOT NULL.
          return {
            name: c.name,
            type: flag ? 'flag' : (c.type.toLowerCase() as ParityColumn['type']),
            notNull: c.notnull === 1 || c.pk > 0,
            default: /^\(?datetime\('now'\)\)?$/.test(written ?? '')
              ? 'now'
              : flag && written !== null
                ? String(written === '1')
                : written,
          };
        }),
        primaryKey: columns
          .filter((c) => c.pk > 0)
          .sort((a, b) => a.pk - b.pk)
          .map((c) => c.name),
        unique: indexes
          .filter((i) => i.origin === 'u')
          .map((i) => i.columns)
          .sort(),
        foreignKeys: [...byKey.values()]
          .map((parts) => ({
            columns: parts.map((p) => p.from),
            references: parts[0]!.table,
            to: parts.map((p) => p.to),
            onDelete: parts[0]!.on_delete.toLowerCase(),
          }))
          .sort(byColumns),
        indexes: indexes
          .filter((i) => i.origin === 'c')
          .map((i) => ({ name: i.name, columns: i.columns, unique: i.unique === 1 })),
      };
    });
    // A table may have several triggers, so DISTINCT gives its name once. Having a trigger is the
    // whole test; what it does is not looked at.
    const watched = db
      .prepare(`SELECT DISTINCT tbl_name AS name FROM sqlite_master WHERE type = 'trigger' ORDER BY name`)
      .all() as { name: string }[];
    return { tables, watched: watched.map((w) => w.name) };
  } finally {
    db.close();
  }
}

/**
 * Both integer widths map to 'integer', since SQLite's one integer type holds 64 bits. A type not
 * listed passes through under its own name and so shows in the comparison.
 */
const postgresTypes: Record<string, ParityColumn['type']> = {
  integer: 'integer',
  bigint: 'integer',
  text: 'text',
  // SQLite keeps times as text; which text a time is, is the server's to say.
  'timestamp with time zone': 'text',
  'double precision': 'real',
  boolean: 'flag',
  bytea: 'blob',
};
/**
 * The one-letter codes of `confdeltype`, in the words that SQLite's `on_delete` gives once
 * lowered.
 */
const postgresDeletes: Record<string, string> = {
  a: 'no action',
  c: 'cascade',
  n: 'set null',
  r: 'restrict',
  d: 'set default',
};

async function postgresParity(url: string): Promise<ParitySchema> {
  const { columns, constraints, indexes, triggers } = await exactPostgres(url);
  // There is one entry a column, so the Set brings the names down to one a table. They are sorted
  // again here because the database's collation may order names otherwise than SQLite's plain byte
  // order does.
  const names = [...new Set(columns.map((c) => c.table))].sort();
  const tables = names.map((name) => {
    // The match works because a regclass is printed without its schema when the table is on the
    // search path.
    const own = constraints.filter((c) => c.table === name);
    return {
      name,
      columns: columns
        .filter((c) => c.table === name)
        .map((c): ParityColumn => ({
          name: c.name,
          type: postgresTypes[c.type] ?? (c.type as ParityColumn['type']),
          notNull: c.nullable === 'NO',
          // PostgreSQL writes a text default with its cast ('staff'::text), SQLite as it was given.
          default:
            c.default === null
              ? null
              : c.default === 'now()'
                ? 'now'
                : c.default.replace(/^('(?:[^']|'')*')::[a-z ]+$/, '$1'),
        })),
      primaryKey: own.find((c) => c.kind === 'p')?.columns ?? [],
      unique: own
        .filter((c) => c.kind === 'u')
        .map((c) => c.columns)
        .sort(),
      foreignKeys: own
        .filter((c) => c.kind === 'f')
        .map((c) => ({
          columns: c.columns,
          references: c.references!,
          to: c.referenced!,
          onDelete: postgresDeletes[c.onDelete!] ?? c.onDelete!,
        }))
        .sort(byColumns),
      indexes: indexes
        .filter((i) => i.table === name && !i.constraint)
        .map((i) => ({ name: i.name, columns: i.columns, unique: i.unique })),
    };
  });
  return { tables, watched: [...new Set(triggers.map((t) => t.table))].sort() };
}

/** The schema as both kinds of database must agree on it. */
export function paritySchemaOf(target: Target): Promise<ParitySchema> {
  return target.dialect === 'sqlite'
    ? Promise.resolve(sqliteParity(target.file))
    : postgresParity(target.url);
}
