/*
 * Checks that a console list's total is kept between calls and counted again only once a table it
 * reads has changed, whoever changed it. The tests share one database and the patients that
 * `beforeAll` puts in, and they expect that number again and again, so each test has to undo its
 * own changes. `countsOf` shows whether a total was counted or taken from what was kept, which the
 * number alone cannot tell. The last group looks only at how the tables of a query are found.
 */
import { sql, type Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { searchPatients } from '../accounts/patientSearch';
import { freshDatabase, onPostgres, runSql, type TestDatabase } from '../test/harness';
import type { PatientFilters } from '../../contract/console';
import { openDatabase, type Database, type Db } from './database';
import type { Tables } from './schema';
import { tablesOf } from './totals';

let database: TestDatabase;
// Two servers on one database, each with a pool and kept totals of its own.
let one: Database;
let other: Database;

/**
 * At 20 a page this makes three pages, the last of them with 5 patients.
 */
const patients = 45;

beforeAll(async () => {
  database = await freshDatabase();
  one = await openDatabase(database.location);
  other = await openDatabase(database.location);
  // The padded number makes each phone distinct and 11 digits long: 13700000001 for the first
  // patient, 13700000045 for the last.
  const rows = Array.from({ length: patients }, (_, i) => [
    `患者${i + 1}`,
    `1370000${String(i + 1).padStart(4, '0')}`,
  ]);
  await runSql(
    database.settings,
    `INSERT INTO users (username, phone, password_hash, district_id) VALUES ${rows.map(() => "(?, ?, 'x', 1)").join(', ')}`,
    rows.flat(),
  );
});
afterAll(async () => {
  // Both servers are closed first, so that neither still has its pool open on the database when it
  // is dropped.
  await one.close();
  await other.close();
  await database.drop();
});
// `one` lives through the whole file, so a spy left on it would still be there in the next test.
afterEach(() => vi.restoreAllMocks());

/** The counts `db` runs from now on, as the SQL they are sent as. */
function countsOf(db: Database): string[] {
  const counts: string[] = [];
  // Taken before the spy replaces the method: calling `db.readAside` inside the mock would call
  // the mock again without end.
  const readAside = db.readAside.bind(db);
  vi.spyOn(db, 'readAside').mockImplementation((query) => {
    const { sql: text } = query.compile();
    // The query is compiled here only to read its text, and is then run as usual. A count sent by
    // another way than `readAside` would not be seen.
    if (/count\(\*\)/i.test(text)) counts.push(text);
    return readAside(query);
  });
  // The list is live: counts run later appear in it, so a test can look at it again after each
  // step.
  return counts;
}

const totalOf = async (db: Db, filters: PatientFilters = {}) =>
  (await searchPatients(db, filters, { offset: 0, limit: 20 })).total;

/**
 * These patients go to district 2, while those from `beforeAll` are all in district 1.
 */
const addPatient = (db: Database, phone: string) =>
  db.write((trx) =>
    trx.query
      .insertInto('users')
      .values({ username: '新患者', phone, password_hash: 'x', district_id: 2 })
      .execute(),
  );

// The order the keys of a page find the next one by, and not the default.
const byScore = { sort: 'score' } as unknown as PatientFilters;

describe("a console list's total", () => {
  it('is counted with the first page only: the pages after it, by offset or by cursor, count nothing', async () => {
    // Counts once before the spy is set, so that even the first page below has a kept total to
    // use.
    await totalOf(one, byScore);
    const counts = countsOf(one);
    const first = await searchPatients(one, byScore, { offset: 0, limit: 20 });
    const second = await searchPatients(one, byScore, { offset: 20, limit: 20, after: first.next });
    const third = await searchPatients(one, byScore, { offset: 40, limit: 20 });
    expect([first.total, second.total, third.total]).toEqual([patients, patients, patients]);
    expect(third.items).toHaveLength(5);
    expect(counts, 'counts run while nothing changed').toEqual([]);
  });

  // The servers are reached through functions because this table is built when the tests are
  // collected, before `beforeAll` has opened them.
  it.each([
    ['this server', (): Promise<unknown> => addPatient(one, '13900000001'), () => one.query],
    ['another server on the database', () => addPatient(other, '13900000002'), () => other.query],
    [
      'a connection of another process',
      () =>
        runSql(
          database.settings,
          "INSERT INTO users (username, phone, password_hash, district_id) VALUES ('新患者', '13900000003', 'x', 2)",
        ),
      () => other.query,
    ],
  ])(
    'follows a patient added and then deleted through %s, in both servers',
    async (_through, add, deleter: () => Kysely<Tables>) => {
      // Both servers have a total kept before the change. Without that, the reads after it would
      // be first counts and prove nothing about noticing it.
      const before = await totalOf(one);
      expect(await totalOf(other)).toBe(before);
      await add();
      expect(await totalOf(one), 'after the add, here').toBe(before + 1);
      expect(await totalOf(other), 'after the add, there').toBe(before + 1);
      await deleter().deleteFrom('users').where('username', '=', '新患者').execute();
      expect(await totalOf(one), 'after the delete, here').toBe(before);
      expect(await totalOf(other), 'after the delete, there').toBe(before);
    },
  );

  it('counts each filter apart, and moves a filtered total when a change takes a row into the filter', async () => {
    const counts = countsOf(one);
    expect(await totalOf(one, { districtId: '1' })).toBe(patients);
    expect(await totalOf(one, { districtId: '2' })).toBe(0);
    // 患者1 itself and 患者10 to 患者19 match, which makes 11.
    expect(await totalOf(one, { q: '患者1' })).toBe(11);
    expect(counts, 'one count a filter').toHaveLength(3);
    await totalOf(one, { districtId: '2' });
    expect(counts, 'a filter counted before is not counted again').toHaveLength(3);

    // The number of users stays the same here; one only moves from district 1 to district 2, so
    // both filtered totals have to change.
    await runSql(database.settings, "UPDATE users SET district_id = 2 WHERE username = '患者1'");
    expect(await totalOf(one, { districtId: '2' })).toBe(1);
    expect(await totalOf(one, { districtId: '1' })).toBe(patients - 1);
    // Puts the patient back, as the later tests count on the starting state.
    await runSql(database.settings, "UPDATE users SET district_id = 1 WHERE username = '患者1'");
    expect(await totalOf(one, { districtId: '2' })).toBe(0);
  });

  it('is counted afresh inside a transaction, which sees its own changes, and kept for no one else', async () => {
    await totalOf(one);
    // Comparing with this very object shows that the transaction ended by the throw below; a
    // failed `expect` inside it would reject with another error.
    const rolledBack = new Error('rolled back');
    await expect(
      one.write(async (trx) => {
        await trx.query
          .insertInto('users')
          .values({ username: '未提交', phone: '13900000009', password_hash: 'x', district_id: 1 })
          .execute();
        expect(await totalOf(trx)).toBe(patients + 1);
        throw rolledBack;
      }),
    ).rejects.toBe(rolledBack);
    // Had the 46 counted inside the transaction been kept, it would come out here.
    expect(await totalOf(one)).toBe(patients);
  });
});

describe('the versions of the tables', () => {
  it('stay what they were when their many rows are folded into one, and the totals kept stay kept', async () => {
    // Number() is needed because the PostgreSQL driver hands a count back as a string.
    const rows = async () =>
      Number(
        (
          await one.query
            .selectFrom('list_versions')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('name', '=', 'users')
            .executeTakeFirstOrThrow()
        ).n,
      );
    // 60 rounds of an add and a delete make 120 changes and leave the patients as they were. The
    // phone can be used again because each round deletes it.
    for (let n = 0; n < 60; n += 1) {
      await addPatient(other, '13900000100');
      await other.query.deleteFrom('users').where('phone', '=', '13900000100').execute();
    }
    if (onPostgres) expect(await rows(), 'a row for each change').toBeGreaterThan(100);
    expect(await totalOf(one)).toBe(patients);
    const counts = countsOf(one);
    // The test does not start the folding itself, so it polls until a single row is left.
    await expect.poll(rows).toBe(1);
    expect(await totalOf(one)).toBe(patients);
    await addPatient(other, '13900000100');
    expect(await totalOf(one), 'a change after the fold').toBe(patients + 1);
    await other.query.deleteFrom('users').where('phone', '=', '13900000100').execute();
    // The read right after the fold used the kept total, and none follows the last delete, so the
    // one count is that of the added patient.
    expect(counts, 'counted again only after the change').toHaveLength(1);
  });
});

describe('the tables a count reads', () => {
  // A function, since `one` is not yet open when the cases below are listed.
  const query = () => one.query;
  it.each([
    ['one table', () => query().selectFrom('users').select('id'), ['users']],
    [
      'a join and a subquery in the filter',
      () =>
        query()
          .selectFrom('goods_orders')
          .innerJoin('users', 'users.id', 'goods_orders.user_id')
          .select('goods_orders.id')
          .where('goods_orders.goods_id', 'in', (eb) => eb.selectFrom('goods').select('id')),
      ['goods', 'goods_orders', 'users'],
    ],
    [
      'a table under another name',
      () =>
        query()
          .selectFrom('feedback')
          .leftJoin('staff as replier', 'replier.id', 'feedback.replied_by')
          .select('replier.name'),
      ['feedback', 'staff'],
    ],
    [
      'raw SQL that reads a table unseen',
      () =>
        query()
          .selectFrom('users')
          .select('id')
          .where(sql<boolean>`exists (select 1 from sessions where sessions.user_id = users.id)`),
      null,
    ],
  ])('are found in %s', (_shape, build, tables) => {
    // The queries are built but never run. The expected lists are in alphabetical order and hold
    // real names, so `staff` and not `replier`; null says that raw SQL leaves the tables unknown.
    expect(tablesOf(build().toOperationNode())).toEqual(tables);
  });
});
