/*
 * Checks the ledger against a real database, first one movement at a time and then with sixty
 * operations of different kinds started together. Setup goes through the program's own functions,
 * but results are read with plain SQL, so a mistake in the ledger's readers cannot hide one in its
 * writes. The hooks at the top give each test a fresh database with a fixed clock; the second
 * group opens another one for itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findPatientIdByPhone, insertPatient } from '../accounts/patients';
import { fillIfEmpty, importContent } from '../contentImport/bundle';
import { openDatabase, type Database } from '../db/database';
import { listGoods } from '../shop/goods';
import { exchangeGoods, settleOrder } from '../shop/orders';
import { pickupCodes } from '../shop/pickupCodes';
import { operator } from '../staff/audit';
import { findStaffIdByPhone } from '../staff/members';
import { testPickupSecret } from '../test/admin';
import { freshDatabase, runSql, type TestDatabase } from '../test/harness';

const codes = pickupCodes(testPickupSecret);
import { changePoints, movePoints, setPoints } from './ledger';

let database: TestDatabase;
let db: Database;
let userId: number;

beforeEach(async () => {
  database = await freshDatabase();
  // The clock stands at 02:00 UTC, which the history must show as 10:00 clinic time, eight hours
  // ahead.
  db = await openDatabase(database.location, { now: () => Date.parse('2025-03-01T02:00:00Z') });
  userId = (await insertPatient(db, {
    username: '患者',
    phone: '13812345678',
    passwordHash: 'x',
    districtId: 1,
  }))!;
});
afterEach(async () => {
  // Closed first, so that this connection is not still open when its database is dropped.
  await db.close();
  await database.drop();
});

/**
 * Ordering by id gives the lines as they were written. The aliases are quoted because PostgreSQL
 * folds unquoted names to lower case.
 */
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
    // Neither the operator nor a patient is a member of staff, so both lines have a null staff id.
    expect(await history()).toEqual([
      { delta: 50, reason: '讲座', scoreAfter: 50, staffId: null, createTime: '2025-03-01 10:00:00' },
      { delta: -20, reason: '兑换', scoreAfter: 30, staffId: null, createTime: '2025-03-01 10:00:00' },
    ]);
  });

  it('refuses to go below zero, or for no such patient, and writes nothing', async () => {
    await movePoints(db, { userId, delta: 10, reason: '讲座', actor: { kind: 'operator' } });
    // 10 - 11 is -1, so the guarded update matches no row and the result is null.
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
    // 100 points pay for ten movements of 10; the other two find 0 left and get null.
    expect(spent.filter((score) => score !== null)).toHaveLength(10);
    const lines = await history();
    expect(lines.reduce((sum, line) => sum + Number(line.delta), 0)).toBe(0);
    expect(Number(lines.at(-1)?.scoreAfter)).toBe(0);
  });
});

describe('the ledger under every kind of movement at once', () => {
  // These hide the variables of the same names above, so the hooks and the test here work on this
  // group's database.
  let database: TestDatabase;
  let db: Database;
  // A database of its own, since a first filling takes only an empty one.
  beforeEach(async () => {
    database = await freshDatabase();
    db = await openDatabase(database.location);
  });
  afterEach(async () => {
    await db.close();
    await database.drop();
  });

  it("keeps every patient's points equal to the sum of their history, and none below zero", async () => {
    const phones = ['13900000001', '13900000002', '13900000003'];
    // The three patients start with 300, 400 and 500 points.
    expect(
      await fillIfEmpty(db, {
        users: phones.map((phone) => ({ username: '患者', phone, passwordHash: 'x', districtId: 1 })),
        goods: [{ title: '牙线', pics: 'pictures/goods-floss.svg', price: 70 }],
        points: phones.map((phone, n) => ({ phone, score: 300 + 100 * n })),
        staff: [
          {
            phone: '13700000000',
            name: '管理员',
            role: 'admin',
            passwordHash: 'x',
            createTime: '2025-03-01 10:00:00',
          },
        ],
      }),
    ).toBe(true);
    const ids = await Promise.all(phones.map(async (phone) => (await findPatientIdByPhone(db, phone))!));
    const staff = { kind: 'staff', id: (await findStaffIdByPhone(db, '13700000000'))! } as const;
    const goodsId = (await listGoods(db))[0]!.id;
    // One exchange per patient before the rush gives the cancellations below something to settle.
    const orders: number[] = [];
    for (const id of ids) {
      const made = await exchangeGoods(db, codes, id, goodsId, null);
      if (made.kind === 'done') orders.push(made.orderId);
    }

    // All sixty start without waiting for each other. A refusal such as 'belowZero' is a returned
    // value and passes, while a thrown error rejects the whole `Promise.all` and fails the test.
    await Promise.all(
      Array.from({ length: 60 }, (_, n) => {
        // Six kinds over three patients tie each kind to one patient: cases 0 and 3 use the first,
        // case 1 the second, cases 2 and 5 the third. Case 4 goes by order instead.
        const id = ids[n % ids.length]!;
        switch (n % 6) {
          case 0:
            return exchangeGoods(db, codes, id, goodsId, null);
          case 1:
            // The turns here are n = 1, 7, 13, 19 and so on, so -150 and +40 alternate.
            return changePoints(db, id, n % 4 === 1 ? -150 : 40, '活动调整', staff);
          case 2:
            // The remainder keeps the score between 0 and 499: n = 2 gives 74, and n = 14 gives
            // 518 - 500 = 18.
            return setPoints(db, id, (n * 37) % 500, '核对积分', operator);
          case 3:
            return importContent(
              db,
              { points: [{ phone: phones[n % phones.length]!, score: n * 5 }] },
              operator,
            );
          case 4:
            // `pop` runs as the call is made, so no order is settled twice. At most three orders
            // exist, and later turns do nothing.
            return orders.length > 0 ? settleOrder(db, orders.pop()!, 'cancel', staff) : null;
          default:
            return changePoints(db, id, -90, '扣减', operator);
        }
      }),
    );

    // The left join keeps a patient without any history in the result, with a sum of 0 instead of
    // null.
    const balances = await runSql(
      database.settings,
      `SELECT users.id, users.score, coalesce(sum(points_history.delta), 0) AS sum,
              min(points_history.score_after) AS lowest, count(points_history.id) AS lines
         FROM users LEFT JOIN points_history ON points_history.user_id = users.id
        GROUP BY users.id, users.score ORDER BY users.id`,
    );
    expect(balances).toHaveLength(3);
    for (const { id, score, sum, lowest, lines } of balances) {
      expect(Number(sum), `the history of patient #${String(id)}`).toBe(Number(score));
      expect(Number(lowest), `the lowest points of patient #${String(id)}`).toBeGreaterThanOrEqual(0);
      // Without a minimum of lines, the sums could agree merely because little had happened.
      expect(Number(lines)).toBeGreaterThan(10);
    }
    const kinds = await runSql(database.settings, 'SELECT DISTINCT actor_kind AS kind FROM points_history');
    // Sorted because DISTINCT promises no order.
    expect(kinds.map((k) => k.kind).sort()).toEqual(['operator', 'patient', 'staff']);
  });
});
