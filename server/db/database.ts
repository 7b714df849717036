import type BetterSqlite3 from 'better-sqlite3';
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { isPostgresUrl } from './address';
import { connect, type Connection, type PoolUse } from './connect';
import { describeFailure, isUnavailable, untranslated } from './failures';
import { migrate } from './migrate';
import { ReadWorker } from './readWorker';
import type { Dialect } from './migrations';
import type { Tables } from './schema';

/**
 * What every repository function takes: the database, or one write transaction on it. Functions that
 * write call `write`, so that called on their own they are a transaction, and called with a
 * transaction's handle they become part of it.
 */
export interface Db {
  /** The queries' Kysely: over the pool, or over the connection of this handle's transaction. */
  readonly query: Kysely<Tables>;
  readonly dialect: Dialect;
  /** The database this handle belongs to, the same for its transactions: what per-process state is kept by. */
  readonly database: Database;
  /** The server's clock, in milliseconds: what changes are dated by. */
  now(): number;
  /**
   * Runs `work` in one transaction that holds the write lock from its first statement; on the handle of
   * a transaction, as part of that one.
   */
  write<T>(work: (trx: Db) => Promise<T>): Promise<T>;
  /** Runs `callback` once the outermost transaction of this handle has ended, committed or not; at once outside one. */
  whenDone(callback: () => void): void;
  /**
   * Runs a read that may take long where it holds no other request: on SQLite outside a transaction,
   * in a thread of its own; otherwise as any query.
   */
  readAside<Row>(query: ReadQuery<Row>): Promise<Row[]>;
}

/** A query that can be compiled to its SQL and run. */
export interface ReadQuery<Row> {
  compile(): CompiledQuery<Row>;
  execute(): Promise<Row[]>;
}

/** The opened database. */
export interface Database extends Db {
  /** As messages name it: the file, or the address without its password. */
  readonly name: string;
  /** Commits a small write, for a health check: rejects with the reason when none can be stored. */
  checkWrite(): Promise<void>;
  /** How the connections are used now, for the health checks and the metrics. */
  poolUse(): PoolUse;
  /** Opens a connection of its own and closes it: rejects when the database takes no new ones. */
  connectAnew(): Promise<void>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** The clock of the changes' times and of the shared lists' cache, in milliseconds. */
  now?: () => number;
  /**
   * Handed the SQLite connection before anything is read or written; tests take its room or its write
   * access away.
   */
  onOpen?: (db: BetterSqlite3.Database) => void;
  /** PostgreSQL only: connections kept open at most, and how long one statement may run. */
  poolSize?: number;
  statementTimeoutMs?: number;
  /** Told of a failure that no request saw, as of a pooled connection the database ended. */
  onBackgroundError?: (error: Error) => void;
}

function writeCheck(query: Kysely<Tables>, at: number): Promise<unknown> {
  return query
    .insertInto('write_checks')
    .values({ id: 1, checked_at: at })
    .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ checked_at: eb.ref('excluded.checked_at') })))
    .execute();
}

function databaseOver(connection: Connection, now: () => number): Database {
  const { db: query, dialect, name, inWriteTransaction } = connection;
  const reader = dialect === 'sqlite' && name !== ':memory:' ? new ReadWorker(name) : null;
  const database: Database = {
    query,
    dialect,
    get database() {
      return database;
    },
    name,
    now,
    async write(work) {
      const done: (() => void)[] = [];
      try {
        return await inWriteTransaction((trx) => {
          const handle: Db = {
            query: trx,
            dialect,
            database,
            now,
            write: (more) => more(handle),
            whenDone: (callback) => void done.push(callback),
            // The transaction's own connection, which sees what it has written.
            readAside: (read) => read.execute(),
          };
          return work(handle);
        });
      } finally {
        for (const callback of done) callback();
      }
    },
    whenDone: (callback) => callback(),
    readAside: (read) => {
      if (reader === null) return read.execute();
      const { sql, parameters } = read.compile();
      return reader.all(sql, parameters);
    },
    checkWrite: async () => {
      await writeCheck(query, now());
    },
    poolUse: connection.poolUse,
    connectAnew: connection.connectAnew,
    close: async () => {
      await reader?.close();
      await query.destroy();
    },
  };
  return database;
}

/**
 * Opens the database that `location` names, a SQLite file (created when missing) or a PostgreSQL
 * address (postgres://…), and brings its schema up to date; refuses a database it cannot write.
 */
export async function openDatabase(location: string, options: DatabaseOptions = {}): Promise<Database> {
  const now = options.now ?? Date.now;
  let connection: Connection | undefined;
  try {
    connection = await connect(location, {
      onOpen: options.onOpen,
      poolSize: options.poolSize,
      statementTimeoutMs: options.statementTimeoutMs,
      onIdleError: options.onBackgroundError,
    });
    await migrate(connection.dialect, connection.inWriteTransaction);
    // An up-to-date database opened read-only would otherwise start and fail at the first login.
    await writeCheck(connection.db, now());
  } catch (thrown) {
    await connection?.db.destroy();
    const error = untranslated(thrown);
    const name = connection?.name ?? (isPostgresUrl(location) ? 'postgres://…' : location);
    const verb = connection?.dialect === 'postgres' && isUnavailable(error) ? 'reach' : 'write';
    throw new Error(`cannot ${verb} the database ${name}: ${describeFailure(error)}`, { cause: error });
  }
  return databaseOver(connection, now);
}

/**
 * A query built and compiled once for each dialect, then run with new values in the order its SQL text
 * takes them: building and compiling it anew cost a third of the throughput of a request that only
 * reads a session and a profile (`npm run bench:server`).
 */
export function compiledOnce<Row, Values extends unknown[]>(
  build: (query: Kysely<Tables>) => Compilable<Row>,
) {
  const compiled = new Map<Dialect, CompiledQuery<Row>>();
  return async (db: Db, ...values: Values): Promise<Row | undefined> => {
    let query = compiled.get(db.dialect);
    if (query === undefined) {
      query = build(db.query).compile();
      compiled.set(db.dialect, query);
    }
    if (values.length !== query.parameters.length)
      throw new Error(`${query.sql} takes ${query.parameters.length} values`);
    return (await db.query.executeQuery<Row>({ ...query, parameters: values })).rows[0];
  };
}

/**
 * A read built and compiled once for each dialect, its values given by name: `build` is handed a
 * stand-in for each, and each run puts the values where their stand-ins came out, however the build
 * ordered them. For a read asked so often that building it costs more than running it.
 */
export function preparedRead<Row, Name extends string>(
  names: readonly Name[],
  // A stand-in is taken wherever a value of any type is: it is only ever put in place of one.
  build: (query: Kysely<Tables>, dialect: Dialect, values: Record<Name, never>) => Compilable<Row>,
): (db: Db, values: Record<Name, unknown>) => ReadQuery<Row> {
  const standIns = Object.fromEntries(names.map((name) => [name, `\u0000${name}\u0000`])) as Record<
    Name,
    never
  >;
  const named = new Map<unknown, Name>(names.map((name) => [standIns[name], name]));
  const compiled = new Map<Dialect, { query: CompiledQuery<Row>; slots: (Name | undefined)[] }>();
  return (db, values) => {
    let made = compiled.get(db.dialect);
    if (made === undefined) {
      const query = build(db.query, db.dialect, standIns).compile();
      const slots = query.parameters.map((parameter) => named.get(parameter));
      for (const name of names)
        if (!slots.includes(name)) throw new Error(`${query.sql} takes no value for ${name}`);
      made = { query, slots };
      compiled.set(db.dialect, made);
    }
    const { query, slots } = made;
    const bound: CompiledQuery<Row> = {
      ...query,
      parameters: query.parameters.map((parameter, at) => {
        const name = slots[at];
        return name === undefined ? parameter : values[name];
      }),
    };
    return { compile: () => bound, execute: async () => (await db.query.executeQuery(bound)).rows };
  };
}
