import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { csrfHeader } from '../contract/console';
import { animationsSettled } from '../scripts/webBudgets.ts';
import { demoAdmin, newPatient } from './consoleStaff';
import { drawnTexts } from './drawnTexts';
import { logIn } from './session';

// A patient books a visit from the profile tab, sees it listed and cancels it; a visit the clinic cancels
// shows the clinic's reason.

const layer = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const shots = process.env.BOOKING_SHOTS;

/**
 * The texts of a screen that read under 4.5:1 as drawn, in each theme, photographed when asked. They are
 * measured on a screen tall enough to show them all, so none is measured against the bar it scrolls under.
 */
async function unreadableTexts(page: Page, screen: Locator, shot: string): Promise<string[]> {
  const failures: string[] = [];
  const phone = page.viewportSize()!;
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await animationsSettled(page);
    if (shots) await page.screenshot({ path: `${shots}/${shot}-${scheme}.png` });
  }
  await page.setViewportSize({ width: phone.width, height: 2400 });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Two frames first, so that the buttons' colour transitions of the new scheme have begun, and are
    // waited for, before their colours are read.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
    );
    await animationsSettled(page);
    // The title bar is the house's, its bold title large text; the screen's own parts are measured.
    const texts = [
      ...(await drawnTexts(page, screen.locator('ion-content'))),
      ...(await drawnTexts(page, screen.locator('ion-footer'))),
    ];
    expect(texts.length, `no text found on ${shot}`).toBeGreaterThan(3);
    failures.push(
      ...texts.filter((one) => one.ratio < 4.5).map((one) => `${shot}, ${scheme}: ${JSON.stringify(one)}`),
    );
  }
  await page.setViewportSize(phone);
  await page.emulateMedia({ colorScheme: 'light' });
  return failures;
}

/** The first time of the booking screen that still has a place, tapped. */
async function chooseFirstFreeTime(screen: Locator): Promise<string> {
  const free = screen.locator('.booking-slot:not([disabled])').first();
  await expect(free).toBeVisible();
  const time = (await free.locator('.booking-slot__time').textContent())!;
  await free.click();
  return time;
}

/** Books through the screens: the profile's "我的预约", "在线预约", a time, a note, "提交预约" and "确认". */
async function bookThroughTheScreens(page: Page, note: string): Promise<string> {
  await page.goto('/home');
  await page.getByRole('tab', { name: '我的' }).click();
  await layer(page, '/home').getByRole('button', { name: '我的预约' }).click();
  const list = layer(page, '/booking');
  await expect(list.getByText('暂无预约')).toBeVisible();
  await list.getByRole('button', { name: '在线预约' }).click();
  const booking = layer(page, '/booking/new');
  await expect(booking.locator('.booking-day[aria-pressed="true"]')).toBeVisible();
  // The last day of the window, so the visit lies beyond the cut-off for cancelling at any hour of the run.
  const lastDay = booking.locator('.booking-day:not([disabled])').last();
  await lastDay.click();
  await expect(lastDay).toHaveAttribute('aria-pressed', 'true');
  const time = await chooseFirstFreeTime(booking);
  await booking.getByRole('textbox', { name: '备注（选填）' }).fill(note);
  await booking.getByRole('button', { name: '提交预约' }).click();
  const confirm = page.getByRole('alertdialog', { name: '确认预约' });
  await expect(confirm).toContainText(time);
  await confirm.getByRole('button', { name: '确认' }).click();
  await expect(page.locator('ion-toast', { hasText: '预约成功' })).toBeVisible();
  return time;
}

/** A staff session through the console's API, as the desk's browser holds one. */
async function staffSession(request: APIRequestContext) {
  const csrf = async () => {
    const reply = await request.get('/admin/api/csrf');
    return ((await reply.json()) as { data: { token: string } }).data.token;
  };
  const login = await request.post('/admin/api/login', {
    data: demoAdmin,
    headers: { [csrfHeader]: await csrf() },
  });
  expect(login.ok()).toBe(true);
  return {
    async post(path: string, data: unknown) {
      const reply = await request.post(`/admin/api/${path}`, {
        data,
        headers: { [csrfHeader]: await csrf() },
      });
      const body = (await reply.json()) as { success: boolean; msg: string };
      expect(body.success, body.msg).toBe(true);
    },
  };
}

test('a patient books from the profile, sees the visit first in 我的预约, and cancels it', async ({
  page,
}) => {
  const patient = await newPatient(page, `预约${String(Date.now()).slice(-4)}`);
  await logIn(page, patient);
  const time = await bookThroughTheScreens(page, '上颌左侧复查');

  const list = layer(page, '/booking');
  const card = list.locator('.booking-card');
  await expect(card).toHaveCount(1);
  await expect(card.locator('.booking-card__state')).toHaveText('已预约');
  await expect(card.locator('.booking-card__time')).toContainText(time);
  await expect(card).toContainText('南通中心');
  await expect(card).toContainText('备注：上颌左侧复查');

  await card.getByRole('button', { name: '取消预约' }).click();
  // The booking's own confirmation may still be leaving, its animation under way: name the new one.
  const confirm = page.getByRole('alertdialog').filter({ hasText: '确定取消该预约？' });
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: '取消预约' }).click();
  await expect(page.locator('ion-toast', { hasText: '已取消' })).toBeVisible();
  await expect(card.locator('.booking-card__state')).toHaveText('已取消');
  await expect(card.getByRole('button', { name: '取消预约' })).toHaveCount(0);

  // The time is free again for the next patient, and a reload shows what the server holds.
  await page.reload();
  await expect(layer(page, '/booking').locator('.booking-card__state')).toHaveText('已取消');
});

/** The patient API as the app calls it, with the patient's own token. */
async function patientApi(page: Page, patient: { phone: string; password: string }) {
  const login = await page.request.post('/plant/login', { data: { ...patient, code: '', type: 1 } });
  const { ticket } = ((await login.json()) as { data: { ticket: string } }).data;
  const headers = { Authorization: `Bearer ${ticket}` };
  const get = async <T>(path: string) =>
    ((await (await page.request.get(`/plant${path}`, { headers })).json()) as { data: T }).data;
  return {
    list: () => get<{ id: number; start: string }[]>('/appointment/list'),
    /** Books the first free time of the first day with one, at the patient's own centre. */
    async bookFirstFree(typeId = 1, skipDays = 0): Promise<number> {
      const days = await get<{ date: string; open: boolean; left: number }[]>(
        `/appointment/days?centreId=1&typeId=${typeId}`,
      );
      const day = days.filter((each) => each.open && each.left > 0)[skipDays]!;
      const slots = await get<{ time: string; left: number }[]>(
        `/appointment/slots?centreId=1&typeId=${typeId}&date=${day.date}`,
      );
      const slot = slots.find((each) => each.left > 0)!;
      const reply = await page.request.post('/plant/appointment/book', {
        headers,
        data: { centreId: 1, typeId, date: day.date, time: slot.time, note: '种植体复查，带上次的片子' },
      });
      const body = (await reply.json()) as { success: boolean; msg: string; data: { id: number } };
      expect(body.success, body.msg).toBe(true);
      return body.data.id;
    },
  };
}

test("a visit the clinic cancels shows the clinic's reason in the patient's list", async ({ page }) => {
  const patient = await newPatient(page, `院取${String(Date.now()).slice(-4)}`);
  await logIn(page, patient);
  const id = await (await patientApi(page, patient)).bookFirstFree();

  const desk = await staffSession(page.context().request);
  await desk.post(`appointments/${id}/cancel`, { reason: '医生临时出诊，请改约' });

  await page.goto('/booking');
  const card = layer(page, '/booking').locator('.booking-card');
  await expect(card.locator('.booking-card__state')).toHaveText('已取消');
  await expect(card.locator('.booking-card__reason')).toHaveText('取消原因：医生临时出诊，请改约');
  await expect(card.getByRole('button', { name: '取消预约' })).toHaveCount(0);
});

for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
])
  test(`the list and the booking screen at ${viewport.width}×${viewport.height} keep their buttons in view and every text readable in both themes`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    const patient = await newPatient(page, `屏幕${String(Date.now()).slice(-4)}`);
    await logIn(page, patient);
    const api = await patientApi(page, patient);
    await api.bookFirstFree(1);
    const cancelled = await api.bookFirstFree(3, 1);
    const desk = await staffSession(page.context().request);
    await desk.post(`appointments/${cancelled}/cancel`, { reason: '设备检修，请改约其他时间' });

    await page.goto('/booking');
    const list = layer(page, '/booking');
    await expect(list.locator('.booking-card')).toHaveCount(2);
    await expect(list.getByRole('button', { name: '在线预约' })).toBeInViewport();
    const failures = await unreadableTexts(page, list, `list-${viewport.width}`);

    await list.getByRole('button', { name: '在线预约' }).click();
    const booking = layer(page, '/booking/new');
    await chooseFirstFreeTime(booking);
    await expect(booking.getByRole('button', { name: '提交预约' })).toBeEnabled();
    await expect(booking.getByRole('button', { name: '提交预约' })).toBeInViewport();
    failures.push(...(await unreadableTexts(page, booking, `booking-${viewport.width}`)));
    expect(failures).toEqual([]);
  });
