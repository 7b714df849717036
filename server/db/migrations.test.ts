/*
 * Holds the schema's steps to three promises: their SQL stays as it shipped, both databases end
 * with the same schema, and a database from an earlier version arrives at today's without losing
 * rows. The checksum tests compile each step against a driver that reaches no database; the others
 * build real ones, a temporary file for SQLite and a fresh database for PostgreSQL. Databases are
 * registered in one shared list before they are used, and a single hook drops them after the last
 * suite. Upgrades go through `migrateToday`, which opens its own connection and closes it, so the
 * schema and row readers are handed a location and never an open handle.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, onPostgres } from '../test/harness';
import { connect } from './connect';
import { migrate } from './migrate';
import { migrations, type Dialect } from './migrations';
import { schemaDialect, type StepDb } from './schemaDialect';
import { fillRows, readRows } from './testing/rows';
import { exactSchemaOf, paritySchemaOf, type Target } from './testing/schemaOf';
import { buildShipped, shippedSteps } from './testing/shippedSteps';

/**
 * One minute in milliseconds, for the hooks and cases that migrate whole databases and could
 * outlast vitest's default limits of a few seconds.
 */
const slow = 60_000;

/**
 * A database with no tables yet: `target` is what the schema and row helpers take, `location` is
 * what `connect` takes, and `drop` removes it with all it holds.
 */
interface Empty {
  target: Target;
  location: string;
  drop(): Promise<void>;
}

// SQLite always; PostgreSQL when `npm run test:server:pg` (or TEST_DATABASE_URL) gives a server.
const dialects: Dialect[] = onPostgres ? ['sqlite', 'postgres'] : ['sqlite'];

async function empty(dialect: Dialect): Promise<Empty> {
  if (dialect === 'postgres') {
    const database = await freshDatabase();
    return {
      target: { dialect, url: database.location },
      location: database.location,
      drop: database.drop,
    };
  }
  // A new directory for each call, so that databases made in the same run never share a file.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvela-migrations-'));
  const file = path.join(dir, 'morvela.db');
  return {
    target: { dialect, file },
    location: file,
    // The whole directory goes, since SQLite can leave journal files beside the database; `force`
    // lets the removal pass if nothing is there any more.
    drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/** Opens the database as the server does at its start, which brings the schema up to date. */
async function migrateToday(location: string): Promise<void> {
  const connection = await connect(location, {});
  try {
    await migrate(connection.dialect, connection.inWriteTransaction);
  } finally {
    // Runs when a step throws as well, so that no connection outlives the call and stands in the
    // way of dropping the database.
    await connection.db.destroy();
  }
}

/** What a step sends to a database of the kind, compiled without one: every text with its values. */
async function compiled(step: (typeof migrations)[number], dialect: Dialect) {
  const statements: { sql: string; parameters: readonly unknown[] }[] = [];
  const sqlite = dialect === 'sqlite';
  const db: StepDb = new Kysely({
    dialect: {
      createAdapter: () => (sqlite ? new SqliteAdapter() : new PostgresAdapter()),
      // Answers every statement with no rows. A step that chose its later SQL by what it had read
      // would therefore compile here to something else than on a database with rows.
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => (sqlite ? new SqliteIntrospector(db) : new PostgresIntrospector(db)),
      createQueryCompiler: () => (sqlite ? new SqliteQueryCompiler() : new PostgresQueryCompiler()),
    },
    // Kysely calls this for each statement it runs, in order, which makes the log the record of
    // the step. Values are kept beside the text, so editing a row that a step inserts changes the
    // checksum too.
    log: ({ query }) => {
      statements.push({ sql: query.sql, parameters: query.parameters });
    },
  });
  try {
    await step.up(db, schemaDialect(dialect));
  } finally {
    await db.destroy();
  }
  return statements;
}

/**
 * Hashes the SQL of both databases as one JSON text. The order of the two keys, of the statements
 * and of `sql` before `parameters` is part of what is hashed: changing any of them changes the sum
 * of every step.
 */
async function checksumOf(step: (typeof migrations)[number]): Promise<string> {
  const sql = { sqlite: await compiled(step, 'sqlite'), postgres: await compiled(step, 'postgres') };
  return createHash('sha256').update(JSON.stringify(sql)).digest('hex');
}

describe('each step', () => {
  it.each(migrations.map((step, index) => [index + 1, step.name, step] as const))(
    'step %i (%s) compiles to the SQL it carries the checksum of',
    async (number, name, step) => {
      const checksum = await checksumOf(step);
      const why =
        step.checksum === ''
          ? `step ${number} (${name}) is new: give it checksum: '${checksum}'`
          : `step ${number} (${name}) no longer compiles to the SQL it shipped with: databases out there ` +
            'carry that step as it was, so undo the edit and make the change as a new step at the end';
      expect(checksum, why).toBe(step.checksum);
    },
  );
});

/**
 * Filled before a database is migrated, not after, so that one whose migration fails is dropped as
 * well.
 */
const made: Empty[] = [];
// `splice(0)` empties the list as it hands the databases over, so none can be dropped twice.
afterAll(() => Promise.all(made.splice(0).map((database) => database.drop())));

async function migrated(dialect: Dialect): Promise<Empty> {
  const database = await empty(dialect);
  made.push(database);
  await migrateToday(database.location);
  return database;
}

describe.skipIf(!onPostgres)('the two databases, each migrated from empty', () => {
  let sqlite: Awaited<ReturnType<typeof paritySchemaOf>>;
  let postgres: typeof sqlite;
  beforeAll(async () => {
    sqlite = await paritySchemaOf((await migrated('sqlite')).target);
    postgres = await paritySchemaOf((await migrated('postgres')).target);
  }, slow);

  it('have the same tables, and the same tables watched for changes of content', () => {
    // Lists are compared in order and in full, so a table that only PostgreSQL has fails here; the
    // next test walks SQLite's tables alone and would not meet it.
    expect(postgres.tables.map((t) => t.name)).toEqual(sqlite.tables.map((t) => t.name));
    expect(postgres.watched).toEqual(sqlite.watched);
  });

  // SQLite's types as PostgreSQL's map onto them: integer and bigint to INTEGER, double precision to
  // REAL, timestamptz to TEXT, and a boolean to an INTEGER held to 0 and 1.
  it('give each table the same columns, types, nullability, defaults, keys and indexes', () => {
    for (const table of sqlite.tables)
      expect(
        postgres.tables.find((t) => t.name === table.name),
        `the table ${table.name}`,
      ).toEqual(table);
  });
});

// Built from the texts of the steps as they shipped, filled, then opened with today's steps.
describe('a database left by an earlier version', () => {
  // The schema of a database migrated from empty, one for each dialect. It is filled in the hook,
  // so it can be read inside the tests but not while the cases are being listed.
  const newest = new Map<Dialect, unknown>();
  beforeAll(async () => {
    for (const dialect of dialects)
      newest.set(dialect, await exactSchemaOf((await migrated(dialect)).target));
  }, slow);

  // One case for each dialect and each version from 1 up: with three shipped steps, SQLite alone
  // would give versions 1, 2 and 3. The list is built while vitest collects the tests, before any
  // hook has run.
  const cases = dialects.flatMap((dialect) =>
    shippedSteps.map((_step, index): [Dialect, number] => [dialect, index + 1]),
  );
  it.each(cases)(
    'on %s at step %i keeps every row, takes the remaining steps and ends as a new one',
    async (dialect, version) => {
      const database = await empty(dialect);
      made.push(database);
      await buildShipped(database.target, version);
      await fillRows(database.target);
      const before = await readRows(database.target);
      const empties = [...before].filter(([, rows]) => rows.length === 0).map(([table]) => table);
      // An empty table would pass the comparison of rows below without proving anything, so a step
      // that adds a table needs sample rows for it in `fillRows`.
      expect(empties, 'tables the sample rows leave empty').toEqual([]);

      await migrateToday(database.location);

      const after = await readRows(database.target);
      // Keys are read after the upgrade, and rows are matched by them rather than by position,
      // because a step may rebuild a table and return its rows in another order.
      const keys = new Map(
        (await paritySchemaOf(database.target)).tables.map((table) => [table.name, table.primaryKey]),
      );
      for (const [table, rows] of before) {
        // A counter that every change of content moves, which a later step may well make.
        if (table === 'content_version') continue;
        const key = keys.get(table) ?? [];
        const keyOf = (row: Record<string, unknown>) => JSON.stringify(key.map((column) => row[column]));
        const now = new Map((after.get(table) ?? []).map((row) => [keyOf(row), row]));
        // Cuts each row of today down to the columns it had before, so that columns added by later
        // steps don't count as a difference. A row that has gone gives undefined, which fails the
        // comparison with the old one.
        const kept = rows.map((row) => {
          const found = now.get(keyOf(row));
          return found && Object.fromEntries(Object.keys(row).map((column) => [column, found[column]]));
        });
        expect(kept, `the rows of ${table}`).toEqual(rows);
      }
      // Versions must run 1, 2, 3 and so on to the last step, without a gap or a repeat, whichever
      // version the database started from.
      expect(after.get('schema_migrations')?.map((row) => Number(row.version))).toEqual(
        migrations.map((_step, index) => index + 1),
      );
      // Compared within one dialect, so the exact schema can be used, where the comparison across
      // the two databases needs the parity form.
      expect(await exactSchemaOf(database.target), 'the schema against one made from empty').toEqual(
        newest.get(dialect),
      );
    },
    slow,
  );
});

describe.each(dialects)('the step that keeps points as a ledger, on %s', (dialect) => {
  // Found by name, so that steps added later don't move it. The name must match the step's:
  // `findIndex` gives -1 otherwise, and `slice(0, -1)` would then apply all steps but the last.
  const ledger = migrations.findIndex((step) => step.name === 'points as a ledger');

  it('opens the history of each patient whose score it does not add up to, and names who made each line', async () => {
    const database = await empty(dialect);
    made.push(database);
    const before = await connect(database.location, {});
    try {
      await migrate(before.dialect, before.inWriteTransaction, migrations.slice(0, ledger));
      // As the tables were then, without the columns the step adds.
      const old: StepDb = before.db;
      const patients = await old
        .insertInto('users')
        .values(
          [
            ['无明细', 120],
            ['部分明细', 50],
            ['明细齐全', 40],
            ['零分', 0],
          ].map(([username, score], n) => ({
            username: String(username),
            phone: `1390000000${n}`,
            password_hash: 'x',
            district_id: 1,
            score: Number(score),
          })),
        )
        .returning('id')
        .execute();
      const [, partial, whole] = patients.map((p: { id: number }) => p.id);
      const staff = await old
        .insertInto('staff')
        .values({
          phone: '13700000000',
          name: '管理员',
          role: 'admin',
          password_hash: 'x',
          create_time: '2025-01-01 09:00:00',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // `score_after` is 0 on every line because the step adds up `delta` alone and leaves the
      // running score of older lines as it is.
      const line = (user_id: number, delta: number, reason: string, staff_id: number | null) => ({
        user_id,
        delta,
        reason,
        score_after: 0,
        staff_id,
        create_time: '2025-01-02 09:00:00',
      });
      // The third patient's lines come to 100 - 60 + 60 - 60 = 40, exactly the score, so no
      // opening line is due. The second has 20 recorded of 50, and the first and last have no
      // lines at all.
      await old
        .insertInto('points_history')
        .values([
          line(partial!, 20, '参加讲座', staff.id),
          line(whole!, 100, '参加讲座', staff.id),
          line(whole!, -60, '兑换商品：牙刷', null),
          line(whole!, 60, '取消订单 #1，退回积分', null),
          line(whole!, -60, '兑换商品：牙刷', null),
        ])
        .execute();
    } finally {
      await before.db.destroy();
    }

    await migrateToday(database.location);

    const after = await connect(database.location, {});
    try {
      const lines = await after.db
        .selectFrom('points_history')
        .innerJoin('users', 'users.id', 'points_history.user_id')
        .select(['users.username', 'delta', 'reason', 'score_after', 'staff_id', 'actor_kind', 'create_time'])
        .orderBy('points_history.id')
        .execute();
      const opening = lines.filter((l) => l.reason === '期初余额');
      // The opening delta is the score less the recorded sum: 120 - 0 = 120 and 50 - 20 = 30. The
      // patient with score 0 and no lines gets none, as a missing sum counts as 0. The time is
      // taken out because it is the moment of the run; only its form is checked, below.
      expect(opening.map(({ create_time: _time, ...l }) => l)).toEqual([
        {
          username: '无明细',
          delta: 120,
          reason: '期初余额',
          score_after: 120,
          staff_id: null,
          actor_kind: 'operator',
        },
        {
          username: '部分明细',
          delta: 30,
          reason: '期初余额',
          score_after: 50,
          staff_id: null,
          actor_kind: 'operator',
        },
      ]);
      for (const { create_time } of opening)
        expect(create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // In order of id: two lines with a staff id, an exchange without one, a refund that matches
      // neither rule and so falls to the operator, and another exchange.
      expect(lines.filter((l) => l.reason !== '期初余额').map((l) => l.actor_kind)).toEqual([
        'staff',
        'staff',
        'patient',
        'operator',
        'patient',
      ]);
      // The left join keeps a patient without any line in the result, with a sum of 0, so that the
      // check covers all four.
      const sums = await after.db
        .selectFrom('users')
        .leftJoin('points_history', 'points_history.user_id', 'users.id')
        .select([
          'users.username',
          'users.score',
          (eb) => eb.fn.coalesce(eb.fn.sum<number>('points_history.delta'), eb.lit(0)).as('sum'),
        ])
        .groupBy(['users.username', 'users.score'])
        .execute();
      // PostgreSQL sums integers to a bigint, which its driver can return as text, hence the
      // conversion before comparing.
      for (const { username, score, sum } of sums) expect(Number(sum), username).toBe(score);
    } finally {
      await after.db.destroy();
    }
  });
});
