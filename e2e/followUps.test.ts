/*
 * Follows one check-up through two browser windows, the staff's console and the patient's app,
 * against the same server. Each step feeds the next: the case needs the patient's id, the plan
 * needs the surgery date, the booking starts from the plan, and the staff's list is opened once
 * the booking is confirmed. Dates are reckoned from today in the clinic's time, so the due day
 * stays two days ahead whenever the test runs. Photographs are taken along the way if a folder is
 * named.
 */
import { expect, test, type Page } from '@playwright/test';
import { clinicNow } from '../contract/clinicTime';
import { animationsSettled } from '../scripts/webBudgets.ts';
import { consoleCall, deskContext, logInToConsole, newPatient } from './consoleStaff';
import { logIn } from './session';

// The check-ups after surgery on the real server: the staff give a patient's case its surgery date, the
// patient sees the plan on the case and books the first check-up from it, and "随访" lists it booked.
// FOLLOW_UP_SHOTS names a folder to photograph the plan and the list into, in both themes.

const shots = process.env.FOLLOW_UP_SHOTS;
const layer = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const dayMs = 24 * 60 * 60 * 1000;
/**
 * Shifts the present moment by whole days and keeps the first ten characters, the date. Going
 * through clinicNow gives the clinic's day, which may differ from that of the machine running the
 * test.
 */
const clinicDay = (offsetDays: number) => clinicNow(new Date(Date.now() + offsetDays * dayMs)).slice(0, 10);

/**
 * Does nothing when no folder is set. The colour scheme it chooses stays on the page afterwards,
 * which is why callers put it back to light after the dark picture. A name of app-my-cases gives
 * app-my-cases-light.png and app-my-cases-dark.png.
 */
async function photograph(page: Page, name: string, scheme: 'light' | 'dark'): Promise<void> {
  if (!shots) return;
  await page.emulateMedia({ colorScheme: scheme });
  await animationsSettled(page);
  await page.screenshot({ path: `${shots}/${name}-${scheme}.png` });
}

test('staff set a surgery date, the patient books the check-up from the plan, and "随访" shows it booked', async ({
  page,
  browser,
  baseURL,
}) => {
  // The digits tell this patient's row from those of other patients in the list at the end.
  const name = `复查${String(Date.now()).slice(-4)}`;
  const patient = await newPatient(page, name);
  // A window of its own lets the staff stay logged in while the patient logs in on the other page.
  const deskWindow = await deskContext(browser, baseURL!);
  const desk = await deskWindow.newPage();
  await logInToConsole(desk);
  const found = await consoleCall<{ items: { id: number }[] }>(desk, 'GET', `patients?q=${patient.phone}`);
  const patientId = found.items[0]!.id;
  await consoleCall(desk, 'POST', `patients/${patientId}/cases`, {
    title: '右上后牙种植',
    content: '右上第一磨牙缺失，已植入种植体，等待骨结合。',
    pics: null,
    remark: null,
    createTime: clinicNow(),
  });

  // Five days ago: the week's check-up falls due in two days, well inside "随访"'s fortnight.
  const surgery = clinicDay(-5);
  // Surgery at −5 days plus the 7 of the first week gives +2.
  const weekDue = clinicDay(2);
  await desk.goto(`/admin/patients/${patientId}`);
  const plan = desk.getByRole('region', { name: '“右上后牙种植”的复查计划' });
  const picker = plan.getByRole('textbox', { name: '手术日期' });
  await picker.click();
  await picker.fill(surgery);
  // Enter commits the typed date; the plan's rows are expected right after it, with no save button
  // pressed.
  await picker.press('Enter');
  // The pattern fixes the order within the row: the check-up, its due date, then its state.
  await expect(plan.getByRole('row', { name: new RegExp(`术后1周复查.*${weekDue}.*待预约`) })).toBeVisible();
  await expect(plan.getByRole('row', { name: /术后1年复查/ })).toBeVisible();
  await plan.scrollIntoViewIfNeeded();
  await photograph(desk, 'console-case-plan', 'light');
  await photograph(desk, 'console-case-plan', 'dark');
  await desk.emulateMedia({ colorScheme: 'light' });

  // The patient logs in after the plan exists, so the first load of the cases can already show it.
  await logIn(page, patient);
  await page.goto('/mine/myCase');
  const cases = layer(page, '/mine/myCase');
  await expect(cases.getByText(`下次复查：${weekDue}`)).toBeVisible();
  await photograph(page, 'app-my-cases', 'light');
  await photograph(page, 'app-my-cases', 'dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await cases.getByText('右上后牙种植').click();
  const records = layer(page, '/case');
  await expect(records.getByRole('heading', { name: '复查计划' })).toBeVisible();
  await expect(records.locator('.check-up')).toHaveCount(5);
  await photograph(page, 'app-case-plan', 'light');
  await photograph(page, 'app-case-plan', 'dark');
  await page.emulateMedia({ colorScheme: 'light' });

  await records.getByRole('button', { name: '预约术后1周复查' }).click();
  const booking = layer(page, '/booking/new');
  // The project, the centre and a day must be chosen on arrival, because the test picks nothing
  // but a slot.
  await expect(booking.locator('[aria-label="就诊项目"] [aria-pressed="true"]')).toHaveText(/种植复查/);
  await expect(booking.locator('[aria-label="服务中心"] [aria-pressed="true"]')).toHaveText('南通中心');
  await expect(booking.locator('.booking-day[aria-pressed="true"]')).toBeVisible();
  const free = booking.locator('.booking-slot:not([disabled])').last();
  // Waits for the slots to be drawn before one is clicked.
  await expect(free).toBeVisible();
  await free.click();
  await booking.getByRole('button', { name: '提交预约' }).click();
  await page.getByRole('alertdialog', { name: '确认预约' }).getByRole('button', { name: '确认' }).click();
  await expect(page.locator('ion-toast', { hasText: '预约成功' })).toBeVisible();

  await desk.goto('/admin/follow-ups');
  // The same check-up that stood as "待预约" on the case must now read "已预约", on its due date and
  // under this patient's name.
  const row = desk.getByRole('row', { name: new RegExp(`${weekDue}.*已预约.*术后1周复查.*${name}`) });
  await expect(row).toBeVisible();
  await photograph(desk, 'console-follow-ups', 'light');
  await photograph(desk, 'console-follow-ups', 'dark');
  await deskWindow.close();
});
