import type { DatabaseConnection, Dialect as KyselyDialect, Driver, TransactionSettings } from 'kysely';
import type { Dialect } from './migrations';

// Failures that say the database cannot be reached or is going away, rather than that a query is wrong:
// refused or broken connections, a server that shuts down or starts up, too many clients, a query
// cancelled at the time limit.
const unavailableCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '57014',
]);
const unavailableTexts =
  /Connection terminated|timeout exceeded when trying to connect|not queryable|Client was closed|Connection ended/i;

/** Whether a PostgreSQL failure means the database is unreachable for now, not that the query is at fault. */
export function isUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code } = error as { code?: unknown };
  if (typeof code === 'string' && (unavailableCodes.has(code) || code.startsWith('08'))) return true;
  if (error instanceof AggregateError && error.errors.some(isUnavailable)) return true;
  return unavailableTexts.test(error.message);
}

/** A failure in one line, for a connect error whose own message may be empty. */
export function describeFailure(error: unknown): string {
  if (error instanceof AggregateError && error.message === '' && error.errors[0] instanceof Error) {
    return error.errors[0].message;
  }
  if (error instanceof Error)
    return error.message || String((error as { code?: unknown }).code ?? error.name);
  return String(error);
}

/** Raised by a write that found no room left on the disk; nothing of it has been stored. */
export class DiskFullError extends Error {
  constructor(
    readonly file: string,
    options?: ErrorOptions,
  ) {
    super(`the disk is full: cannot write the database ${file}`, options);
    this.name = 'DiskFullError';
  }
}

/**
 * Raised by any query while the database cannot be reached (PostgreSQL down, restarting, out of
 * connections, or slower than the statement time limit); the pool connects again by itself.
 */
export class DatabaseUnavailableError extends Error {
  constructor(
    readonly database: string,
    options?: ErrorOptions,
  ) {
    super(`the database ${database} cannot be reached: ${describeFailure(options?.cause)}`, options);
    this.name = 'DatabaseUnavailableError';
  }
}

/** The failure a query met, as the error the server answers "busy" to where it is one of those two. */
export function translated(dialect: Dialect, name: string, error: unknown): unknown {
  if (dialect === 'sqlite') {
    return (error as { code?: unknown }).code === 'SQLITE_FULL'
      ? new DiskFullError(name, { cause: error })
      : error;
  }
  return isUnavailable(error) ? new DatabaseUnavailableError(name, { cause: error }) : error;
}

/** What a failure that `translated` made was before, for the messages of a start that cannot open. */
export function untranslated(error: unknown): unknown {
  return error instanceof DiskFullError || error instanceof DatabaseUnavailableError ? error.cause : error;
}

// Every statement of every domain passes through the driver, so translating there covers them all, a
// query added later too, and a failure to get a connection from the pool as well.
class TranslatingDriver implements Driver {
  readonly #inner: Driver;
  readonly #translate: (error: unknown) => unknown;
  readonly #inners = new WeakMap<DatabaseConnection, DatabaseConnection>();

  constructor(inner: Driver, translate: (error: unknown) => unknown) {
    this.#inner = inner;
    this.#translate = translate;
  }

  async #guard<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw this.#translate(error);
    }
  }

  #innerOf(connection: DatabaseConnection): DatabaseConnection {
    return this.#inners.get(connection) ?? connection;
  }

  init(): Promise<void> {
    return this.#guard(() => this.#inner.init());
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await this.#guard(() => this.#inner.acquireConnection());
    const outer: DatabaseConnection = {
      executeQuery: (query) => this.#guard(() => inner.executeQuery(query)),
      streamQuery: (query, chunkSize) => inner.streamQuery(query, chunkSize),
    };
    this.#inners.set(outer, inner);
    return outer;
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.#guard(() => this.#inner.beginTransaction(this.#innerOf(connection), settings));
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#guard(() => this.#inner.commitTransaction(this.#innerOf(connection)));
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#guard(() => this.#inner.rollbackTransaction(this.#innerOf(connection)));
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.#inner.releaseConnection(this.#innerOf(connection));
  }

  destroy(): Promise<void> {
    return this.#inner.destroy();
  }
}

/** The Kysely dialect with every failure of its queries translated for the database `name`. */
export function translatingFailures(inner: KyselyDialect, dialect: Dialect, name: string): KyselyDialect {
  return {
    createAdapter: () => inner.createAdapter(),
    createDriver: () =>
      new TranslatingDriver(inner.createDriver(), (error) => translated(dialect, name, error)),
    createIntrospector: (db) => inner.createIntrospector(db),
    createQueryCompiler: () => inner.createQueryCompiler(),
  };
}

/** Whether a write broke a unique index, on either database: another row holds the value already. */
export function isUniqueViolation(error: unknown): boolean {
  const { code } = (error ?? {}) as { code?: unknown };
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
