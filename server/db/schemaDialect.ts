import {
  sql,
  type ColumnDataType,
  type ColumnDefinitionBuilderCallback,
  type Expression,
  type Kysely,
  type RawBuilder,
} from 'kysely';
import type { Dialect } from './migrations';

/**
 * The database as a migration step sees it: without the tables' types, since a step must say the same
 * whatever the schema has become since.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own form for migrations, which any schema fits
export type StepDb = Kysely<any>;

/** A column of a flag, spread into `addColumn`. */
type FlagColumn = [name: string, type: ColumnDataType, build: ColumnDefinitionBuilderCallback];

/** What a step writes differently on SQLite and on PostgreSQL; everything else it writes once. */
export interface SchemaDialect {
  /** A row id the database hands out: SQLite's rowid, an identity on PostgreSQL. */
  rowId: ColumnDefinitionBuilderCallback;
  /** Milliseconds since 1970 and counters, past what PostgreSQL's integer holds. */
  bigint: 'integer' | 'bigint';
  /** A price or another fraction: REAL is SQLite's double; PostgreSQL's real is a single. */
  double: 'real' | 'double precision';
  /** A moment the database sets itself: text of UTC on SQLite, timestamptz on PostgreSQL. */
  stamp: 'text' | 'timestamptz';
  /** Bytes as they are, as a picture's. */
  bytes: 'blob' | 'bytea';
  /** The moment a row is written, as the default of a `stamp` column. */
  now: Expression<unknown>;
  /** The clinic's wall time now, "yyyy-MM-dd HH:mm:ss", as the server writes it (China keeps no summer time). */
  wallNow: RawBuilder<string>;
  /** A yes or no, never null: a boolean on PostgreSQL, 0 or 1 held there by a CHECK on SQLite. */
  flag(column: string, byDefault?: boolean): FlagColumn;
  /** A table kept in the order of its primary key alone, as SQLite's WITHOUT ROWID. */
  withoutRowid<T extends { modifyEnd(modifier: Expression<unknown>): T }>(table: T): T;
  /** Makes every change of the tables move content_version's counter, whoever writes them. */
  watchContent(db: StepDb, tables: readonly string[]): Promise<void>;
  /** Makes every change of each table move its version in list_versions, whoever writes it. */
  watchRows(db: StepDb, tables: readonly string[]): Promise<void>;
  /**
   * Changes a table in a way SQLite's ALTER TABLE cannot (a NOT NULL dropped, a CHECK over two
   * columns): PostgreSQL runs `alter`; SQLite builds the table anew as `rebuilt` describes it, under
   * a name of its own, copies the `kept` columns of every row and takes the old table's name. The
   * old table's indexes go with it there, so the step makes them again with `ifNotExists`.
   */
  reshape(db: StepDb, table: string, change: TableChange): Promise<void>;
}

/** A change of one table, in the two forms `reshape` takes. */
export interface TableChange {
  /** The whole table as it is to be, created under the name given. */
  rebuilt(name: string): { execute(): Promise<unknown> };
  /** The columns whose values the new table keeps. */
  kept: readonly string[];
  alter(): Promise<void>;
}

// A constraint is DDL, which takes no parameters: its values are written into the text.

/** A CHECK that a column is at least a constant. */
export const atLeast = (column: string, value: number): Expression<unknown> =>
  sql`${sql.ref(column)} >= ${sql.lit(value)}`;

/** A CHECK that a column is a constant. */
export const equalTo = (column: string, value: number): Expression<unknown> =>
  sql`${sql.ref(column)} = ${sql.lit(value)}`;

/** A CHECK that a column holds one of a few constants. */
export const oneOf = (column: string, values: readonly (number | string)[]): Expression<unknown> =>
  sql`${sql.ref(column)} in (${sql.join(values.map((value) => sql.lit(value)))})`;

const sqlite: SchemaDialect = {
  rowId: (column) => column.primaryKey(),
  bigint: 'integer',
  double: 'real',
  stamp: 'text',
  bytes: 'blob',
  now: sql`(datetime('now'))`,
  wallNow: sql<string>`datetime('now', '+8 hours')`,
  flag: (column, byDefault) => [
    column,
    'integer',
    (c) => {
      const flag = c.notNull().check(oneOf(column, [0, 1]));
      return byDefault === undefined ? flag : flag.defaultTo(Number(byDefault));
    },
  ],
  withoutRowid: (table) => table.modifyEnd(sql`without rowid`),
  async reshape(db, table, { rebuilt, kept }) {
    const scratch = `${table}_reshaped`;
    await rebuilt(scratch).execute();
    const columns = sql.join(kept.map((column) => sql.ref(column)));
    await sql`insert into ${sql.table(scratch)} (${columns}) select ${columns} from ${sql.table(table)}`.execute(
      db,
    );
    await db.schema.dropTable(table).execute();
    await db.schema.alterTable(scratch).renameTo(table).execute();
  },
  async watchContent(db, tables) {
    for (const table of tables) {
      for (const change of ['insert', 'update', 'delete']) {
        await sql`create trigger ${sql.id(`${table}_${change}_moves_version`)}
                  after ${sql.raw(change)} on ${sql.table(table)}
                  begin update content_version set version = version + 1; end`.execute(db);
      }
    }
  },
  // SQLite writes one transaction at a time, so the table's one row is moved and holds no one up.
  async watchRows(db, tables) {
    for (const table of tables) {
      for (const change of ['insert', 'update', 'delete']) {
        await sql`create trigger ${sql.id(`${table}_${change}_moves_list_version`)}
                  after ${sql.raw(change)} on ${sql.table(table)}
                  begin update list_versions set version = version + 1 where name = ${sql.lit(table)}; end`.execute(
          db,
        );
      }
    }
  },
};

const postgres: SchemaDialect = {
  rowId: (column) => column.generatedByDefaultAsIdentity().primaryKey(),
  bigint: 'bigint',
  double: 'double precision',
  stamp: 'timestamptz',
  bytes: 'bytea',
  now: sql`now()`,
  wallNow: sql<string>`to_char(now() at time zone 'Asia/Shanghai', 'YYYY-MM-DD HH24:MI:SS')`,
  flag: (column, byDefault) => [
    column,
    'boolean',
    (c) => (byDefault === undefined ? c.notNull() : c.notNull().defaultTo(byDefault)),
  ],
  withoutRowid: (table) => table,
  reshape: (_db, _table, { alter }) => alter(),
  // One function for all, and triggers for each statement rather than each row, so that a change of
  // many rows moves the counter once; TRUNCATE, which fires no row trigger, moves it too.
  async watchContent(db, tables) {
    await sql`create function move_content_version() returns trigger language plpgsql as $$
              BEGIN
                UPDATE content_version SET version = version + 1;
                RETURN NULL;
              END $$`.execute(db);
    for (const table of tables) {
      await sql`create trigger ${sql.id(`${table}_moves_version`)}
                after insert or update or delete or truncate on ${sql.table(table)}
                for each statement execute function move_content_version()`.execute(db);
    }
  },
  // For each statement, as content's. A row added rather than one row moved: a moved row would be
  // held from the change to its commit, so that every writer of the table waited for the one before,
  // and two writers of two tables in turn could each wait for the other.
  async watchRows(db, tables) {
    await sql`create function move_list_version() returns trigger language plpgsql as $$
              BEGIN
                INSERT INTO list_versions (name, version) VALUES (TG_TABLE_NAME, 1);
                RETURN NULL;
              END $$`.execute(db);
    for (const table of tables) {
      await sql`create trigger ${sql.id(`${table}_moves_list_version`)}
                after insert or update or delete or truncate on ${sql.table(table)}
                for each statement execute function move_list_version()`.execute(db);
    }
  },
};

/** The differences of one database. */
export const schemaDialect = (dialect: Dialect): SchemaDialect => (dialect === 'sqlite' ? sqlite : postgres);
