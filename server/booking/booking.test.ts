/*
 * Drives the patient booking routes through a test server and checks what they answer: which times
 * take a visit, how days and slots count what is left, a patient's limits, cancelling, the order
 * of the list and the checks on input. A new patient is made before each test and its token is
 * shared through one variable, which the small helpers for listing and cancelling read unless
 * given another. Expected values rest on a clock that moves only when a test advances it, so
 * bookings made before and after an advance are judged at different times.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bookingMessages } from '../../contract/bookingTexts';
import { adminOf, advanceClock, eachWithConsoleServer, server } from '../test/console';
import { book, newPatient, refusedFull } from './testing';

// The server's clock stands at 10:00 on Saturday 1 March 2025 in the clinic. The demo centres open
// Monday to Saturday 08:30-11:30 and 13:30-17:00, slots of 30 minutes with 2 places, 14 days ahead,
// 1 hour's lead and a cut-off 2 hours before.
eachWithConsoleServer();

const minute = 60_000;
/**
 * Replaced before each test, so every patient starts with no appointments and the limits count
 * from zero. The demo patient's own two appointments exist beside it.
 */
let token: string;
// This hook needs the server, so it is registered after the server's own set-up; hooks that run
// before a test run in the order they are registered.
beforeEach(async () => {
  token = await newPatient(server);
});

interface Listed {
  id: number;
  start: string;
  /**
   * The tests below meet 0 for one still pending, 2 for a visit done and 3 for one cancelled.
   */
  state: number;
  /**
   * Worked out against the clock when the list is read: it turns false as time passes, with no
   * change to the appointment.
   */
  cancelable: boolean;
  cancelReason: string | null;
  typeName: string;
  centreName: string;
}
/**
 * The default is evaluated at each call, so it picks up the token of the running test and not the
 * one at load time.
 */
const list = async (ticket = token) =>
  (await server.get<{ data: Listed[] }>('/appointment/list', { token: ticket })).body.data;
/**
 * Gives the body back whether or not the cancel went through; a refusal is told by `success` and
 * `msg`.
 */
const cancel = async (id: number, ticket = token) =>
  (await server.post<{ success: boolean; msg: string }>('/appointment/cancel', { id }, { token: ticket }))
    .body;

describe('where a visit fits', () => {
  // Each case sits on the inner edge of a rule. From 10:00, 11:00 is exactly the hour's lead; 14
  // March is today plus 13, the fourteenth day; 60 minutes from 10:30 cover the 10:30 and 11:00
  // slots and end at 11:30 as the morning does.
  it.each([
    ['today an hour ahead, the lead time exactly', { date: '2025-03-01', time: '11:00' }],
    ['the last slot of the morning', { date: '2025-03-03', time: '11:00' }],
    ['the first slot of the afternoon', { date: '2025-03-03', time: '13:30' }],
    ['the last day of the window', { date: '2025-03-14', time: '09:00' }],
    ['an hour of cleaning that ends with the morning', { date: '2025-03-03', time: '10:30', typeId: 3 }],
  ])('books %s', async (_case, booking) => {
    const outcome = await book(server, token, booking);
    expect(outcome).toMatchObject({ success: true, data: { start: `${booking.date} ${booking.time}:00` } });
  });

  // The outer edges of the same rules: 10:30 is only 30 minutes ahead, 15 March is the fifteenth
  // day, 09:15 falls between the starts 09:00 and 09:30, and an hour from 11:00 would need a slot
  // at 11:30, which the morning lacks. All share one message, so the patient isn't told which rule
  // refused.
  it.each([
    ['inside the lead time', { date: '2025-03-01', time: '10:30' }],
    ['in the past', { date: '2025-03-01', time: '09:00' }],
    ['on a Sunday, a closed weekday', { date: '2025-03-02', time: '09:00' }],
    ['at noon, between the periods', { date: '2025-03-03', time: '12:00' }],
    ['at the end of the morning', { date: '2025-03-03', time: '11:30' }],
    ['before the opening', { date: '2025-03-03', time: '08:00' }],
    ['off the slots', { date: '2025-03-03', time: '09:15' }],
    ['past the window', { date: '2025-03-15', time: '09:00' }],
    ['an hour that runs past the morning', { date: '2025-03-03', time: '11:00', typeId: 3 }],
    ['a type only the staff book', { date: '2025-03-03', time: '09:00', typeId: 4 }],
    ['an unknown type', { date: '2025-03-03', time: '09:00', typeId: 99 }],
    ['an unknown centre', { date: '2025-03-03', time: '09:00', centreId: 9 }],
  ])('refuses %s', async (_case, booking) => {
    expect(await book(server, token, booking)).toMatchObject({
      success: false,
      msg: bookingMessages.unavailable,
    });
  });

  it('refuses a closed day the staff set, and shows it closed among the days', async () => {
    const admin = await adminOf(server);
    const centre = (await admin.get<{ id: number }[]>('centres')).data[0]!;
    // The id goes into the path and the rest is sent back unchanged, so the closed day is the one
    // setting that differs.
    const { id, ...settings } = centre;
    const saved = await admin.post(`centres/${id}`, {
      ...settings,
      closedDays: [{ date: '2025-03-04', reason: '设备检修' }],
    });
    expect(saved.success).toBe(true);
    expect(await book(server, token, { date: '2025-03-04', time: '09:00' })).toMatchObject({
      success: false,
      msg: bookingMessages.unavailable,
    });
    const days = (
      await server.get<{ data: { date: string; open: boolean }[] }>('/appointment/days?centreId=1&typeId=1', {
        token,
      })
    ).body.data;
    // 4 March is a Tuesday, open by its weekday, so the closed day overrides the weekly hours. The
    // day stays in the answer, and the exact match shows the staff's reason is not passed on to
    // patients.
    expect(days.find((day) => day.date === '2025-03-04')).toEqual({
      date: '2025-03-04',
      open: false,
      left: 0,
    });
  });
});

describe('the days and the times', () => {
  it('lists every day of the window, Sundays closed, and counts the times that still have a place', async () => {
    const { body } = await server.get<{ data: { date: string; open: boolean; left: number }[] }>(
      '/appointment/days?centreId=1&typeId=1',
      { token },
    );
    expect(body.data).toHaveLength(14);
    // `left` counts starting times, not places: today has 11:00 and the seven afternoon starts
    // from 13:30 to 16:30, which makes 8. A full Monday has 6 in the morning and 7 in the
    // afternoon, 13, even though one 09:00 place is already taken.
    expect(body.data[0]).toEqual({ date: '2025-03-01', open: true, left: 8 });
    expect(body.data[1]).toEqual({ date: '2025-03-02', open: false, left: 0 });
    expect(body.data[2]).toEqual({ date: '2025-03-03', open: true, left: 13 });
    expect(body.data.at(-1)!.date).toBe('2025-03-14');
  });

  it('gives each starting time of a day its places left, none where it is full or too soon', async () => {
    await book(server, token, { date: '2025-03-03', time: '09:00' });
    await book(server, await newPatient(server), { date: '2025-03-03', time: '09:00' });
    await book(server, await newPatient(server), { date: '2025-03-03', time: '09:30', typeId: 3 });
    const slots = async (query: string) =>
      (await server.get<{ data: { time: string; left: number }[] }>(`/appointment/slots?${query}`, { token }))
        .body.data;
    const monday = await slots('centreId=1&typeId=1&date=2025-03-03');
    // The hour from 09:30 takes a place in both the 09:30 and 10:00 slots, so each has 1 of 2
    // left. A full time is still listed, with 0.
    expect(monday.slice(0, 4)).toEqual([
      { time: '08:30', left: 2 },
      { time: '09:00', left: 0 },
      { time: '09:30', left: 1 },
      { time: '10:00', left: 1 },
    ]);
    expect(monday.map((slot) => slot.time)).not.toContain('11:30');
    // The demo patient's check-up holds a place at 09:00 too, so the hour from 08:30 finds it full.
    const hour = await slots('centreId=1&typeId=3&date=2025-03-03');
    // A start where the visit can't fit the hours is left out altogether, unlike a full one: an
    // hour from 11:00 would run past 11:30.
    expect(hour.map((slot) => slot.time)).not.toContain('11:00');
    expect(hour[0]).toEqual({ time: '08:30', left: 0 });
    // Times too soon to book stay in the list with 0 left; 11:00, exactly an hour ahead, keeps
    // both places.
    const today = await slots('centreId=1&typeId=1&date=2025-03-01');
    expect(today.find((slot) => slot.time === '10:30')).toEqual({ time: '10:30', left: 0 });
    expect(today.find((slot) => slot.time === '11:00')).toEqual({ time: '11:00', left: 2 });
    // A closed weekday and a day past the window give an empty list, not an error.
    expect(await slots('centreId=1&typeId=1&date=2025-03-02')).toEqual([]);
    expect(await slots('centreId=1&typeId=1&date=2025-03-20')).toEqual([]);
  });

  it('lists only the types patients may book', async () => {
    const { body } = await server.get<{ data: { name: string; minutes: number }[] }>('/appointment/types', {
      token,
    });
    expect(body.data.map(({ name, minutes }) => [name, minutes])).toEqual([
      ['初诊咨询', 30],
      ['种植复查', 30],
      ['洁牙', 60],
    ]);
  });
});

describe("a patient's limits", () => {
  it('refuses a third pending appointment, and takes one again once one is cancelled or past', async () => {
    const first = await book(server, token, { date: '2025-03-01', time: '13:30' });
    await book(server, token, { date: '2025-03-05', time: '09:00' });
    expect(await book(server, token, { date: '2025-03-06', time: '09:00' })).toMatchObject({
      success: false,
      msg: bookingMessages.tooManyPending,
    });
    // Moves the clock to 14:00, past the 13:30 visit, so only the one on 5 March still counts and
    // a second fits again.
    advanceClock(4 * 60 * minute);
    expect((await book(server, token, { date: '2025-03-06', time: '09:00' })).success).toBe(true);
    const second = (await list()).find((item) => item.start === '2025-03-06 09:00:00')!;
    expect(await cancel(second.id)).toMatchObject({ success: true });
    expect((await book(server, token, { date: '2025-03-07', time: '09:00' })).success).toBe(true);
    expect(first.success).toBe(true);
  });

  it.each([
    ['the same time at another centre', { centreId: 2, date: '2025-03-03', time: '09:00' }],
    ['a time inside the hour already booked', { centreId: 2, date: '2025-03-03', time: '09:30' }],
    ['an hour that runs into it', { date: '2025-03-03', time: '08:30', typeId: 3 }],
  ])('refuses %s as overlapping', async (_case, booking) => {
    // The first visit covers 09:00 to 10:00. Overlap is judged by patient across centres, so
    // another centre doesn't help; the hour from 08:30 ends at 09:30 and meets it from the front.
    expect((await book(server, token, { date: '2025-03-03', time: '09:00', typeId: 3 })).success).toBe(true);
    expect(await book(server, token, booking)).toMatchObject({
      success: false,
      msg: bookingMessages.overlapping,
    });
  });

  // Ends are exclusive: a visit from 09:00 to 10:00 leaves the 10:00 slot free for the same
  // patient.
  it('takes a visit that starts as the other ends', async () => {
    await book(server, token, { date: '2025-03-03', time: '09:00', typeId: 3 });
    expect((await book(server, token, { date: '2025-03-03', time: '10:00' })).success).toBe(true);
  });

  it('refuses the places of a full slot, and takes a cancelled place again', async () => {
    const other = await newPatient(server);
    const held = await book(server, other, { date: '2025-03-04', time: '09:00' });
    await book(server, await newPatient(server), { date: '2025-03-04', time: '09:00' });
    expect(await book(server, token, { date: '2025-03-04', time: '09:00' })).toMatchObject(refusedFull);
    // The 08:30 slot is free, but an hour from there also needs the full 09:00 slot; one full slot
    // is enough to refuse.
    expect(await book(server, token, { date: '2025-03-04', time: '08:30', typeId: 3 })).toMatchObject(
      refusedFull,
    );
    // Cancelled with the ticket of the patient who holds it, since another's would be answered as
    // not found.
    await cancel(held.data!.id, other);
    expect((await book(server, token, { date: '2025-03-04', time: '09:00' })).success).toBe(true);
  });
});

describe('cancelling', () => {
  it('cancels up to the cut-off and no later, and says which may still be cancelled', async () => {
    const { data } = await book(server, token, { date: '2025-03-01', time: '13:30' });
    // The clock reaches 11:30, exactly two hours before 13:30, and cancelling is still allowed;
    // one minute more closes it.
    advanceClock(90 * minute);
    expect((await list())[0]).toMatchObject({ id: data!.id, cancelable: true });
    advanceClock(minute);
    expect((await list())[0]).toMatchObject({ id: data!.id, cancelable: false, state: 0 });
    expect(await cancel(data!.id)).toMatchObject({ success: false, msg: bookingMessages.tooLateToCancel });
    expect((await list())[0]!.state).toBe(0);
  });

  it('takes a second cancel of the same appointment as done, and changes nothing', async () => {
    const { data } = await book(server, token, { date: '2025-03-03', time: '09:00' });
    expect(await cancel(data!.id)).toMatchObject({ success: true, msg: '已取消' });
    const once = await list();
    expect(await cancel(data!.id)).toMatchObject({ success: true });
    // Repeating a cancel is harmless to a client that retries: the answer is a success and the
    // whole list compares equal.
    expect(await list()).toEqual(once);
    expect(once[0]).toMatchObject({ state: 3, cancelable: false, cancelReason: null });
  });

  it("answers another patient's appointment, and an unknown one, as not there, and leaves it", async () => {
    const { data } = await book(server, token, { date: '2025-03-03', time: '09:00' });
    const stranger = await newPatient(server);
    // Both cases get the same message, so the answer doesn't tell a stranger whether an id exists.
    expect(await cancel(data!.id, stranger)).toMatchObject({ success: false, msg: bookingMessages.notFound });
    expect(await cancel(999_999, stranger)).toMatchObject({ success: false, msg: bookingMessages.notFound });
    expect(await list(stranger)).toEqual([]);
    expect((await list())[0]).toMatchObject({ id: data!.id, state: 0 });
  });
});

describe('the list', () => {
  it('puts those ahead first, soonest first, then the past, latest first', async () => {
    await book(server, token, { date: '2025-03-05', time: '09:00' });
    await book(server, token, { date: '2025-03-01', time: '11:00' });
    // At 13:00 the 11:00 visit is past. It moves behind those ahead and frees one of the two
    // pending places, which the next booking needs.
    advanceClock(3 * 60 * minute);
    await book(server, token, { date: '2025-03-03', time: '10:00' });
    const other = await newPatient(server);
    await book(server, other, { date: '2025-03-03', time: '08:30' });
    expect((await list()).map((item) => item.start)).toEqual([
      '2025-03-03 10:00:00',
      '2025-03-05 09:00:00',
      '2025-03-01 11:00:00',
    ]);
    expect((await list())[0]).toMatchObject({ centreName: '南通中心', typeName: '初诊咨询' });
  });

  it("shows the demo patient's check-up ahead and the visit done", async () => {
    const items = await list(await server.login());
    expect(items.map(({ start, state }) => [start, state])).toEqual([
      ['2025-03-03 09:00:00', 0],
      ['2025-02-22 10:00:00', 2],
    ]);
  });
});

describe('the wire', () => {
  it.each([
    ['/appointment/book', { centreId: 1, typeId: 1, date: '2025-03-03', time: '09:00' }],
    ['/appointment/cancel', { id: 1 }],
  ])('%s answers 401 without a token and books nothing', async (route, body) => {
    // The demo patient's list still holds its own two appointments, so the refused call added
    // none.
    expect((await server.post(route, body)).body).toMatchObject({ code: 401, success: false });
    expect((await list(await server.login())).length).toBe(2);
  });

  // Each body breaks one field. 2025-02-30 has the right shape but names no day, so its message
  // differs from that for 2025-3-3; the note of 201 characters is one over the limit, and the
  // invisible character that reverses text direction counts as a control character.
  it.each([
    [{ typeId: 1, date: '2025-03-03', time: '09:00' }, '请输入服务中心'],
    [{ centreId: '一', typeId: 1, date: '2025-03-03', time: '09:00' }, '服务中心格式错误'],
    [{ centreId: 1, typeId: 1, time: '09:00' }, '请输入日期'],
    [{ centreId: 1, typeId: 1, date: '2025-3-3', time: '09:00' }, '日期格式须为 yyyy-MM-dd'],
    [{ centreId: 1, typeId: 1, date: '2025-02-30', time: '09:00' }, '请输入有效的日期'],
    [{ centreId: 1, typeId: 1, date: '2025-03-03', time: '9:00' }, '时间格式须为 HH:mm'],
    [
      { centreId: 1, typeId: 1, date: '2025-03-03', time: '09:00', note: '牙'.repeat(201) },
      '备注不能超过200个字符',
    ],
    [{ centreId: 1, typeId: 1, date: '2025-03-03', time: '09:00', note: 'a\u202eb' }, '备注不能包含控制字符'],
  ])('refuses the booking %j with "%s"', async (body, msg) => {
    const reply = await server.post('/appointment/book', body, { token });
    expect(reply.body).toMatchObject({ success: false, code: 400, msg });
    // Input is refused before anything is stored.
    expect(await list()).toEqual([]);
  });

  it.each([
    ['/appointment/days?centreId=1', '请输入就诊项目'],
    ['/appointment/slots?centreId=1&typeId=1', '请输入日期'],
    ['/appointment/slots?centreId=1&typeId=1&date=2025-13-01', '请输入有效的日期'],
    ['/appointment/days?centreId=x&typeId=1', '服务中心格式错误'],
  ])('refuses %s with "%s"', async (route, msg) => {
    expect((await server.get(route, { token })).body).toMatchObject({ success: false, code: 400, msg });
  });

  it('keeps a note of 200 characters, and stores a blank one as none', async () => {
    await book(server, token, { date: '2025-03-03', time: '09:00', note: '牙'.repeat(200) });
    await book(server, token, { date: '2025-03-04', time: '09:00', note: '  ' });
    const notes = (await server.get<{ data: { note: string | null }[] }>('/appointment/list', { token })).body
      .data;
    // The list puts the sooner visit first, so the note of 3 March comes before the blank one of 4
    // March.
    expect(notes.map((item) => item.note)).toEqual(['牙'.repeat(200), null]);
  });
});
