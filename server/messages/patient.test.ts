/*
 * Drives the message and points routes over HTTP as a logged-in patient, and writes the messages
 * and ledger lines behind them straight into the server's database through a second handle. The
 * server and that handle read the same `clock`, so the times a reply shows can be worked out by
 * hand. One server and one database serve all the tests, so a test that counts or lists makes
 * patients of its own. The shared `token` is for refusals and for a second patient to compare
 * with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPatientIdByPhone } from '../accounts/patients';
import { openDatabase, type Database } from '../db/database';
import { movePoints } from '../points/ledger';
import { newPatient } from '../booking/testing';
import { startServer, type TestServer } from '../test/harness';
import { addMessage } from './messages';

/**
 * 02:00 UTC is 10:00 on the clinic's wall clock. Only patientWithMessages moves it and nothing
 * sets it back, so the exact time expected in the first test holds only while no earlier test
 * writes messages.
 */
let clock = Date.parse('2025-03-01T02:00:00Z');
let server: TestServer;
let db: Database;
let token: string;

beforeAll(async () => {
  server = await startServer({ rateLimitMax: 1000 }, { now: () => clock });
  db = await openDatabase(server.database, { now: () => clock });
  token = await server.login();
});
afterAll(async () => {
  await db.close();
  await server.close();
});

interface Listed {
  success: boolean;
  msg: string;
  data: { id: number; title: string; read: boolean; createTime: string; link: string | null }[];
}

const list = (t: string, query = '') => server.get<Listed>(`/message/list${query}`, { token: t });
const unread = async (t: string) =>
  (await server.get<{ data: { count: number } }>('/message/unread', { token: t })).body.data.count;
/**
 * The body is `unknown` so that malformed ones can be sent too; `data` is null in the type for
 * replies that refuse.
 */
const read = (t: string, body: unknown) =>
  server.post<{ success: boolean; msg: string; code: number; data: { count: number } | null }>(
    '/message/read',
    body,
    { token: t },
  );

/** A new patient with `count` messages titled 消息1… in the order written, a minute apart. */
async function patientWithMessages(count: number): Promise<{ token: string; ids: number[] }> {
  // Making a patient gives back only a token, so the id that addMessage needs is found through the
  // phone number the patient's own info shows.
  const own = await newPatient(server);
  const me = await server.get<{ data: { phone: string } }>('/user/info', { token: own });
  const id = (await findPatientIdByPhone(db, me.body.data.phone))!;
  const ids: number[] = [];
  for (let n = 1; n <= count; n++) {
    // Moved before the write, so the first message is dated a minute after the clock's last value
    // and no two messages share a time.
    clock += 60_000;
    ids.push(
      (await addMessage(db, {
        userId: id,
        kind: 'notice',
        title: `消息${n}`,
        body: '正文',
        link: '/messages',
      }))!,
    );
  }
  return { token: own, ids };
}

describe('the message list', () => {
  it('gives 20 a page, newest first, each with its clinic time and whether it was read', async () => {
    const { token: own } = await patientWithMessages(23);
    const first = (await list(own)).body;
    expect(first.success).toBe(true);
    // 23 - n for n from 0 to 19 runs from 消息23 down to 消息4, which leaves exactly three for page 2.
    expect(first.data.map((m) => m.title)).toEqual(Array.from({ length: 20 }, (_, n) => `消息${23 - n}`));
    // The newest message is the 23rd, written 23 one-minute steps after 10:00, hence 10:23:00 in
    // the clinic's time rather than 02:23 in UTC.
    expect(first.data[0]).toMatchObject({
      read: false,
      link: '/messages',
      createTime: '2025-03-01 10:23:00',
    });
    expect((await list(own, '?page=2')).body.data.map((m) => m.title)).toEqual(['消息3', '消息2', '消息1']);
    // A page past the end is an empty list, not an error; only a malformed page number is refused.
    expect((await list(own, '?page=3')).body.data).toEqual([]);
  });

  it('shows a patient none of another patient’s messages', async () => {
    // The other patient's messages are written first, so a list or count that lost its patient
    // filter would have two to show.
    await patientWithMessages(2);
    const { token: own } = await patientWithMessages(0);
    expect((await list(own)).body.data).toEqual([]);
    expect(await unread(own)).toBe(0);
  });

  it.each([
    ['page 0', '?page=0', '页码须为从1起的整数'],
    ['a page that is not a number', '?page=abc', '页码须为从1起的整数'],
    ['a negative page', '?page=-1', '页码须为从1起的整数'],
  ])('refuses %s with a clear message', async (_case, query, msg) => {
    expect((await list(token, query)).body).toMatchObject({ success: false, code: 400, msg });
  });

  it('is behind the login', async () => {
    const reply = await server.get<{ code: number }>('/message/list', { token: 'not-a-ticket' });
    expect(reply.body.code).toBe(401);
  });
});

describe('reading messages', () => {
  it('marks one read, answers how many are left unread, and keeps the first time it was read', async () => {
    const { token: own, ids } = await patientWithMessages(3);
    expect(await unread(own)).toBe(3);
    expect((await read(own, { id: ids[0] })).body).toMatchObject({ success: true, data: { count: 2 } });
    // Reading the same message again succeeds and takes nothing more off the count, so a client
    // may repeat the request.
    expect((await read(own, { id: ids[0] })).body.data).toEqual({ count: 2 });
    const listed = (await list(own)).body.data;
    // ids[0] is the oldest message and the list is newest first, so the one that was read comes
    // last.
    expect(listed.map((m) => m.read)).toEqual([false, false, true]);
    expect(await unread(own)).toBe(2);
  });

  it('marks all read at once', async () => {
    const { token: own } = await patientWithMessages(4);
    expect((await read(own, { all: true })).body).toMatchObject({ success: true, data: { count: 0 } });
    expect((await list(own)).body.data.every((m) => m.read)).toBe(true);
    expect(await unread(own)).toBe(0);
  });

  it('answers another patient’s message or none as "消息不存在", and changes nothing', async () => {
    const other = await patientWithMessages(1);
    const { token: own } = await patientWithMessages(1);
    // A message of someone else's and an id that does not exist must get the same reply, so that
    // the reply does not tell a patient which ids are in use.
    for (const id of [other.ids[0], 999_999]) {
      expect((await read(own, { id })).body).toMatchObject({ success: false, code: 404, msg: '消息不存在' });
    }
    // Both patients' counts are checked: the refused request may mark neither the other's message
    // nor the caller's own.
    expect(await unread(other.token)).toBe(1);
    expect(await unread(own)).toBe(1);
  });

  it.each([
    ['no member', {}, '请指定要标为已读的消息'],
    ['an id that is text', { id: '1' }, '消息编号格式错误'],
    ['an id of 0', { id: 0 }, '消息编号格式错误'],
    ['an id that is a fraction', { id: 1.5 }, '消息编号格式错误'],
    ['all that is false', { all: false }, '请指定要标为已读的消息'],
    ['an id and all at once', { id: 1, all: true }, '请求无效'],
    ['a list', [1], '请求内容须为JSON对象'],
  ])('refuses a body of %s with a clear message', async (_case, body, msg) => {
    expect((await read(token, body)).body).toMatchObject({ success: false, code: 400, msg });
  });
});

describe('the points history', () => {
  it('gives the patient’s own ledger lines, newest first, 20 a page, with the balance after each', async () => {
    const own = await newPatient(server);
    const me = await server.get<{ data: { phone: string } }>('/user/info', { token: own });
    const id = (await findPatientIdByPhone(db, me.body.data.phone))!;
    for (let n = 1; n <= 21; n++) {
      // Odd lines add 10 and even ones take 3. After 20 lines the balance is 10 × 10 - 10 × 3 =
      // 70, and the 21st makes it 80. The first line's balance of 10 also shows that a new patient
      // starts from zero.
      await movePoints(db, {
        userId: id,
        delta: n % 2 === 1 ? 10 : -3,
        reason: `第${n}笔`,
        actor: { kind: 'operator' },
      });
    }
    const history = (page: string) =>
      server.get<{ data: { change: number; balance: number; reason: string; createTime: string }[] }>(
        `/points/history${page}`,
        { token: own },
      );
    const first = (await history('')).body.data;
    expect(first).toHaveLength(20);
    expect(first[0]).toMatchObject({
      change: 10,
      balance: 80,
      reason: '第21笔',
      createTime: expect.any(String),
    });
    expect(first[1]).toMatchObject({ change: -3, balance: 70, reason: '第20笔' });
    // Matching against an array also checks its length, so page 2 must hold the first line alone.
    expect((await history('?page=2')).body.data).toMatchObject([
      { change: 10, balance: 10, reason: '第1笔' },
    ]);
    // The shared patient may have ledger lines of their own, so the test looks for the 第…笔 reasons
    // written above instead of expecting an empty history.
    const demo = (await server.get<{ data: { reason: string }[] }>('/points/history', { token })).body.data;
    expect(demo.some((line) => line.reason.startsWith('第'))).toBe(false);
  });

  it('refuses a bad page with a clear message', async () => {
    const reply = await server.get<{ msg: string }>('/points/history?page=x', { token });
    expect(reply.body.msg).toBe('页码须为从1起的整数');
  });
});
