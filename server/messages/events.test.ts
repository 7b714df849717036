/*
 * Runs a table of clinic changes against a fresh database and compares the stored messages before
 * and after each one. A row of the table supplies a prepare step, a change that takes a
 * transaction and the prepared id, and the one message expected; the shared describe block runs it
 * once committed and once rolled back. A second group arranges changes that are refused or alter
 * nothing and expects the messages untouched. Messages are read by raw SQL through the harness,
 * not through the server's own reading code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertPatient } from '../accounts/patients';
import { bookAtDesk, cancelByClinic, markAppointment } from '../booking/appointments';
import { addPatientCaseRecord, createPatientCase, setPatientCaseState } from '../content/caseChanges';
import { openDatabase, type Database, type Db } from '../db/database';
import { addFeedback, replyToFeedback } from '../feedback/feedback';
import { changePoints, movePoints } from '../points/ledger';
import { insertGoods } from '../shop/goods';
import { exchangeGoods, settleOrder } from '../shop/orders';
import { pickupCodes } from '../shop/pickupCodes';
import { insertStaff } from '../staff/members';
import { testPickupSecret } from '../test/admin';
import { freshDatabase, runSql, type TestDatabase } from '../test/harness';

// Each change the clinic makes tells the patient in the change's own transaction: rolled back with it,
// and not written when the change is refused.

const codes = pickupCodes(testPickupSecret);
/**
 * These four are assigned anew in beforeEach, after the events table below has already been
 * evaluated. The table must therefore use them inside functions; a value copied while the file
 * loads would be undefined.
 */
let database: TestDatabase;
let db: Database;
let userId: number;
let staff: { kind: 'staff'; id: number };

// Saturday 1 March 2025, 10:00 at the clinic; the Monday after is open from 08:30.
const clock = Date.parse('2025-03-01T02:00:00Z');

beforeEach(async () => {
  database = await freshDatabase();
  // The clock stands still, so times in the results are exact: 02:00 UTC is 10:00 at the clinic,
  // the replyTime expected in the last test.
  db = await openDatabase(database.location, { now: () => clock });
  userId = (await insertPatient(db, {
    username: '王芳',
    phone: '13812345678',
    passwordHash: 'x',
    districtId: 1,
  }))!;
  // The name given here is what the feedback test expects back as handledBy and repliedBy.
  const staffId = await insertStaff(db, {
    phone: '13700000000',
    name: '前台小张',
    role: 'frontdesk',
    passwordHash: 'x',
    createTime: '2025-01-01 09:00:00',
  });
  staff = { kind: 'staff', id: staffId! };
});
// The connection is closed first, so that none of its own is still open on the database being
// dropped.
afterEach(async () => {
  await db.close();
  await database.drop();
});

/**
 * Ordered by id, so that slicing off the earlier count leaves just the newer rows. The quoted
 * alias keeps its capital on databases that fold unquoted names, which lets a row be compared
 * whole with an expected object.
 */
const stored = () =>
  runSql(database.settings, 'SELECT user_id AS "userId", kind, title, body, link FROM messages ORDER BY id');

/**
 * Booking at the desk itself writes a message to the patient, so a test that uses this must take
 * its count or snapshot afterwards.
 */
const booked = async () =>
  (
    await bookAtDesk(
      db,
      { patientId: userId, centreId: 1, typeId: 2, date: '2025-03-03', time: '09:00' },
      staff,
    )
  ).id;

/**
 * The title given here is quoted in the expected bodies of both case events, so the two must
 * change together.
 */
async function ownCase(): Promise<number> {
  const made = await createPatientCase(
    db,
    userId,
    { title: '下颌种植', content: '左下6缺失', pics: null, remark: null, createTime: '2025-02-01 09:00:00' },
    staff,
  );
  return made!.id;
}

async function order(): Promise<number> {
  const goodsId = await insertGoods(db, { title: '电动牙刷', pics: 'pictures/goods-brush.svg', price: 80 });
  // The 100 points cover the price of 80, and 80 is the figure the cancellation message gives as
  // returned.
  await movePoints(db, { userId, delta: 100, reason: '开户赠送', actor: { kind: 'operator' } });
  const made = await exchangeGoods(db, codes, userId, goodsId, null);
  // The check narrows the result so that orderId can be read, and makes a failed setup name its
  // reason instead of failing later on a missing id.
  if (made.kind !== 'done') throw new Error(`exchange refused: ${made.kind}`);
  return made.orderId;
}

/**
 * The id is read back from the table, where this row is the only one as the database is new for
 * each test. Number gives the same type whether the driver returns ids as numbers or as strings.
 */
async function feedback(): Promise<number> {
  await addFeedback(db, userId, '候诊时间太长');
  const [row] = await runSql(database.settings, 'SELECT id FROM feedback');
  return Number(row!.id);
}

interface Event {
  /** What the change needs made before it, outside its transaction: what `change` is given. */
  prepare(): Promise<number>;
  /**
   * Has to write through the `trx` it is given: a write through the outer `db` would not belong to
   * the transaction that the second test rolls back.
   */
  change(trx: Db, target: number): Promise<unknown>;
  /**
   * The whole row but for the patient's id, which the test adds; any change of wording, kind or
   * link fails the comparison.
   */
  message: { kind: string; title: string; body: string; link: string | null };
}

const events: [string, Event][] = [
  [
    'an appointment booked at the desk',
    {
      // Nothing is needed beforehand, so the 0 only fills the target, which this change does not
      // take.
      prepare: async () => 0,
      change: (trx) =>
        bookAtDesk(
          trx,
          { patientId: userId, centreId: 1, typeId: 2, date: '2025-03-03', time: '09:00' },
          staff,
        ),
      message: {
        kind: 'appointment',
        title: '服务中心为您预约了就诊',
        body: '南通中心为您预约了种植复查，就诊时间：2025年3月3日 09:00，请按时到诊。',
        link: '/booking',
      },
    },
  ],
  [
    'an appointment cancelled by the clinic',
    {
      prepare: booked,
      // The reason passed here is repeated word for word at the end of the expected body.
      change: (trx, id) => cancelByClinic(trx, id, '医生临时停诊', staff),
      message: {
        kind: 'appointment',
        title: '服务中心取消了您的预约',
        body: '南通中心取消了您2025年3月3日 09:00的种植复查预约，原因：医生临时停诊',
        link: '/booking',
      },
    },
  ],
  [
    'an appointment marked 未到诊',
    {
      prepare: booked,
      // State 4 is the one the patient is told of as 未到诊.
      change: (trx, id) => markAppointment(trx, id, 4, staff),
      message: {
        kind: 'appointment',
        title: '您的预约已标记为未到诊',
        body: '您2025年3月3日 09:00在南通中心的种植复查预约已标记为“未到诊”，如需就诊请重新预约。',
        link: '/booking',
      },
    },
  ],
  [
    'a record added to the patient’s own case',
    {
      prepare: ownCase,
      // Record type 3 is what the body names as 术后记录.
      change: (trx, id) =>
        addPatientCaseRecord(trx, id, { recordType: 3, recordContent: '愈合良好', pics: [] }, staff),
      message: {
        kind: 'case',
        title: '您的案例有新的记录',
        body: '您的案例“下颌种植”新增了一条术后记录。',
        link: '/mine/myCase',
      },
    },
  ],
  [
    'the patient’s own case set 已完成',
    {
      prepare: ownCase,
      // State 1 is the one told as 已完成; setting it a second time is among the quiet cases below.
      change: (trx, id) => setPatientCaseState(trx, id, 1, staff),
      message: {
        kind: 'case',
        title: '您的案例已完成',
        body: '您的案例“下颌种植”已标记为“已完成”。',
        link: '/mine/myCase',
      },
    },
  ],
  [
    'an order collected',
    {
      prepare: order,
      // The last argument decides whether the pickup code is accepted. Answering true lets the
      // collection through; the refused case below answers false.
      change: (trx, id) => settleOrder(trx, id, 'collect', staff, () => true),
      message: {
        kind: 'order',
        title: '订单已领取',
        body: '您兑换的“电动牙刷”已领取。',
        link: '/shop/orders',
      },
    },
  ],
  [
    'an order cancelled with its points returned',
    {
      prepare: order,
      // Cancelling is called without a code check, unlike collecting.
      change: (trx, id) => settleOrder(trx, id, 'cancel', staff),
      message: {
        kind: 'order',
        title: '订单已取消',
        body: '您兑换的“电动牙刷”已取消，80积分已退回。',
        link: '/shop/orders',
      },
    },
  ],
  [
    'points changed by staff',
    {
      prepare: async () => 0,
      // The new account has no points yet, so adding 30 gives both +30 and a current total of 30
      // in the body.
      change: (trx) => changePoints(trx, userId, 30, '参加口腔讲座', staff),
      message: {
        kind: 'points',
        title: '积分变动',
        body: '您的积分+30，当前积分30。原因：参加口腔讲座',
        link: '/mine/points',
      },
    },
  ],
  [
    'a reply to the patient’s feedback',
    {
      prepare: feedback,
      // The body is the reply itself with nothing added, and the message leads nowhere.
      change: (trx, id) => replyToFeedback(trx, id, '已增加下午的接诊医生。', staff),
      message: { kind: 'feedback', title: '您的意见已收到回复', body: '已增加下午的接诊医生。', link: null },
    },
  ],
];

describe.each(events)('%s', (_event, { prepare, change, message }) => {
  it('tells the patient, in words of its own', async () => {
    const target = await prepare();
    // Counted after prepare, whose own steps can write messages: for a cancellation the booking
    // has already written one, so the slice starts at 1. Comparing with a list of one also fails
    // if the change writes two.
    const before = (await stored()).length;
    await db.write((trx) => change(trx, target));
    expect((await stored()).slice(before)).toEqual([{ userId, ...message }]);
  });

  it('tells no one when the change’s transaction fails after it', async () => {
    const target = await prepare();
    const before = await stored();
    await expect(
      db.write(async (trx) => {
        // The change is awaited before the throw, so its message has already been inserted and
        // only the rollback can remove it.
        await change(trx, target);
        throw new Error('the change failed');
      }),
    ).rejects.toThrow('the change failed');
    expect(await stored()).toEqual(before);
  });
});

describe('changes that are refused or change nothing', () => {
  // Each arrange function brings about the starting state and returns the attempt without running
  // it, so that the snapshot can be taken between the two.
  it.each([
    [
      'cancelling an appointment cancelled already',
      async () => {
        const id = await booked();
        // This first cancellation succeeds and writes its message before the snapshot; only the
        // repeat is measured.
        await cancelByClinic(db, id, '停诊', staff);
        return () => cancelByClinic(db, id, '停诊', staff);
      },
    ],
    [
      'marking a cancelled appointment 未到诊',
      async () => {
        const id = await booked();
        await cancelByClinic(db, id, '停诊', staff);
        return () => markAppointment(db, id, 4, staff);
      },
    ],
    [
      'marking 未到诊 again',
      async () => {
        const id = await booked();
        await markAppointment(db, id, 4, staff);
        return () => markAppointment(db, id, 4, staff);
      },
    ],
    [
      'setting a done case done again',
      async () => {
        const id = await ownCase();
        await setPatientCaseState(db, id, 1, staff);
        return () => setPatientCaseState(db, id, 1, staff);
      },
    ],
    [
      'collecting an order with a wrong code',
      async () => {
        const id = await order();
        // A check that answers false plays the part of a code that does not match.
        return () => settleOrder(db, id, 'collect', staff, () => false);
      },
    ],
    [
      'cancelling an order collected already',
      async () => {
        const id = await order();
        await settleOrder(db, id, 'collect', staff, () => true);
        return () => settleOrder(db, id, 'cancel', staff);
      },
    ],
    ['taking points below zero', async () => () => changePoints(db, userId, -5, '扣除', staff)],
  ])('%s writes no message', async (_case, arrange) => {
    const attempt = await arrange();
    const before = await stored();
    // A refusal may come as a rejection or as a returned value; both are let through, since only
    // the stored messages matter here.
    await attempt().catch(() => null);
    expect(await stored()).toEqual(before);
  });

  it('tells no one of a case of no account', async () => {
    // Taken before the case is made, so the test also requires that making a case writes no
    // message.
    const before = await stored();
    const id = await ownCase();
    // Detaches the case from its patient directly in the table, which leaves the state change with
    // no account to write to.
    await runSql(database.settings, 'UPDATE cases SET user_id = NULL WHERE id = ?', [id]);
    await setPatientCaseState(db, id, 1, staff);
    expect(await stored()).toEqual(before);
  });

  it('marks a replied feedback handled by who replied, keeps the reply with it, and audits it', async () => {
    const id = await feedback();
    const after = await replyToFeedback(db, id, '感谢您的建议', staff);
    expect(after).toMatchObject({
      handled: true,
      handledBy: '前台小张',
      reply: '感谢您的建议',
      repliedBy: '前台小张',
      replyTime: '2025-03-01 10:00:00',
    });
    const audit = await runSql(database.settings, "SELECT action FROM audit_log WHERE section = 'feedback'");
    expect(audit).toEqual([{ action: '回复意见' }]);
    // No feedback has this id: the answer is null, not an error.
    expect(await replyToFeedback(db, 4242, '无', staff)).toBeNull();
  });
});
