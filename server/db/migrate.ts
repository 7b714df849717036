import { sql, type Kysely } from 'kysely';
import { migrations, type Dialect, type Migration } from './migrations';
import type { Tables } from './schema';
import { schemaDialect } from './schemaDialect';

/** The key of the lock that lets one process at a time bring a PostgreSQL database up to date. */
export const migrationLock = 7_140_332_512;

/**
 * Runs `work` in a transaction that holds the database's write lock from its first statement. With
 * `foreignKeys: false` SQLite leaves its foreign keys unchecked until the end of the transaction, where
 * it checks them all: a table others refer to can then be built anew, which SQLite's DROP TABLE would
 * otherwise refuse or cascade to the rows that refer to it. PostgreSQL alters such a table in place.
 */
export type WriteTransaction = <T>(
  work: (trx: Kysely<Tables>) => Promise<T>,
  options?: { foreignKeys?: false },
) => Promise<T>;

// How many steps a SQLite file has taken, read before the next step's transaction: its foreign keys
// are turned off outside one. PostgreSQL alters in place and needs no such turn.
async function sqliteStepsApplied(inWriteTransaction: WriteTransaction): Promise<number> {
  return inWriteTransaction(async (trx) => {
    const [table] = await sql<{ name: string }>`
      SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'`
      .execute(trx)
      .then((result) => result.rows);
    if (table === undefined) return 0;
    const { applied } = await trx
      .selectFrom('schema_migrations')
      .select((eb) => eb.fn.coalesce(eb.fn.max('version'), eb.lit(0)).as('applied'))
      .executeTakeFirstOrThrow();
    return Number(applied);
  });
}

/**
 * Brings the schema up to date, one step a transaction. On PostgreSQL each step holds an advisory
 * lock, so that processes starting together on one database take turns and each step runs once.
 * `steps` are the first of today's, where a test needs a database as an earlier version left it.
 */
export async function migrate(
  dialect: Dialect,
  inWriteTransaction: WriteTransaction,
  steps: readonly Migration[] = migrations,
): Promise<void> {
  const differences = schemaDialect(dialect);
  const stepOptions = async () =>
    dialect === 'sqlite' && steps[await sqliteStepsApplied(inWriteTransaction)]?.rebuildsReferenced
      ? { foreignKeys: false as const }
      : {};
  for (;;) {
    const done = await inWriteTransaction(
      async (trx) => {
        if (dialect === 'postgres') {
          // A step on a large table may take longer than any one request should.
          await sql`SET LOCAL statement_timeout = 0`.execute(trx);
          await sql`SELECT pg_advisory_xact_lock(${migrationLock})`.execute(trx);
        }
        await trx.schema
          .createTable('schema_migrations')
          .ifNotExists()
          .addColumn('version', 'integer', (c) => c.primaryKey())
          .addColumn('applied_at', differences.stamp, (c) => c.notNull())
          .execute();
        const { applied } = await trx
          .selectFrom('schema_migrations')
          .select((eb) => eb.fn.coalesce(eb.fn.max('version'), eb.lit(0)).as('applied'))
          .executeTakeFirstOrThrow();
        const step = steps[Number(applied)];
        if (step === undefined) return true;
        await step.up(trx, differences);
        await trx
          .insertInto('schema_migrations')
          .values({ version: Number(applied) + 1, applied_at: sql<string>`CURRENT_TIMESTAMP` })
          .execute();
        return false;
      },
      await stepOptions(),
    );
    if (done) return;
  }
}
