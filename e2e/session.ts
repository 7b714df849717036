import type { Page } from '@playwright/test';

/** The demo patient the companion server creates on a fresh database. */
export const demo = {
  phone: process.env.DEMO_PHONE ?? '13800138000',
  password: process.env.DEMO_PASSWORD ?? 'morvela2025',
};

/** Logs a patient (the demo one unless told) in through the API and hands the token to the app as it stores it. */
export async function logIn(page: Page, patient: { phone: string; password: string } = demo): Promise<void> {
  const reply = await page.request.post('/plant/login', { data: { ...patient, code: '', type: 1 } });
  const { data } = (await reply.json()) as { data: { ticket: string } };
  await page.addInitScript((token) => {
    // Only the first load of the page gets the token, so a logout is not undone by a reload.
    if (sessionStorage.getItem('seeded') === null) {
      localStorage.setItem('morvela.USER_TOKEN', JSON.stringify(token));
      sessionStorage.setItem('seeded', '1');
    }
  }, data.ticket);
}

export const loginScreen = (page: Page) => page.locator('[data-route="/login"]');

/** Logs in as a patient does: the two fields, the agreement ticked, then "立即登录". */
export async function logInThroughTheForm(page: Page, phone: string, password: string): Promise<void> {
  const screen = loginScreen(page);
  await screen.getByRole('textbox', { name: '+86' }).fill(phone);
  await screen.getByPlaceholder('请输入密码').fill(password);
  await screen.getByRole('checkbox', { name: '阅读并同意' }).click();
  await screen.getByRole('button', { name: '立即登录' }).click();
}
