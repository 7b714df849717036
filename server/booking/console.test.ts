/*
 * Drives the console's booking routes over HTTP, signed in as front desk, editor or administrator,
 * and checks replies, stored state and audit lines. Bookings made with a patient's token and those
 * made at the desk meet in the same day view, list, export and dashboard. The tests lean on the
 * demo data and must not see one another's changes: they compare fixed ids, totals and whole audit
 * lists exactly. Dates are chosen around the fixed clock, so Monday 3 March is the next working
 * day after the weekend.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { bookingMessages } from '../../contract/bookingTexts';
import type {
  AppointmentDay,
  Centre,
  ConsoleAppointment,
  ListedAppointment,
  Page,
} from '../../contract/console';
import { addStaff, adminOf, ConsoleBrowser, eachWithConsoleServer, server } from '../test/console';
import { book, newPatient } from './testing';

// The clock stands at 10:00 on Saturday 1 March 2025 in the clinic; see booking.test.ts for the hours.
eachWithConsoleServer();

/**
 * Adds the account and signs it in. The phone is fixed for a role, so a test can hold one front
 * desk and one editor, but a second call for the same role would add the same phone again.
 */
async function staffOf(role: 'frontdesk' | 'editor'): Promise<ConsoleBrowser> {
  const phone = role === 'frontdesk' ? '13700007777' : '13700008888';
  const password = await addStaff(server, phone, role);
  const browser = new ConsoleBrowser(server);
  // Checked here so that a failed login does not show up later as a refusal of rights.
  expect((await browser.login(phone, password)).success).toBe(true);
  return browser;
}

/**
 * Unwraps the day view as staff see it; centre 1 is the one the tests book in unless they say
 * otherwise.
 */
const day = async (browser: ConsoleBrowser, date: string, centreId = 1) =>
  (await browser.get<AppointmentDay>(`appointments/day?date=${date}&centreId=${centreId}`)).data;

/**
 * Reads with the patient's own token, outside the console, to check what the patient is shown.
 */
const patientList = async (token: string) =>
  (
    await server.get<{ data: { id: number; state: number; cancelReason: string | null }[] }>(
      '/appointment/list',
      { token },
    )
  ).body.data;

describe("the front desk's rights", () => {
  // The third value says whether the front desk may use the route. A new console route needs a row
  // here to have its rights checked.
  it.each([
    ['GET', 'appointments/day?date=2025-03-03&centreId=1', true],
    ['GET', 'appointments?from=2025-03-01&to=2025-03-31', true],
    ['GET', 'centres', true],
    ['GET', 'visit-types', true],
    ['GET', 'patients', true],
    ['GET', 'patients/1', true],
    ['GET', 'patients/1/cases', true],
    ['GET', 'feedback', true],
    ['GET', 'me', true],
    ['GET', 'patients/1/points', false],
    ['POST', 'patients/1/points', false],
    ['POST', 'patients/1/password/reset', false],
    ['POST', 'patients/1/sessions/revoke', false],
    ['POST', 'patients/1/cases', false],
    ['POST', 'centres/1', false],
    ['POST', 'visit-types', false],
    ['GET', 'news', false],
    ['GET', 'cases', false],
    ['GET', 'goods', false],
    ['GET', 'orders', false],
    ['GET', 'dashboard', false],
    ['GET', 'staff', false],
    ['GET', 'audit', false],
    // A list of patients' numbers to take away is an administrator's, as every export is.
    ['GET', 'appointments/export?from=2025-03-01&to=2025-03-31', false],
  ] as const)('%s %s is open to the front desk: %s', async (method, route, open) => {
    const desk = await staffOf('frontdesk');
    // POST routes get an empty body. The closed ones must still answer 403, so the role has to be
    // checked before the body is.
    const reply = await desk.send(method, route, method === 'POST' ? { body: {} } : {});
    // An open route passes with another error too, such as a missing record, because this table is
    // about rights alone. The message of the reply is shown when the check fails.
    if (open) expect(reply.code, reply.msg).not.toBe(403);
    else expect(reply).toMatchObject({ code: 403, msg: '没有权限进行此操作' });
  });

  it.each([
    ['GET', 'appointments/day?date=2025-03-03&centreId=1'],
    ['POST', 'appointments/1/state'],
    ['GET', 'patients'],
    ['GET', 'feedback'],
  ] as const)('%s %s stays closed to editors', async (method, route) => {
    const editor = await staffOf('editor');
    // `{ state: 1 }` is a body the state route accepts from the front desk, so the refusal comes
    // from the role and not from the input.
    expect(await editor.send(method, route, method === 'POST' ? { body: { state: 1 } } : {})).toMatchObject({
      code: 403,
    });
  });

  it("is given a patient's name, phone and centre, never their points or devices", async () => {
    const desk = await staffOf('frontdesk');
    const admin = await adminOf(server);
    const listed = (await desk.get<Page<Record<string, unknown>>>('patients')).data.items;
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(listed.length).toBeGreaterThan(0);
    for (const patient of listed) expect(patient).not.toHaveProperty('score');
    const id = listed[0]!.id as number;
    const page = (await desk.get<Record<string, unknown>>(`patients/${id}`)).data;
    expect(page).toMatchObject({ id, phone: listed[0]!.phone });
    expect(page).not.toHaveProperty('score');
    expect(page).not.toHaveProperty('sessions');
    // The counterpart for an administrator: it shows that the field exists on this very page, so
    // its absence above is due to the role and not to a renamed field.
    expect((await admin.get<Record<string, unknown>>(`patients/${id}`)).data).toHaveProperty('score');
  });

  it('lets the front desk run the day: book, mark arrived, cancel with a reason the patient sees', async () => {
    const desk = await staffOf('frontdesk');
    const token = await newPatient(server);
    const { data } = await book(server, token, { date: '2025-03-03', time: '10:00' });
    // State 1 is arrived; a fresh booking has state 0 and a cancelled one has state 3.
    const arrived = await desk.post<ConsoleAppointment>(`appointments/${data!.id}/state`, { state: 1 });
    expect(arrived.data).toMatchObject({ state: 1, typeName: '初诊咨询', misfit: false });
    // A second booking is needed, because the first is now marked as arrived and cancelling is
    // refused for anything but a pending appointment.
    const other = await book(server, token, { date: '2025-03-04', time: '10:00' });
    const cancelled = await desk.post<ConsoleAppointment>(`appointments/${other.data!.id}/cancel`, {
      reason: '医生临时出诊',
    });
    expect(cancelled.data).toMatchObject({ state: 3, cancelledBy: 'clinic', cancelReason: '医生临时出诊' });
    // The same appointment read from the patient's side must carry the reason typed at the desk.
    expect((await patientList(token)).find((item) => item.id === other.data!.id)).toMatchObject({
      state: 3,
      cancelReason: '医生临时出诊',
    });
    // The second attempt must neither replace the reason nor leave an audit line; the exact list
    // of actions below would show a third entry.
    expect(await desk.post(`appointments/${other.data!.id}/cancel`, { reason: '再取消' })).toMatchObject({
      success: false,
      msg: '只能取消待就诊的预约',
    });
    const admin = await adminOf(server);
    const audit = (await admin.get<Page<{ action: string; section: string }>>('audit?section=booking')).data;
    // Newest first, so the cancellation precedes the arrival. The patient's own two bookings do
    // not appear in this section.
    expect(audit.items.map((line) => line.action)).toEqual(['取消预约', '标记到诊']);
  });
});

describe('booking at the desk', () => {
  it('asks before it books a full time over its places, and books it when told to', async () => {
    const admin = await adminOf(server);
    // Two patients take both places of the 09:30 slot, so the next booking goes over the limit.
    await book(server, await newPatient(server), { date: '2025-03-03', time: '09:30' });
    await book(server, await newPatient(server), { date: '2025-03-03', time: '09:30' });
    const input = {
      patientId: 1,
      centreId: 1,
      typeId: 4,
      date: '2025-03-03',
      time: '09:30',
      note: '种植一期',
    };
    // The first attempt asks for confirmation with 409 and must book nothing, which the count of
    // three below confirms.
    expect(await admin.post('appointments', input)).toMatchObject({
      success: false,
      code: 409,
      msg: bookingMessages.overbook,
    });
    const booked = await admin.post<{ id: number; start: string }>('appointments', {
      ...input,
      overbook: true,
    });
    expect(booked.data.start).toBe('2025-03-03 09:30:00');
    const monday = await day(admin, '2025-03-03');
    expect(monday).toMatchObject({ open: true, places: 2 });
    // The day opens at 08:30 and slots are 30 minutes long, hence these first three times.
    expect(monday.times.slice(0, 3)).toEqual(['08:30', '09:00', '09:30']);
    // Two from the patients and one from the desk; a booking left behind by the refused attempt
    // would make it four.
    expect(monday.items.filter((item) => item.start === '2025-03-03 09:30:00')).toHaveLength(3);
    // Type 4 takes 120 minutes, so its start at 09:30 ends exactly with the morning at 11:30.
    expect(monday.items.find((item) => item.id === booked.data.id)).toMatchObject({
      patient: { id: 1, name: '张晓梅' },
      typeName: '种植手术',
      minutes: 120,
      note: '种植一期',
    });
  });

  // The first date is a Sunday, when the centre is closed. At 10:30 a visit of 120 minutes would
  // run to 12:30, past the end of the morning at 11:30. 30 February has the right form but is no
  // date, and 999 is no patient.
  it.each([
    [{ date: '2025-03-02', time: '09:00' }, bookingMessages.unavailable],
    [{ date: '2025-03-03', time: '10:30' }, bookingMessages.unavailable],
    [{ date: '2025-02-30', time: '09:00' }, '请输入有效的日期'],
    [{ date: '2025-03-03', time: '09:00', patientId: 999 }, '患者不存在'],
  ])('refuses %j with "%s"', async (change, msg) => {
    const admin = await adminOf(server);
    // `change` is spread last, so the `patientId` of the last case replaces the 1 given here.
    const input = { patientId: 1, centreId: 1, typeId: 4, ...change };
    expect(await admin.post('appointments', input)).toMatchObject({ success: false, msg });
  });

  it("counts today's appointments but the cancelled ones on the dashboard", async () => {
    const admin = await adminOf(server);
    // The clock stands at 10:00 and the lead time is 60 minutes, so 11:00 is just late enough to
    // be booked today.
    const first = await book(server, await newPatient(server), { date: '2025-03-01', time: '11:00' });
    await book(server, await newPatient(server), { date: '2025-03-01', time: '13:30' });
    await admin.post(`appointments/${first.data!.id}/cancel`, { reason: '患者改期' });
    const { appointmentsToday } = (await admin.get<{ appointmentsToday: unknown[] }>('dashboard')).data;
    // Two were booked and one cancelled, which leaves 1. Centres with nothing today are still
    // listed, with a count of 0.
    expect(appointmentsToday).toEqual([
      { centreId: 1, centreName: '南通中心', count: 1 },
      { centreId: 2, centreName: '淮安中心', count: 0 },
      { centreId: 3, centreName: '盐城中心', count: 0 },
    ]);
  });
});

describe('a change of hours, places or closed days', () => {
  it("exports the filtered appointments in the list's order, with the states by name, and logs it", async () => {
    const admin = await adminOf(server);
    // The later date is booked first, so the order of ids differs from the order of start times
    // that the sheet must follow.
    const later = await book(server, await newPatient(server), {
      date: '2025-03-05',
      time: '10:00',
      typeId: 1,
    });
    const first = await book(server, await newPatient(server), {
      date: '2025-03-03',
      time: '09:00',
      typeId: 1,
    });
    await book(server, await newPatient(server), {
      date: '2025-03-03',
      time: '09:30',
      typeId: 1,
      centreId: 2,
    });
    // Gives the sheet one cancelled row, to check the name of that state and the reason in the
    // remarks column.
    await admin.post(`appointments/${later.data!.id}/cancel`, { reason: '医生出诊' });
    const file = await admin.download('appointments/export?from=2025-03-01&to=2025-03-14&centreId=1');
    expect(file.disposition).toContain(encodeURIComponent('预约.xlsx'));
    const workbook = new ExcelJS.Workbook();
    // The cast is for the type checker alone; the bytes are passed on as downloaded.
    await workbook.xlsx.load(file.body as unknown as ArrayBuffer);
    const sheet = workbook.worksheets[0]!;
    // The demo's own appointments are there too; these are the test's.
    const ours = [first.data!.id, later.data!.id];
    // ExcelJS counts rows and columns from 1: index 0 is empty and index 1 is the heading, so the
    // data starts at 2. In the same way `row[1]` is the first column, which holds the id.
    const rows = (sheet.getSheetValues().slice(2) as unknown[][]).filter((row) =>
      ours.includes(row[1] as number),
    );
    // A cell without content is missing from the array, so `?? ''` makes an empty remark
    // comparable.
    expect(rows.map((row) => [row[1], row[2], row[4], row[8], row[9] ?? ''])).toEqual([
      [first.data!.id, '2025-03-03 09:00:00', '南通中心', '已预约', ''],
      [later.data!.id, '2025-03-05 10:00:00', '南通中心', '已取消', '取消原因：医生出诊'],
    ]);
    const log = (await admin.get<Page<{ action: string; after: unknown }>>('audit?section=booking')).data;
    // The newest line comes first, so the export is at index 0, and its `after` holds the filter
    // that was used.
    expect(log.items[0]).toMatchObject({
      action: '导出预约',
      after: { from: '2025-03-01', to: '2025-03-14', centreId: 1 },
    });
    // A reversed range must come back as an ordinary error reply and not as a file.
    expect(await admin.get('appointments/export?from=2025-03-14&to=2025-03-01')).toMatchObject({
      success: false,
      msg: '结束日期不能早于开始日期',
    });
  });

  it('keeps every appointment and lists those that no longer fit as "时段已调整" first, until kept', async () => {
    const admin = await adminOf(server);
    // A new patient for each booking, so no two of them belong to the same person.
    const booked = async (date: string, time: string, typeId = 1) =>
      (await book(server, await newPatient(server), { date, time, typeId })).data!.id;
    const afternoon = await booked('2025-03-03', '16:30');
    const secondOfTwo = await booked('2025-03-03', '10:00');
    // These two share Wednesday at 10:00. Once the slot has a single place, the earlier booking
    // keeps it and the later one no longer fits.
    const firstOfTwo = await booked('2025-03-05', '10:00');
    const alsoThere = await booked('2025-03-05', '10:00');
    const closed = await booked('2025-03-04', '09:00');
    const fits = await booked('2025-03-06', '10:00');
    const centres = (await admin.get<Centre[]>('centres')).data;
    // The id belongs in the route and the rest forms the body, so everything the test does not
    // change is sent back as it was.
    const { id, ...nantong } = centres[0]!;
    const morningsOnly = [{ from: '08:30', to: '11:30' }];
    // Index 0 is Monday, so Monday alone loses its afternoon. The save also cuts the places from 2
    // to 1 and closes Tuesday 4 March, which gives one misfit for each of the three reasons.
    const saved = await admin.post<Centre>(`centres/${id}`, {
      ...nantong,
      periods: [morningsOnly, ...nantong.periods.slice(1)],
      places: 1,
      closedDays: [{ date: '2025-03-04', reason: '设备检修' }],
    });
    expect(saved.data).toMatchObject({ places: 1, closedDays: [{ date: '2025-03-04', reason: '设备检修' }] });

    // A page of 100 holds the whole result, so the checks on order and content see all of it.
    const listed = (
      await admin.get<Page<ListedAppointment>>(
        'appointments?from=2025-03-01&to=2025-03-14&centreId=1&pageSize=100',
      )
    ).data;
    const misfits = listed.items.filter((item) => item.misfit).map((item) => item.id);
    // Both sides are sorted in the same way, so this compares which appointments are marked, not
    // their order.
    expect(misfits.sort()).toEqual([afternoon, closed, alsoThere].sort());
    expect(listed.items.slice(0, 3).every((item) => item.misfit)).toBe(true);
    expect(listed.items.map((item) => item.id)).toEqual(
      expect.arrayContaining([secondOfTwo, firstOfTwo, fits]),
    );
    // Six were booked above and one was there already; a save that dropped or cancelled away
    // misfits would lower the total.
    expect(listed.total).toBe(7);

    const tuesday = await day(admin, '2025-03-04');
    // A closed day still shows the appointment booked on it, marked as a misfit, so the desk can
    // deal with it.
    expect(tuesday).toMatchObject({ open: false, places: 1 });
    expect(tuesday.items.map((item) => [item.id, item.misfit])).toEqual([[closed, true]]);
    // With the morning ending at 11:30 and slots of 30 minutes, the last start is 11:00.
    expect((await day(admin, '2025-03-03')).times.at(-1)).toBe('11:00');

    // Keeping clears the mark but leaves the appointment pending.
    const kept = await admin.post<ConsoleAppointment>(`appointments/${afternoon}/keep`);
    expect(kept.data).toMatchObject({ id: afternoon, misfit: false, state: 0 });
    const audit = (await admin.get<Page<{ action: string }>>('audit?section=centres')).data;
    // Keeping an appointment must not add a line to this section; the settings were saved once.
    expect(audit.items.map((line) => line.action)).toEqual(['编辑服务中心']);
  });

  // Each case breaks a single rule. The three periods that merely touch are in order and would
  // pass the overlap rule, so it is their number that is refused. The last case takes the name of
  // centre 2 while saving centre 1.
  it.each([
    [
      { periods: [[{ from: '11:30', to: '08:30' }], [], [], [], [], [], []] },
      '营业时段的结束时间须晚于开始时间',
    ],
    [
      {
        periods: [
          [
            { from: '08:30', to: '12:00' },
            { from: '11:00', to: '17:00' },
          ],
          [],
          [],
          [],
          [],
          [],
          [],
        ],
      },
      '同一天的营业时段须按时间先后且不重叠',
    ],
    [{ periods: [[], [], [], [], [], []] }, '营业时段须为周一到周日7天'],
    [{ closedDays: [{ date: '2025-02-30', reason: '休息' }] }, '休息日 2025-02-30 不是有效的日期'],
    [{ places: 0 }, '每个时段的名额格式错误'],
    [
      {
        periods: [
          [
            { from: '08:30', to: '09:00' },
            { from: '09:00', to: '10:00' },
            { from: '10:00', to: '11:00' },
          ],
          [],
          [],
          [],
          [],
          [],
          [],
        ],
      },
      '营业时段须为周一到周日7天，每天最多两段',
    ],
    [{ name: '淮安中心' }, '已有同名的服务中心'],
  ])('refuses the settings %j with "%s" and keeps the old ones', async (change, msg) => {
    const admin = await adminOf(server);
    const before = (await admin.get<Centre[]>('centres')).data;
    const { id, ...nantong } = before[0]!;
    // The change is laid over the centre's valid settings, so nothing else in the body can cause
    // the refusal.
    expect(await admin.post(`centres/${id}`, { ...nantong, ...change })).toMatchObject({
      success: false,
      msg,
    });
    // Compares all centres with their closed days, so a partly written change would show.
    expect((await admin.get<Centre[]>('centres')).data).toEqual(before);
  });
});

describe('the centres', () => {
  it("lists the districts' three centres by their ids with the clinic's hours and the Spring Festival closed", async () => {
    const centres = (await (await adminOf(server)).get<Centre[]>('centres')).data;
    expect(centres.map(({ id, name }) => [id, name])).toEqual([
      [1, '南通中心'],
      [2, '淮安中心'],
      [3, '盐城中心'],
    ]);
    const day = [
      { from: '08:30', to: '11:30' },
      { from: '13:30', to: '17:00' },
    ];
    // Six equal days and an empty list for Sunday: a closed weekday is stored as an entry without
    // periods, not left out.
    expect(centres[0]).toMatchObject({
      periods: [day, day, day, day, day, day, []],
      slotMinutes: 30,
      places: 2,
      windowDays: 14,
      cancelBeforeMinutes: 120,
      leadMinutes: 60,
      closedDays: [
        { date: '2027-02-06', reason: '春节' },
        { date: '2027-02-07', reason: '春节' },
        { date: '2027-02-08', reason: '春节' },
      ],
    });
    // Address and phone must be filled in, but their wording is left free.
    expect(centres.every((centre) => centre.address !== '' && centre.phone !== '')).toBe(true);
  });
});

describe('visit types', () => {
  it('adds and changes a type, refuses a second of one name, and audits both', async () => {
    const admin = await adminOf(server);
    const added = await admin.post<{ id: number }>('visit-types', {
      name: '拆线',
      minutes: 30,
      patientBookable: true,
    });
    // The new type gets id 5, and the change below uses that number in its route; another visit
    // type in the demo data would break both.
    expect(added.data).toMatchObject({ id: 5, name: '拆线', minutes: 30, patientBookable: true });
    // Sends the same name again, which is allowed because a type's own row does not count as a
    // duplicate.
    const changed = await admin.post('visit-types/5', { name: '拆线', minutes: 30, patientBookable: false });
    expect(changed.data).toMatchObject({ patientBookable: false });
    expect(
      await admin.post('visit-types', { name: '洁牙', minutes: 60, patientBookable: true }),
    ).toMatchObject({
      success: false,
      msg: '已有同名的就诊项目',
    });
    // The name is free, so the request gets past the check for duplicates and fails on the unknown
    // id.
    expect(
      await admin.post('visit-types/99', { name: '无', minutes: 30, patientBookable: true }),
    ).toMatchObject({
      code: 404,
    });
    const audit = (await admin.get<Page<{ action: string }>>('audit?section=centres')).data;
    // Newest first. The refused duplicate and the unknown id leave no line.
    expect(audit.items.map((line) => line.action)).toEqual(['编辑就诊项目', '新增就诊项目']);
  });
});
