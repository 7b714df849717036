/*
 * Sends notices to patients of three centres and checks who receives a copy, how the audience is
 * counted, what the staff's list shows, and what is audited and queued. Setup makes eight accounts
 * and closes one, so the expected recipients can be worked out from `patients` by `openOf` and
 * compared with the stored messages. The batch size, the last argument of sendNotice, is varied
 * because the result must not depend on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeAccount } from '../accounts/closing';
import { insertPatient } from '../accounts/patients';
import { openDatabase, type Database } from '../db/database';
import { insertStaff } from '../staff/members';
import { freshDatabase, runSql, type TestDatabase } from '../test/harness';
import { markRead } from './inbox';
import { queueDeliveries } from './messages';
import { countAudience, listNotices, sendNotice } from './notices';

let database: TestDatabase;
let db: Database;
let staff: { kind: 'staff'; id: number };
/** The patients by centre: 南通 1, 淮安 2, 盐城 3. */
let patients: { id: number; centre: number }[];

beforeEach(async () => {
  database = await freshDatabase();
  db = await openDatabase(database.location, { now: () => Date.parse('2025-03-01T02:00:00Z') });
  // Five patients in centre 1, two in centre 2 and one in centre 3. Closing the account at index
  // 2, which is of centre 1, leaves 4, 2 and 1 open, 7 in all; the counts expected below rest on
  // this.
  const centres = [1, 2, 1, 3, 1, 2, 1, 1];
  patients = [];
  for (const [n, centre] of centres.entries()) {
    // The index supplies the last digit, so the numbers stay distinct and eleven digits long for
    // up to ten patients.
    const phone = `1380000000${n}`;
    const id = (await insertPatient(db, {
      username: `患者${n}`,
      phone,
      passwordHash: 'x',
      districtId: centre,
    }))!;
    patients.push({ id, centre });
  }
  // The closed patient stays in `patients`, so that openOf can leave out its index.
  await closeAccount(db, patients[2]!.id);
  const id = await insertStaff(db, {
    phone: '13700000000',
    name: '管理员',
    role: 'admin',
    passwordHash: 'x',
    createTime: '2025-01-01 09:00:00',
  });
  staff = { kind: 'staff', id: id! };
});
afterEach(async () => {
  await db.close();
  await database.drop();
});

/**
 * Ordered by patient, not by message, so that the list can be compared directly with openOf, which
 * follows the order of creation.
 */
const copies = () =>
  runSql(
    database.settings,
    'SELECT user_id AS "userId", notice_id AS "noticeId", title FROM messages ORDER BY user_id',
  );
const openOf = (centre?: number) =>
  patients.filter((p, n) => n !== 2 && (centre === undefined || p.centre === centre)).map((p) => p.id);

describe('a notice', () => {
  // The sizes cover the edges of batching: 7 recipients by 2 end in a batch of one, 4 by 2 fill
  // each batch, 4 by 4 leave nothing after the first, and 2 fit well within 1000.
  it.each([
    ['every centre, in batches of 2', undefined, 2],
    ['南通中心, in batches of 2', 1, 2],
    ['南通中心, in batches exactly as large as it', 1, 4],
    ['淮安中心, in one batch larger than it', 2, 1000],
  ])('to %s reaches each open account of it exactly once', async (_case, centreId, batch) => {
    const notice = await sendNotice(
      db,
      { title: '春节放假通知', body: '2月9日至2月12日停诊。', centreId },
      staff,
      batch,
    );
    const reached = openOf(centreId);
    expect(notice).toMatchObject({
      recipients: reached.length,
      read: 0,
      staffName: '管理员',
      centreId: centreId ?? null,
    });
    // Comparing the full list catches a patient skipped between batches as well as one reached
    // twice.
    expect((await copies()).map((m) => m.userId)).toEqual(reached);
    expect(new Set((await copies()).map((m) => m.noticeId))).toEqual(new Set([notice.id]));
    expect(await countAudience(db, centreId ?? null)).toBe(reached.length);
  });

  it('counts as its audience only open accounts, and refuses a centre that does not exist', async () => {
    expect(await countAudience(db, null)).toBe(7);
    expect(await countAudience(db, 1)).toBe(4);
    expect(await countAudience(db, 3)).toBe(1);
    await expect(countAudience(db, 9)).rejects.toThrow('服务中心不存在');
    await expect(sendNotice(db, { title: '通知', body: '正文', centreId: 9 }, staff)).rejects.toThrow(
      '服务中心不存在',
    );
    // The refused notice must leave nothing behind in the staff's list either.
    expect(await listNotices(db, { offset: 0, limit: 20 })).toMatchObject({ total: 0 });
  });

  it('is listed newest first with its centre and how many have read it', async () => {
    const first = await sendNotice(db, { title: '全院通知', body: '一' }, staff, 3);
    const second = await sendNotice(db, { title: '南通通知', body: '二', centreId: 1 }, staff, 3);
    const [reader, other] = openOf(1);
    const [copy] = await runSql(
      database.settings,
      'SELECT id FROM messages WHERE notice_id = ? AND user_id = ?',
      [second.id, reader],
    );
    // The first patient reads only the copy of the second notice, while the other reads
    // everything. The second notice thus has 2 readers and the first has 1.
    await markRead(db, reader!, { id: Number(copy!.id) });
    await markRead(db, other!, 'all');
    const listed = await listNotices(db, { offset: 0, limit: 20 });
    expect(listed.total).toBe(2);
    // The clock stands still, so both notices have the same createTime and the order cannot come
    // from that alone.
    expect(listed.items).toMatchObject([
      {
        id: second.id,
        title: '南通通知',
        centreName: '南通中心',
        recipients: 4,
        read: 2,
        createTime: '2025-03-01 10:00:00',
      },
      { id: first.id, title: '全院通知', centreName: null, recipients: 7, read: 1 },
    ]);
  });

  it('writes one audit line naming its audience, and queues each copy for the gateway when one is set', async () => {
    queueDeliveries(db, true);
    // A batch of 1 sends the two copies separately, yet a single audit line is expected.
    const notice = await sendNotice(db, { title: '通知', body: '正文', centreId: 2 }, staff, 1);
    const audit = await runSql(
      database.settings,
      'SELECT section, action, target_id AS "targetId", after_json AS "after" FROM audit_log',
    );
    // The stored JSON is compared as text, so the order of its keys counts too.
    expect(audit).toEqual([
      {
        section: 'messages',
        action: '发送通知',
        targetId: notice.id,
        after: JSON.stringify({
          title: '通知',
          body: '正文',
          centreId: 2,
          centreName: '淮安中心',
          audience: 2,
        }),
      },
    ]);
    const [{ n }] = (await runSql(database.settings, 'SELECT count(*) AS n FROM message_deliveries')) as [
      { n: unknown },
    ];
    expect(Number(n)).toBe(2);
  });
});
