import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertPatient } from '../accounts/patients';
import { openDatabase, type Database } from '../db/database';
import { freshDatabase, runSql, type TestDatabase } from '../test/harness';
import { movePoints } from './ledger';

let database: TestDatabase;
let db: Database;
let userId: number;

beforeEach(async () => {
  database = await freshDatabase();
  db = await openDatabase(database.location, { now: () => Date.parse('2025-03-01T02:00:00Z') });
  userId = (await insertPatient(db, {
    username: '患者',
    phone: '13812345678',
    passwordHash: 'x',
    districtId: 1,
  }))!;
});
afterEach(async () => {
  await db.close();
  await database.drop();
});

const history = () =>
  runSql(
    database.settings,
    'SELECT delta, reason, score_after AS "scoreAfter", staff_id AS "staffId", create_time AS "createTime" FROM points_history ORDER BY id',
  );

describe('a movement of points', () => {
  it('writes one line of history each, naming the member of staff and the clinic time', async () => {
    expect(await movePoints(db, { userId, delta: 50, reason: '讲座', actor: { kind: 'operator' } })).toBe(50);
    expect(
      await movePoints(db, { userId, delta: -20, reason: '兑换', actor: { kind: 'patient', id: userId } }),
    ).toBe(30);
    expect(await history()).toEqual([
      { delta: 50, reason: '讲座', scoreAfter: 50, staffId: null, createTime: '2025-03-01 10:00:00' },
      { delta: -20, reason: '兑换', scoreAfter: 30, staffId: null, createTime: '2025-03-01 10:00:00' },
    ]);
  });

  it('refuses to go below zero, or for no such patient, and writes nothing', async () => {
    await movePoints(db, { userId, delta: 10, reason: '讲座', actor: { kind: 'operator' } });
    expect(
      await movePoints(db, { userId, delta: -11, reason: '兑换', actor: { kind: 'operator' } }),
    ).toBeNull();
    expect(
      await movePoints(db, { userId: userId + 1, delta: 5, reason: '讲座', actor: { kind: 'operator' } }),
    ).toBeNull();
    expect(await history()).toHaveLength(1);
  });

  it('never takes the points below zero when many spend at once, and the history adds up', async () => {
    await movePoints(db, { userId, delta: 100, reason: '讲座', actor: { kind: 'operator' } });
    const spent = await Promise.all(
      Array.from({ length: 12 }, () =>
        movePoints(db, { userId, delta: -10, reason: '兑换', actor: { kind: 'patient', id: userId } }),
      ),
    );
    expect(spent.filter((score) => score !== null)).toHaveLength(10);
    const lines = await history();
    expect(lines.reduce((sum, line) => sum + Number(line.delta), 0)).toBe(0);
    expect(Number(lines.at(-1)?.scoreAfter)).toBe(0);
  });
});
