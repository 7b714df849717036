/*
 * Follows check-up plans from both sides: staff set a surgery date through the console, the
 * schedule turns it into dated check-ups, and the patient's own API shows how bookings, staff
 * marks and passing days change their states. The reminder tests call the reminder code directly,
 * with a recording sender or through the full sweep. Expected dates are counted from the starting
 * clock and the default schedule, so neither a moved clock nor a changed schedule may carry over
 * from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from '../../contract/console';
import type { CasePlan, CheckUp, ConsoleCheckUp, FollowUpItem } from '../../contract/followUps';
import type { Db } from '../db/database';
import {
  addStaff,
  adminOf,
  advanceClock,
  ConsoleBrowser,
  eachWithConsoleServer,
  server,
} from '../test/console';
import { sweep } from '../messages/reminders';
import { checkUpReminders, type CheckUpMessage } from './followUps';

// The clock stands at 10:00 on Saturday 1 March 2025 in the clinic. The demo centres open Monday to
// Saturday, 14 days ahead; "种植复查" is visit type 2, "初诊咨询" type 1. The schedule is the default:
// 7, 30, 90, 180 and 365 days.
eachWithConsoleServer();

/**
 * In milliseconds, the unit advanceClock takes.
 */
const day = 24 * 60 * 60 * 1000;
/**
 * Counts the patients made in this file, so that each gets a phone number and a name of their own.
 */
let phones = 0;

interface Patient {
  id: number;
  token: string;
  caseId: number;
}

/** A new patient of the centre with one case of their own. */
async function patientWithCase(admin: ConsoleBrowser, area = '南通中心'): Promise<Patient> {
  phones += 1;
  // Seven fixed digits and the counter padded to four make eleven: the first patient gets
  // 13600000001.
  const phone = `1360000${String(phones).padStart(4, '0')}`;
  const registered = await server.post<{ success: boolean; msg: string }>('/register', {
    userName: `复查患者${phones}`,
    area,
    phone,
    password: 'follow-up-test-1',
  });
  // The second argument puts the server's message into the failure, so a refused registration
  // shows its reason here and not as a puzzling error further on.
  expect(registered.body.success, registered.body.msg).toBe(true);
  const token = await server.login(phone, 'follow-up-test-1');
  // The console's search supplies the patient's id. The phone number belongs to one patient, so
  // the first item found is the right one.
  const found = await admin.get<Page<{ id: number }>>(`patients?q=${phone}`);
  const id = found.data.items[0]!.id;
  const created = await admin.post<{ id: number }>(`patients/${id}/cases`, {
    title: '左下后牙种植',
    content: '左下第一磨牙缺失',
    pics: null,
    remark: null,
    createTime: '2025-01-10 09:00:00',
  });
  return { id, token, caseId: created.data.id };
}

/**
 * Sets the surgery date as staff, or clears it with null, and gives back the console's view of the
 * plan.
 */
const surgery = (browser: ConsoleBrowser, caseId: number, surgeryDate: string | null) =>
  browser.post<CasePlan>(`patient-cases/${caseId}/surgery`, { surgeryDate });

/**
 * Reads the plan with the patient's token, so the tests see what the patient sees and not merely
 * what the console replied to the change.
 */
const planOf = async (patient: Patient) =>
  (await server.get<{ data: CheckUp[] }>(`/case/followUps?id=${patient.caseId}`, { token: patient.token }))
    .body.data;

const states = async (patient: Patient) => (await planOf(patient)).map((c) => [c.dueDate, c.state]);

/**
 * Books at centre 1 as the patient. The default type 2 is the one that ties itself to a check-up;
 * pass 1 for a visit that must not.
 */
const book = async (patient: Patient, date: string, time = '09:00', typeId = 2) => {
  const reply = await server.post<{ success: boolean; msg: string; data: { id: number } }>(
    '/appointment/book',
    { centreId: 1, typeId, date, time },
    { token: patient.token },
  );
  expect(reply.body.success, reply.body.msg).toBe(true);
  return reply.body.data.id;
};

/**
 * Adds a front desk account and logs it in with a browser of its own, so that a test can use it
 * next to the administrator's session.
 */
async function frontDesk(): Promise<ConsoleBrowser> {
  const password = await addStaff(server, '13700007777', 'frontdesk');
  const browser = new ConsoleBrowser(server);
  expect((await browser.login('13700007777', password)).success).toBe(true);
  return browser;
}

describe('the plan made, moved and removed with the surgery date', () => {
  // A due date is the surgery date plus the step's days: 2025-03-01 plus 7 is 03-08. From
  // 2024-02-29, 365 days lead to 2025-02-28, as the leap day itself is already past. On 1 March a
  // check-up due 02-15 is 14 days late and still waiting, while one due 02-14 is 15 days late and
  // overdue.
  it.each([
    [
      'today',
      '2025-03-01',
      [
        ['2025-03-08', '待预约'],
        ['2025-03-31', '待预约'],
        ['2025-05-30', '待预约'],
        ['2025-08-28', '待预约'],
        ['2026-03-01', '待预约'],
      ],
    ],
    [
      'a leap day a year ago, its year check-up due yesterday and not yet overdue',
      '2024-02-29',
      [
        ['2024-03-07', '已逾期'],
        ['2024-03-30', '已逾期'],
        ['2024-05-29', '已逾期'],
        ['2024-08-27', '已逾期'],
        ['2025-02-28', '待预约'],
      ],
    ],
    [
      'the 8th of February: its week check-up 14 days past due, the last day before overdue',
      '2025-02-08',
      [
        ['2025-02-15', '待预约'],
        ['2025-03-10', '待预约'],
        ['2025-05-09', '待预约'],
        ['2025-08-07', '待预约'],
        ['2026-02-08', '待预约'],
      ],
    ],
    [
      'a day earlier, the week check-up 15 days past due',
      '2025-02-07',
      [
        ['2025-02-14', '已逾期'],
        ['2025-03-09', '待预约'],
        ['2025-05-08', '待预约'],
        ['2025-08-06', '待预约'],
        ['2026-02-07', '待预约'],
      ],
    ],
  ])('a surgery on %s gives the schedule its due dates and states', async (_case, date, expected) => {
    const admin = await adminOf(server);
    const patient = await patientWithCase(admin);
    // A case without a surgery date answers with an empty plan, not with a refusal.
    expect(await planOf(patient)).toEqual([]);
    const set = await surgery(admin, patient.caseId, date);
    expect(set.data.surgeryDate).toBe(date);
    const plan = await planOf(patient);
    expect(plan.map((c) => c.name)).toEqual([
      '术后1周复查',
      '术后1月复查',
      '术后3月复查',
      '术后半年复查',
      '术后1年复查',
    ]);
    expect(plan.map((c) => [c.dueDate, c.state])).toEqual(expected);
    // The patient has booked nothing yet, so no check-up may carry a visit.
    expect(plan.every((c) => c.appointmentId === null)).toBe(true);
  });

  it('moves the check-ups not yet settled when the date changes, and keeps those done or skipped', async () => {
    const admin = await adminOf(server);
    const patient = await patientWithCase(admin);
    // The check-ups come in order of their due dates, so made[0] is the week's and made[1] the
    // month's.
    const made = (await surgery(admin, patient.caseId, '2025-02-01')).data.checkUps;
    await admin.post(`check-ups/${made[0]!.id}/done`, { note: '愈合良好' });
    await admin.post(`check-ups/${made[1]!.id}/skip`, { note: '外地复查' });
    const moved = await surgery(admin, patient.caseId, '2025-02-20');
    expect(moved.data.surgeryDate).toBe('2025-02-20');
    // The two settled ones keep the dates counted from 1 February, 02-08 and 03-03. The other
    // three are counted again from 20 February: 90 days give 05-21, 180 give 08-19 and 365 give
    // 2026-02-20.
    expect(await states(patient)).toEqual([
      ['2025-02-08', '已完成'],
      ['2025-03-03', '无需复查'],
      ['2025-05-21', '待预约'],
      ['2025-08-19', '待预约'],
      ['2026-02-20', '待预约'],
    ]);
  });

  it('removes the check-ups not settled when the date is cleared, and makes only those lacking when set again', async () => {
    const admin = await adminOf(server);
    const patient = await patientWithCase(admin);
    const made = (await surgery(admin, patient.caseId, '2025-02-01')).data.checkUps;
    // An empty note is accepted here, unlike for a recorded call.
    await admin.post(`check-ups/${made[0]!.id}/done`, { note: '' });
    const cleared = await surgery(admin, patient.caseId, null);
    // Clearing the date removes the four open check-ups; the one done remains as a record although
    // the case has no surgery date now.
    expect(cleared.data).toMatchObject({
      surgeryDate: null,
      checkUps: [{ name: '术后1周复查', state: '已完成' }],
    });
    expect(await states(patient)).toEqual([['2025-02-08', '已完成']]);
    await surgery(admin, patient.caseId, '2025-02-10');
    // The week's check-up exists already, so it is neither made twice nor moved to 02-17. The four
    // lacking are counted from 10 February: 30 days give 03-12.
    expect((await planOf(patient)).map((c) => [c.name, c.dueDate])).toEqual([
      ['术后1周复查', '2025-02-08'],
      ['术后1月复查', '2025-03-12'],
      ['术后3月复查', '2025-05-11'],
      ['术后半年复查', '2025-08-09'],
      ['术后1年复查', '2026-02-10'],
    ]);
  });

  it('makes new plans from the schedule the administrators set, leaving plans made before as they were', async () => {
    const admin = await adminOf(server);
    const before = await patientWithCase(admin);
    await surgery(admin, before.caseId, '2025-02-01');
    // The steps are sent with the longer one first, to show that the schedule is kept in order of
    // days.
    const set = await admin.post<{ days: number; name: string }[]>('follow-ups/schedule', {
      steps: [
        { days: 60, name: '术后2月复查' },
        { days: 14, name: '术后2周复查' },
      ],
    });
    expect(set.data).toEqual([
      { days: 14, name: '术后2周复查' },
      { days: 60, name: '术后2月复查' },
    ]);
    expect((await admin.get('follow-ups/schedule')).data).toEqual(set.data);
    const after = await patientWithCase(admin);
    await surgery(admin, after.caseId, '2025-02-01');
    // From 1 February, 14 days lead to 02-15 and 60 days to 04-02.
    expect(await states(after)).toEqual([
      ['2025-02-15', '待预约'],
      ['2025-04-02', '待预约'],
    ]);
    // The earlier plan still has its five check-ups: a plan holds its own steps and does not
    // follow the schedule afterwards.
    expect(await planOf(before)).toHaveLength(5);
  });

  // The clock stands on 1 March, so 2 March is the first day refused as future. 30 February has
  // the right form but is no day, which is why it gets another message than the text of no date.
  it.each([
    ['a day in the future', { surgeryDate: '2025-03-02' }, '手术日期不能晚于今天'],
    ['a day the calendar lacks', { surgeryDate: '2025-02-30' }, '请输入有效的日期'],
    ['a text of no date', { surgeryDate: '3月1日' }, '日期格式须为 yyyy-MM-dd'],
  ])('refuses %s and changes nothing', async (_case, body, msg) => {
    const admin = await adminOf(server);
    const patient = await patientWithCase(admin);
    // A valid date goes in first, so that a refused one can be seen to leave the plan as it was:
    // the first check-up stays due on 02-08.
    await surgery(admin, patient.caseId, '2025-02-01');
    expect(await admin.post(`patient-cases/${patient.caseId}/surgery`, body)).toMatchObject({
      success: false,
      code: 400,
      msg,
    });
    expect((await planOf(patient))[0]?.dueDate).toBe('2025-02-08');
  });

  it.each([
    [
      'the schedule with two steps of the same days',
      [
        { days: 7, name: 'A' },
        { days: 7, name: 'B' },
      ],
      '复查计划中的天数不能重复',
    ],
    ['an empty schedule', [], '请至少设置一次复查'],
  ])('refuses %s', async (_case, steps, msg) => {
    const admin = await adminOf(server);
    expect(await admin.post('follow-ups/schedule', { steps })).toMatchObject({ success: false, msg });
    // The default schedule's five steps are still there, so the refused one replaced nothing.
    expect((await admin.get<unknown[]>('follow-ups/schedule')).data).toHaveLength(5);
  });

  // A classical case exists but belongs to no patient, so this route treats it like an id that no
  // case has.
  it("answers 404 for a classical case's surgery date and for no case", async () => {
    const admin = await adminOf(server);
    const classical = (await admin.get<Page<{ id: number }>>('cases')).data.items[0]!;
    expect(await surgery(admin, classical.id, '2025-02-01')).toMatchObject({ success: false, code: 404 });
    expect(await surgery(admin, 999_999, '2025-02-01')).toMatchObject({ success: false, code: 404 });
  });
});

describe('the states through booking, completion, staff marking and the overdue line', () => {
  it('is booked by a "种植复查" visit, free again when it is cancelled, and done when the visit is', async () => {
    const admin = await adminOf(server);
    const patient = await patientWithCase(admin);
    // Check-ups fall due on 03-03 and 03-26. The visit on 03-04 is 1 day from the first and 22
    // from the second, both within reach, so the nearer one must win.
    await surgery(admin, patient.caseId, '2025-02-24');
    const first = await book(patient, '2025-03-04');
    expect((await planOf(patient))[0]).toMatchObject({
      dueDate: '2025-03-03',
      state: '已预约',
      appointmentId: first,
    });
    // One visit ties one check-up; the second stays open.
    expect((await planOf(patient))[1]).toMatchObject({ state: '待预约', appointmentId: null });
    await server.post('/appointment/cancel', { id: first }, { token: patient.token });
    // Cancelling lets the check-up go, so the next booking can tie it again.
    expect((await planOf(patient))[0]).toMatchObject({ state: '待预约', appointmentId: null });
    const second = await book(patient, '2025-03-05');
    // State 2 completes the visit, and the check-up is settled with it while keeping the visit's
    // id.
    await admin.post(`appointments/${second}/state`, { state: 2 });
    expect((await planOf(patient))[0]).toMatchObject({ state: '已完成', appointmentId: second });
    // Once the visit has settled the check-up, staff can no longer mark it as not needed.
    expect(await admin.post(`check-ups/${(await planOf(patient))[0]!.id}/skip`, { note: '' })).toMatchObject({
      success: false,
      msg: '该复查已完成或无需复查',
    });
  });

  // The verb is the last part of the appointment's route. A cancelled visit and state 4, a patient
  // who did not come, free the check-up; state 1, an arrival, keeps it tied.
  it.each([
    ['the clinic cancels it', 'cancel', { reason: '医生出诊' }, '待预约'],
    ['the patient does not come', 'state', { state: 4 }, '待预约'],
    ['the patient arrives', 'state', { state: 1 }, '已预约'],
  ])(
    'a desk booking ties the check-up, and it is let go or kept as it should be when %s',
    async (_case, verb, body, state) => {
      const desk = await frontDesk();
      const admin = await adminOf(server);
      const patient = await patientWithCase(admin);
      await surgery(desk, patient.caseId, '2025-02-24');
      const booked = await desk.post<{ id: number }>('appointments', {
        patientId: patient.id,
        centreId: 1,
        typeId: 2,
        date: '2025-03-03',
        time: '10:00',
      });
      // The tie does not depend on who books: a visit entered at the desk counts like one the
      // patient booked.
      expect((await planOf(patient))[0]).toMatchObject({ state: '已预约', appointmentId: booked.data.id });
      expect((await desk.post(`appointments/${booked.data.id}/${verb}`, body)).success).toBe(true);
      // A freed check-up goes back to waiting and not to overdue, because its due date of 03-03 is
      // still ahead.
      expect((await planOf(patient))[0]!.state).toBe(state);
    },
  );

  it('ties a visit to the nearest due check-up that has none, within 30 days, and other visit types to none', async () => {
    const admin = await adminOf(server);
    const patient = await patientWithCase(admin);
    await surgery(admin, patient.caseId, '2025-02-01');
    // Due 2025-02-08 (overdue) and 2025-03-03; 2025-03-10 is 30 and 7 days from them.
    const consultation = await book(patient, '2025-03-10', '10:00', 1);
    // A consultation on a day when a check-up visit would find a match shows that the type
    // decides, not the date.
    expect((await planOf(patient)).every((c) => c.appointmentId === null)).toBe(true);
    await server.post('/appointment/cancel', { id: consultation }, { token: patient.token });
    const first = await book(patient, '2025-03-10', '09:00');
    // The check-up of 03-03 now has a visit, so this one goes to that of 02-08, exactly 30 days
    // away. The limit therefore includes the 30th day, and an overdue check-up can still be
    // booked.
    const second = await book(patient, '2025-03-10', '11:00');
    expect((await planOf(patient)).slice(0, 2)).toMatchObject([
      { dueDate: '2025-02-08', state: '已预约', appointmentId: second },
      { dueDate: '2025-03-03', state: '已预约', appointmentId: first },
    ]);
  });

  it('leaves a visit more than 30 days from every open check-up untied', async () => {
    const admin = await adminOf(server);
    const patient = await patientWithCase(admin);
    await surgery(admin, patient.caseId, '2024-10-20');
    // Due 2025-01-18 and 2025-04-18, 49 and 41 days from the visit.
    await book(patient, '2025-03-08');
    // The remaining check-ups, due 2024-10-27, 2024-11-19 and 2025-10-20, are further off still.
    // The booking itself succeeds, as book has checked; it is just tied to nothing.
    expect((await planOf(patient)).map((c) => c.appointmentId)).toEqual([null, null, null, null, null]);
  });

  it('becomes overdue on the 15th day past due, and staff marks settle it with their notes, audited', async () => {
    // Not a const, since the test logs in a second time after moving the clock.
    let admin = await adminOf(server);
    const patient = await patientWithCase(admin);
    await surgery(admin, patient.caseId, '2025-02-25');
    // The week check-up is due on 2025-03-04.
    advanceClock(17 * day);
    // It is 18 March, 14 days past due: the last day on which the check-up still counts as
    // waiting.
    expect((await planOf(patient))[0]!.state).toBe('待预约');
    advanceClock(day);
    // One day more, 19 March, makes it 15 days.
    expect((await planOf(patient))[0]!.state).toBe('已逾期');
    // The month's check-up is due on 03-27 and so not yet due, which shows that staff may settle
    // one ahead of its time.
    const [week, month] = await planOf(patient);
    // The console's session has ended by now.
    admin = await adminOf(server);
    const done = await admin.post<ConsoleCheckUp>(`check-ups/${week!.id}/done`, { note: '外院已复查' });
    expect(done.data).toMatchObject({ state: '已完成', note: '外院已复查' });
    const skipped = await admin.post<ConsoleCheckUp>(`check-ups/${month!.id}/skip`, { note: '患者出国' });
    expect(skipped.data).toMatchObject({ state: '无需复查', note: '患者出国' });
    const audit = (await admin.get<Page<{ action: string; section: string }>>('audit?section=followUps'))
      .data;
    // Newest first. Setting the surgery date is logged in the same section as the marks.
    expect(audit.items.map((line) => line.action)).toEqual(['标记无需复查', '标记复查完成', '设置手术日期']);
  });
});

describe("the patient's plan", () => {
  // The second column picks the id to ask for once both patients exist. Both rows expect the same
  // answer, so a patient cannot tell from it whether a case of that number exists.
  it.each([
    ["another patient's case", (_own: Patient, other: Patient) => other.caseId],
    ['no case', () => 999_999],
  ])('answers "案例不存在" for %s', async (_case, caseOf) => {
    const admin = await adminOf(server);
    const own = await patientWithCase(admin);
    const other = await patientWithCase(admin);
    await surgery(admin, other.caseId, '2025-02-01');
    const reply = await server.get(`/case/followUps?id=${caseOf(own, other)}`, { token: own.token });
    expect(reply.body).toMatchObject({ success: false, msg: '案例不存在', data: null });
  });

  // A classical case belongs to no patient, so it has no plan to show, even to a patient who is
  // logged in.
  it('answers "案例不存在" for a classical case', async () => {
    const admin = await adminOf(server);
    const own = await patientWithCase(admin);
    const classical = (await admin.get<Page<{ id: number }>>('cases')).data.items[0]!;
    const reply = await server.get(`/case/followUps?id=${classical.id}`, { token: own.token });
    expect(reply.body).toMatchObject({ success: false, msg: '案例不存在', data: null });
  });

  it('names the next check-up not yet done on the case in the list of own cases', async () => {
    const admin = await adminOf(server);
    const patient = await patientWithCase(admin);
    // The patient has a single case, so the first entry of the list is the one under test.
    const listed = async () =>
      (
        await server.get<{ data: { id: number; nextCheckUp: string | null }[] }>('/user/caseList', {
          token: patient.token,
        })
      ).body.data[0];
    // Without a plan the field is null.
    expect((await listed())?.nextCheckUp).toBeNull();
    const [week] = (await surgery(admin, patient.caseId, '2025-02-24')).data.checkUps;
    expect((await listed())?.nextCheckUp).toBe('2025-03-03');
    await admin.post(`check-ups/${week!.id}/done`, { note: '' });
    // With the week's check-up done, the next is the month's: 24 February plus 30 days.
    expect((await listed())?.nextCheckUp).toBe('2025-03-26');
  });

  it('asks for the case and for a login', async () => {
    const admin = await adminOf(server);
    const patient = await patientWithCase(admin);
    // Logged in but without an id, the reply names the missing case number; below, with an id but
    // no token, it is the login that is asked for.
    expect((await server.get('/case/followUps', { token: patient.token })).body).toMatchObject({
      success: false,
      msg: '缺少案例编号',
    });
    expect((await server.get(`/case/followUps?id=${patient.caseId}`)).body).toMatchObject({ code: 401 });
  });
});

describe('the reminders', () => {
  /** A sender as the messages domain is: one message per dedupe key, whenever it is asked again. */
  function fakeSend() {
    // A Map keeps the order of insertion, so its values later read as the order in which the
    // messages were first sent.
    const sent = new Map<string, CheckUpMessage & { on: string }>();
    const send = async (_trx: Db, message: CheckUpMessage) => {
      // A repeated key is ignored, so the day kept is that of the first sending. A reminder sent
      // too early would show here by its date.
      if (!sent.has(message.dedupeKey)) sent.set(message.dedupeKey, { ...message, on: today() });
    };
    return { sent, send };
  }
  // A function, so that the server is looked up while a test runs and not while the describe block
  // is being collected.
  const db = () => server.app.db;
  // The clinic's day, at UTC+8: the clock is moved on by eight hours and the date read as UTC.
  // Without the shift, the hours from midnight to 08:00 in the clinic would count as the day
  // before.
  const today = () => new Date(db().now() + 8 * 60 * 60 * 1000).toISOString().slice(0, 10);

  it('reminds 7 days before a check-up falls due and on the day it is overdue, once each, never of one booked', async () => {
    const admin = await adminOf(server);
    const patient = await patientWithCase(admin);
    await surgery(admin, patient.caseId, '2025-02-24');
    const ids = (await planOf(patient)).map((c) => c.id);
    // Due 2025-03-03 and 2025-03-26; the first is booked for on 2025-03-14, and stays booked.
    const booked = await patientWithCase(admin);
    await surgery(admin, booked.caseId, '2025-02-24');
    await book(booked, '2025-03-03');
    const bookedIds = (await planOf(booked)).map((c) => c.id);
    const { sent, send } = fakeSend();
    // Sixty days with two passes each, at 10:00 and 22:00, lead from 1 March to 30 April. The
    // third check-up, due 05-25, is still more than 7 days away by then, so just the first two can
    // be reminded of.
    for (let n = 0; n < 60; n += 1) {
      await checkUpReminders(db(), db().now(), send);
      advanceClock(day / 2);
      await checkUpReminders(db(), db().now(), send);
      advanceClock(day / 2);
    }
    const mine = [...sent.values()].filter((m) => m.userId === patient.id);
    // For 03-03 the 7 days have begun before the clock starts, so the first pass sends at once; 15
    // days after it is 03-18. For 03-26 the days are 03-19 and 04-10.
    expect(mine.map((m) => [m.dedupeKey, m.on])).toEqual([
      [`checkup:soon:${ids[0]}`, '2025-03-01'],
      [`checkup:overdue:${ids[0]}`, '2025-03-18'],
      [`checkup:soon:${ids[1]}`, '2025-03-19'],
      [`checkup:overdue:${ids[1]}`, '2025-04-10'],
    ]);
    expect(mine[0]).toMatchObject({
      kind: 'checkup',
      title: '术后1周复查即将到期',
      link: `/case?id=${patient.caseId}`,
    });
    expect(mine[1]!.title).toBe('术后1周复查已逾期');
    const others = [...sent.values()].filter((m) => m.userId === booked.id).map((m) => m.dedupeKey);
    // The booked check-up brought neither message; this patient's second one, without a visit,
    // brought both.
    expect(others).toEqual([`checkup:soon:${bookedIds[1]}`, `checkup:overdue:${bookedIds[1]}`]);
  });

  it("is written by the server's reminder sweep as the patient's message, once however often it sweeps", async () => {
    const admin = await adminOf(server);
    const patient = await patientWithCase(admin);
    // The week's check-up is due on 03-03, two days away and so within the 7 days of the first
    // reminder.
    await surgery(admin, patient.caseId, '2025-02-24');
    const failures: unknown[] = [];
    // The sweep hands its errors to the callback; collecting them makes a failure visible that the
    // test might otherwise miss. Sweeping twice at the same time must still leave a single
    // message.
    for (let n = 0; n < 2; n += 1) await sweep(db(), db().now(), (error) => failures.push(error));
    expect(failures).toEqual([]);
    const listed = await server.get<{ data: { kind: string; title: string; link: string }[] }>(
      '/message/list',
      {
        token: patient.token,
      },
    );
    // The filter passes over messages of other kinds, and the list of exactly one element proves
    // that nothing was written twice.
    expect(listed.body.data.filter((m) => m.kind === 'checkup')).toEqual([
      expect.objectContaining({ title: '术后1周复查即将到期', link: `/case?id=${patient.caseId}` }),
    ]);
  });

  it('sends nothing of check-ups long overdue when a plan is made for a surgery long past', async () => {
    const admin = await adminOf(server);
    const patient = await patientWithCase(admin);
    // The last of the five, due 2024-12-31, is already 60 days past due on 1 March, and the others
    // are older. Overdue alone is thus not enough for a reminder: the day it became overdue must
    // be recent.
    await surgery(admin, patient.caseId, '2024-01-01');
    const { sent, send } = fakeSend();
    expect(await checkUpReminders(db(), db().now(), send)).toBe(0);
    expect(sent.size).toBe(0);
  });
});

describe('"随访"', () => {
  it('lists the check-ups due within 14 days and the overdue ones, by centre and state, with the calls made', async () => {
    const desk = await frontDesk();
    const admin = await adminOf(server);
    const nantong = await patientWithCase(admin);
    const huaian = await patientWithCase(admin, '淮安中心');
    await surgery(desk, nantong.caseId, '2025-02-01'); // due 02-08 overdue, 03-03 soon
    await surgery(desk, huaian.caseId, '2025-02-24'); // due 03-03 soon, 03-26 not yet
    // This visit is 24 days from the check-up of 02-08 and 1 day from that of 03-03, so it ties
    // the latter and leaves the former overdue.
    await book(nantong, '2025-03-04');
    // Keeps only the two patients of this test; the large page makes sure that neither is cut off
    // by paging.
    const list = async (query = '') =>
      (await desk.get<Page<FollowUpItem>>(`follow-ups?pageSize=100${query}`)).data.items
        .filter((item) => [nantong.id, huaian.id].includes(item.patient.id))
        .map((item) => [item.patient.id, item.dueDate, item.state, item.centreName]);
    // The earliest due date comes first. A booked check-up stays in the list, while the one due
    // 03-26 is 25 days away and does not appear yet.
    expect(await list()).toEqual([
      [nantong.id, '2025-02-08', '已逾期', '南通中心'],
      [nantong.id, '2025-03-03', '已预约', '南通中心'],
      [huaian.id, '2025-03-03', '待预约', '淮安中心'],
    ]);
    // Centre 2 is the one in 淮安, where the second patient registered.
    expect(await list('&centreId=2')).toEqual([[huaian.id, '2025-03-03', '待预约', '淮安中心']]);
    expect(await list('&state=已逾期')).toEqual([[nantong.id, '2025-02-08', '已逾期', '南通中心']]);
    expect(await list('&state=已预约')).toEqual([[nantong.id, '2025-03-03', '已预约', '南通中心']]);
    expect(await list('&state=待预约')).toEqual([[huaian.id, '2025-03-03', '待预约', '淮安中心']]);

    const item = (await desk.get<Page<FollowUpItem>>('follow-ups?state=已逾期')).data.items[0]!;
    expect(item).toMatchObject({
      patient: { name: expect.stringMatching(/^复查患者/) },
      caseTitle: '左下后牙种植',
    });
    // A call is added to the check-up's contacts with the name of the staff member who made it and
    // the clinic's time, here the starting clock.
    const called = await desk.post<ConsoleCheckUp>(`check-ups/${item.id}/contact`, { note: '患者说下周来' });
    expect(called.data.contacts).toEqual([
      { staffName: '编辑小李', note: '患者说下周来', createTime: '2025-03-01 10:00:00' },
    ]);
    // A call settles nothing: the check-up is still overdue, in this list and in the dashboard's
    // count.
    expect((await list('&state=已逾期')).length).toBe(1);
    expect((await admin.get<{ checkUpsOverdue: number }>('dashboard')).data.checkUpsOverdue).toBe(1);
    // Marking it done takes it out of both.
    await desk.post(`check-ups/${item.id}/done`, { note: '' });
    expect(await list('&state=已逾期')).toEqual([]);
    expect((await admin.get<{ checkUpsOverdue: number }>('dashboard')).data.checkUpsOverdue).toBe(0);
  });

  // The front desk works with plans and calls, but may not even read the schedule, let alone
  // change it.
  it.each([
    ['GET', 'follow-ups', true],
    ['GET', 'patient-cases/1/plan', true],
    ['POST', 'patient-cases/1/surgery', true],
    ['POST', 'check-ups/1/contact', true],
    ['GET', 'follow-ups/schedule', false],
    ['POST', 'follow-ups/schedule', false],
  ] as const)('%s %s is open to the front desk: %s', async (method, route, open) => {
    const desk = await frontDesk();
    // The ids may not exist and the body is empty, so an open route may well answer with another
    // refusal. Only 403 tells whether the role is let in.
    const reply = await desk.send(method, route, method === 'POST' ? { body: {} } : {});
    if (open) expect(reply.code, reply.msg).not.toBe(403);
    else expect(reply).toMatchObject({ code: 403, msg: '没有权限进行此操作' });
  });

  it('lets a case with a plan and its calls be deleted, and its check-ups leave the list with it', async () => {
    const admin = await adminOf(server);
    const patient = await patientWithCase(admin);
    const [week] = (await surgery(admin, patient.caseId, '2025-02-24')).data.checkUps;
    // The call gives the check-up a record of its own, so the deletion has to cope with both the
    // plan and what hangs on it.
    await admin.post(`check-ups/${week!.id}/contact`, { note: '已提醒' });
    expect((await admin.post(`patient-cases/${patient.caseId}/delete`)).success).toBe(true);
    expect((await admin.get<Page<FollowUpItem>>('follow-ups')).data.items).toEqual([]);
    // The plan is gone along with the case, so asking for it is answered like asking for an
    // unknown case.
    expect(await admin.get(`patient-cases/${patient.caseId}/plan`)).toMatchObject({ code: 404 });
  });

  it('refuses a call without a note', async () => {
    const admin = await adminOf(server);
    const patient = await patientWithCase(admin);
    const [first] = (await surgery(admin, patient.caseId, '2025-02-01')).data.checkUps;
    // Two blanks count as no note.
    expect(await admin.post(`check-ups/${first!.id}/contact`, { note: '  ' })).toMatchObject({
      success: false,
      code: 400,
    });
    // With a proper note the request gets as far as looking for the check-up, and the unknown id
    // gives 404 in place of 400.
    expect(await admin.post('check-ups/999999/contact', { note: '已通知' })).toMatchObject({ code: 404 });
  });
});
