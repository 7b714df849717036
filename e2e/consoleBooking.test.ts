/*
 * Follows visits from both ends: HTTP calls made as a patient create them, and the console's pages
 * find, mark, cancel and export them. `patientApi` logs in once and returns calls bound to that
 * login. `bookAhead` uses those calls to settle a type, a day and a time, and what it returns
 * tells the desk where to look. The first test then reads the patient's own list, last of all, to
 * see both changes arrive. The second works on visits already on the server and compares the
 * downloaded workbook with the table on the screen.
 */
import ExcelJS from 'exceljs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { admin, consoleMenu, deskContext, logInToConsole, newPatient } from './consoleStaff';

// The front desk runs a day on the real server: a patient books through the patient API, the desk finds
// the visit in its day view and marks the arrival, and a visit the clinic cancels tells the patient why.

interface Envelope<T> {
  /**
   * Tells whether the call worked, whatever the HTTP status. `get` and `post` check it before
   * handing out `data`, with `msg` as the message of a failed test.
   */
  success: boolean;
  msg: string;
  data: T;
}

/** A patient's calls of the booking API, with the bearer token of a login. */
async function patientApi(request: APIRequestContext, patient: { phone: string; password: string }) {
  // The login's ticket is fetched once and sent as the bearer token of each later call. No cookies
  // of a page are involved.
  const login = (await (
    await request.post('/plant/login', { data: { ...patient, code: '', type: 1 } })
  ).json()) as Envelope<{ ticket: string }>;
  const headers = { authorization: `Bearer ${login.data.ticket}` };
  // The type argument only describes the expected data and isn't checked at run time. `params` end
  // up in the query string.
  const get = async <T>(path: string, params: Record<string, string | number> = {}) => {
    const reply = (await (await request.get(`/plant${path}`, { headers, params })).json()) as Envelope<T>;
    expect(reply.success, reply.msg).toBe(true);
    return reply.data;
  };
  const post = async <T>(path: string, data: unknown) => {
    const reply = (await (await request.post(`/plant${path}`, { headers, data })).json()) as Envelope<T>;
    expect(reply.success, reply.msg).toBe(true);
    return reply.data;
  };
  return { get, post };
}

/** Books the first free time after today at 南通中心, the new patients' centre. */
async function bookAhead(patient: Awaited<ReturnType<typeof patientApi>>, note: string, skip = 0) {
  // The order matters: the days are asked for a type, and the times for a type and a day, so each
  // call needs the answers before it.
  const [type] = await patient.get<{ id: number; name: string }[]>('/appointment/types');
  const days = await patient.get<{ date: string; open: boolean; left: number }[]>('/appointment/days', {
    centreId: 1,
    typeId: type!.id,
  });
  // The first entry is today and is dropped. With today open, tomorrow closed and the day after
  // open with 2 left, the day after is taken.
  const date = days.slice(1).find((day) => day.open && day.left > 0)!.date;
  const slots = await patient.get<{ time: string; left: number }[]>('/appointment/slots', {
    centreId: 1,
    typeId: type!.id,
    date,
  });
  // `skip` counts free times only. The test's second booking passes 1: if 09:00 still has room
  // after the first booking, it takes the next free time instead of 09:00 again. It needs more
  // than `skip` free times on that day.
  const time = slots.filter((slot) => slot.left > 0)[skip]!.time;
  await patient.post('/appointment/book', { centreId: 1, typeId: type!.id, date, time, note });
  // The date and time identify the visit in the console and in the patient's list; the type's name
  // is what the day view shows.
  return { date, time, typeName: type!.name };
}

/** Opens a day in the console's day view by typing it into the date picker. */
async function openDay(desk: Page, date: string) {
  const picker = desk.getByRole('textbox', { name: '日期' });
  await picker.click();
  await picker.fill(date);
  await picker.press('Enter');
  // Waiting for the centre and the new date keeps callers from acting on the day shown before.
  await expect(desk.getByText(`南通中心 ${date}`, { exact: false })).toBeVisible();
}

test.describe('the front desk’s day against the real server', () => {
  test('the front desk finds a patient’s booking in its day, marks the arrival, and cancels another with a reason the patient reads', async ({
    browser,
    baseURL,
    request,
  }) => {
    const name = `孙${String(Date.now()).slice(-4)}`;
    // The patient is created on a page of a separate context, so that session mixes neither with
    // the desk's nor with the `request` used for the booking calls.
    const patient = await newPatient(await (await browser.newContext({ baseURL })).newPage(), name);
    const app = await patientApi(request, patient);
    const first = await bookAhead(app, '右上牙龈有点肿');
    const second = await bookAhead(app, '想改到下午', 1);

    const phone = `13700${String(Date.now()).slice(-6)}`;
    // As for the editor's account in the console tests, the password is the last line that the
    // command prints.
    const password = admin('staff', 'add', '--phone', phone, '--name', '周前台', '--role', 'frontdesk')
      .trim()
      .split('\n')
      .pop()!;
    const context = await deskContext(browser, baseURL!);
    const desk = await context.newPage();
    await logInToConsole(desk, { phone, password });
    await expect(desk.getByRole('heading', { name: '预约', level: 1 })).toBeVisible();
    // The whole menu of the front desk's role, in its order.
    await expect(consoleMenu(desk)).toHaveText(['患者', '意见反馈', '预约', '随访']);

    await openDay(desk, first.date);
    // Name and time together pick out the visit, since this patient has two.
    const visit = desk.getByRole('article', { name: `${name} ${first.time}` });
    await expect(visit).toBeVisible();
    await expect(visit.getByText(patient.phone)).toBeVisible();
    await expect(visit.getByText(`${first.typeName} · ${first.time}`, { exact: false })).toBeVisible();
    await expect(visit.getByText('备注：右上牙龈有点肿')).toBeVisible();
    await visit.getByRole('button', { name: `到诊：${name} ${first.time}`, exact: true }).click();
    await expect(visit.getByText('已到诊')).toBeVisible();

    // The second booking usually lands on the same day, which is already open; when the first one
    // filled that day, the view has to move on.
    if (second.date !== first.date) await openDay(desk, second.date);
    const other = desk.getByRole('article', { name: `${name} ${second.time}` });
    await other.getByRole('button', { name: `取消：${name} ${second.time}`, exact: true }).click();
    const dialog = desk.getByRole('dialog').filter({ hasText: '取消原因将显示给患者' });
    await dialog.getByLabel('取消原因').fill('医生当天外出会诊，请改约');
    await dialog.getByRole('button', { name: '取消预约' }).click();
    // A cancelled visit leaves the day's articles and is listed as a row with its reason, so both
    // places are checked.
    await expect(other).toHaveCount(0);
    await expect(desk.getByRole('row', { name: name }).getByText('医生当天外出会诊，请改约')).toBeVisible();
    await context.close();

    // The patient's own list shows both: one arrived, one cancelled by the clinic with its reason.
    const mine =
      await app.get<{ start: string; state: number; cancelReason: string | null }[]>('/appointment/list');
    // The list has the start as one string: date `2025-03-04` and time `09:30` are looked up as
    // `2025-03-04 09:30:00`.
    const at = (booked: { date: string; time: string }) =>
      mine.find((a) => a.start === `${booked.date} ${booked.time}:00`);
    // State 1 follows from the arrival marked above and carries no reason. State 3 follows from
    // the desk's cancellation, with the reason word for word.
    expect(at(first)).toMatchObject({ state: 1, cancelReason: null });
    expect(at(second)).toMatchObject({ state: 3, cancelReason: '医生当天外出会诊，请改约' });
  });

  test('an administrator finds the demo patient’s visit in the list by phone, and the first page counts today’s', async ({
    browser,
    baseURL,
  }) => {
    const context = await deskContext(browser, baseURL!);
    const desk = await context.newPage();
    await logInToConsole(desk);
    await expect(desk.getByText('今日预约')).toBeVisible();
    await expect(desk.getByRole('button', { name: '查看南通中心今日预约' })).toBeVisible();

    await consoleMenu(desk).getByText('预约', { exact: true }).click();
    await desk.getByText('预约列表').click();
    const search = desk.getByRole('searchbox', { name: '按手机号查找预约' });
    await search.fill('13800138000');
    await search.press('Enter');
    await expect(desk.getByRole('row', { name: '复查种植体稳定性' })).toBeVisible();

    // The export is the list as filtered: the same visits, every one of them the demo patient's.
    const rows = desk.locator('.ant-table-tbody tr.ant-table-row');
    // Until the search's reply is in, the list may still show other patients' visits.
    await expect(rows.filter({ hasNotText: '13800138000' })).toHaveCount(0);
    // Counts the rows in the table at this moment, so it has to come after the wait above.
    const shown = await rows.count();
    // The wait is set up before the click and awaited after it; the other way round, a quick
    // download could be missed.
    const saved = desk.waitForEvent('download');
    await desk.getByRole('button', { name: '导出' }).click();
    const download = await saved;
    expect(download.suggestedFilename()).toBe('预约.xlsx');
    const book = new ExcelJS.Workbook();
    // `path()` resolves once the download has finished, so the workbook is complete when it is
    // read.
    await book.xlsx.readFile((await download.path())!);
    const sheet = book.worksheets[0]!;
    // The extra row is the header: 3 visits on the screen make 4 rows in the sheet.
    expect(sheet.rowCount).toBe(shown + 1);
    expect(sheet.getRow(1).getCell(6).value).toBe('手机号');
    // ExcelJS counts rows and cells from 1, so the visits start at row 2, and cell 6 is the phone
    // column checked just above.
    for (let row = 2; row <= sheet.rowCount; row++)
      expect(sheet.getRow(row).getCell(6).value).toBe('13800138000');
    expect(sheet.getColumn(9).values).toContain('复查种植体稳定性');
    await context.close();
  });
});
