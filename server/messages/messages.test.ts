/*
 * Calls addMessage against a fresh database with a fixed clock and reads back by raw SQL the two
 * tables it writes, messages and message_deliveries. The tests check the stored row, the single
 * writing of a dedupe key, the rollback together with the caller's transaction, and the delivery
 * row that depends on queueDeliveries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertPatient } from '../accounts/patients';
import { openDatabase, type Database } from '../db/database';
import { freshDatabase, runSql, type TestDatabase } from '../test/harness';
import { addMessage, queueDeliveries } from './messages';

let database: TestDatabase;
let db: Database;
let userId: number;
const clock = Date.parse('2025-03-01T02:00:00Z');

beforeEach(async () => {
  database = await freshDatabase();
  db = await openDatabase(database.location, { now: () => clock });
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

const messages = () =>
  runSql(
    database.settings,
    'SELECT id, kind, title, link, create_time AS "createTime", dedupe_key AS "dedupeKey" FROM messages ORDER BY id',
  );
const deliveries = () =>
  runSql(
    database.settings,
    'SELECT message_id AS "messageId", attempts, next_attempt_time AS "nextAttemptTime" FROM message_deliveries ORDER BY id',
  );

describe('writing a message', () => {
  it('stores it for the patient at the clinic time and hands back its id', async () => {
    const id = await addMessage(db, {
      userId,
      kind: 'points',
      title: '积分变动',
      body: '+100',
      link: '/mine/points',
    });
    expect(await messages()).toEqual([
      {
        id,
        kind: 'points',
        title: '积分变动',
        link: '/mine/points',
        createTime: '2025-03-01 10:00:00',
        dedupeKey: null,
      },
    ]);
  });

  it('writes a message of a dedupe key once, however often it is asked, and answers null after the first', async () => {
    // The const assertion keeps `kind` a literal type; as a plain string it would not fit
    // MessageKind.
    const reminder = {
      userId,
      kind: 'reminder',
      title: '就诊提醒',
      body: '明天',
      dedupeKey: 'visit:7:eve',
    } as const;
    const first = await addMessage(db, reminder);
    expect(first).not.toBeNull();
    expect(await addMessage(db, reminder)).toBeNull();
    // Null keys do not conflict with one another, so both of these are written although their text
    // is the same.
    expect(await addMessage(db, { ...reminder, dedupeKey: null })).not.toBeNull();
    expect(await addMessage(db, { ...reminder, dedupeKey: null })).not.toBeNull();
    expect((await messages()).map((m) => m.dedupeKey)).toEqual(['visit:7:eve', null, null]);
  });

  it('goes with the transaction it is part of: none when the change fails', async () => {
    await expect(
      db.write(async (trx) => {
        // addMessage opens its own write on `trx`, which must join the outer transaction; had it
        // committed separately, the row would outlive the error.
        await addMessage(trx, { userId, kind: 'order', title: '订单已取消', body: '积分已退回' });
        throw new Error('the change failed');
      }),
    ).rejects.toThrow('the change failed');
    expect(await messages()).toEqual([]);
  });

  it('queues a delivery only while the database hands messages to a gateway', async () => {
    await addMessage(db, { userId, kind: 'notice', title: '通知', body: '一' });
    // On for the second message only. Switching it on does not queue the first afterwards, and
    // switching it off leaves the second's row in place.
    queueDeliveries(db, true);
    const queued = await addMessage(db, { userId, kind: 'notice', title: '通知', body: '二' });
    queueDeliveries(db, false);
    await addMessage(db, { userId, kind: 'notice', title: '通知', body: '三' });
    expect(await deliveries()).toEqual([
      { messageId: queued, attempts: 0, nextAttemptTime: expect.anything() },
    ]);
    // Compared apart and through Number, because a driver may return so large an integer as a
    // string.
    expect(Number((await deliveries())[0]!.nextAttemptTime)).toBe(clock);
  });
});
