import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';
import type pg from 'pg';
import { isPostgresUrl, withoutPassword } from './address';
import { translatingFailures } from './failures';
import type { WriteTransaction } from './migrate';
import type { Dialect } from './migrations';
import type { Tables } from './schema';

export interface ConnectOptions {
  /** Handed the SQLite connection before anything is read or written. */
  onOpen?: (db: Database.Database) => void;
  poolSize?: number;
  statementTimeoutMs?: number;
  /** Told of a pooled PostgreSQL connection that broke while idle; the pool replaces it. */
  onIdleError?: (error: Error) => void;
}

export interface Connection {
  dialect: Dialect;
  db: Kysely<Tables>;
  /** The database as messages name it: the file, or the address without its password. */
  name: string;
  inWriteTransaction: WriteTransaction;
  /** How the pool's connections are used now; SQLite's one connection is never waited for. */
  poolUse(): PoolUse;
  /** Opens a connection of its own and closes it again: a database that takes no new ones fails it. */
  connectAnew(): Promise<void>;
}

export interface PoolUse {
  size: number;
  inUse: number;
  /** Queries waiting for a connection of the pool. */
  waiting: number;
}

// Kysely prepares every statement it runs; the server runs the same few dozen texts over and over,
// so each is prepared once. The cap only matters should texts ever vary without end.
function preparingOnce(raw: Database.Database) {
  const prepared = new Map<string, Database.Statement>();
  return {
    close: () => raw.close(),
    prepare(text: string): Database.Statement {
      let statement = prepared.get(text);
      if (statement === undefined) {
        if (prepared.size >= 500) prepared.clear();
        statement = raw.prepare(text);
        prepared.set(text, statement);
      }
      return statement;
    },
  };
}

// Kysely's SQLite driver lends its one connection under a lock that wakes every waiter at each
// release, to find only one of them can have it: under ten concurrent requests that took a third of
// the throughput. Waiters here queue and are woken one at a time, in order.
class QueuedSqliteDriver extends SqliteDriver {
  #queue: (() => void)[] = [];
  #lent = false;

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#lent) await new Promise<void>((resolve) => this.#queue.push(resolve));
    this.#lent = true;
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    const next = this.#queue.shift();
    if (next === undefined) this.#lent = false;
    else next();
  }
}

class QueuedSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new QueuedSqliteDriver(this.#config);
  }
}

function connectSqlite(file: string, options: ConnectOptions): Connection {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new Database(file);
  try {
    options.onOpen?.(raw);
    raw.pragma('journal_mode = WAL');
    raw.pragma('foreign_keys = ON');
    // WAL with NORMAL loses no committed data on a crash of the process, only on a power cut.
    raw.pragma('synchronous = NORMAL');
    raw.pragma('busy_timeout = 5000');
  } catch (error) {
    raw.close();
    throw error;
  }
  const db = new Kysely<Tables>({
    dialect: translatingFailures(new QueuedSqliteDialect({ database: preparingOnce(raw) }), 'sqlite', file),
  });
  // Immediate, so that two processes cannot both read a row and then both write on what they read;
  // the other waits for the file's write lock (busy_timeout) instead.
  const inWriteTransaction: WriteTransaction = (work, { foreignKeys } = {}) =>
    db.connection().execute(async (connection) => {
      // The pragma is a no-op inside a transaction, so it is set on the lent connection before one.
      if (foreignKeys === false) await sql`PRAGMA foreign_keys = OFF`.execute(connection);
      try {
        await sql`BEGIN IMMEDIATE`.execute(connection);
        try {
          const result = await work(connection);
          if (foreignKeys === false) {
            const broken = await sql`PRAGMA foreign_key_check`.execute(connection);
            if (broken.rows.length > 0)
              throw new Error(`foreign keys broken: ${JSON.stringify(broken.rows)}`);
          }
          await sql`COMMIT`.execute(connection);
          return result;
        } catch (error) {
          // Some failures, a full disk among them, have ended the transaction already.
          if (raw.inTransaction) await sql`ROLLBACK`.execute(connection);
          throw error;
        }
      } finally {
        if (foreignKeys === false) await sql`PRAGMA foreign_keys = ON`.execute(connection);
      }
    });
  // One connection, used in turn: a query never waits for another to be made.
  const poolUse = (): PoolUse => ({ size: 1, inUse: 0, waiting: 0 });
  return { dialect: 'sqlite', db, name: file, inWriteTransaction, poolUse, connectAnew: async () => {} };
}

function connectPostgres(pg: PgModule, url: string, options: ConnectOptions): Connection {
  // bigint columns hold milliseconds since 1970 and counts, all well inside what a number holds exactly.
  const types = {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === pg.types.builtins.INT8 && format !== 'binary'
        ? Number
        : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
  };
  const statementTimeoutMs = options.statementTimeoutMs ?? 5000;
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    // A query that runs past this is cancelled by the server; waiting for a connection, or for a
    // database that does not answer at all, gives up after as long.
    statement_timeout: statementTimeoutMs,
    connectionTimeoutMillis: statementTimeoutMs,
    keepAlive: true,
    application_name: 'morvela',
    types,
  });
  // Without a listener, a connection the database ends would end the process: the pool listens to its
  // idle connections only, and a connection lent out breaks mid-query too. The query in flight fails
  // with the reason, and the pool drops the broken connection when it comes back.
  pool.on('error', (error) => options.onIdleError?.(error));
  pool.on('connect', (client) => client.on('error', () => undefined));
  const name = withoutPassword(url);
  const db = new Kysely<Tables>({
    dialect: translatingFailures(new PostgresDialect({ pool }), 'postgres', name),
  });
  const inWriteTransaction: WriteTransaction = (work) => db.transaction().execute(work);
  const poolUse = (): PoolUse => ({
    size: pool.options.max ?? 10,
    inUse: pool.totalCount - pool.idleCount,
    waiting: pool.waitingCount,
  });
  const connectAnew = async () => {
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: statementTimeoutMs });
    client.on('error', () => undefined);
    try {
      await client.connect();
      await client.query('SELECT 1');
    } finally {
      await client.end().catch(() => undefined);
    }
  };
  return { dialect: 'postgres', db, name, inWriteTransaction, poolUse, connectAnew };
}

type PgModule = typeof pg;

/** Opens the SQLite file or the PostgreSQL pool that `location` names; nothing is read yet. */
export async function connect(location: string, options: ConnectOptions): Promise<Connection> {
  if (!isPostgresUrl(location)) return connectSqlite(location, options);
  // Loaded only for PostgreSQL: a start on SQLite spent a twentieth of its time on the driver.
  const { default: pg } = await import('pg');
  return connectPostgres(pg, location, options);
}
