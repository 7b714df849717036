import type { Page } from '@playwright/test';

/** The demo patient the companion server creates on a fresh database. */
export const demo = {
  phone: process.env.DEMO_PHONE ?? '13800138000',
  password: process.env.DEMO_PASSWORD ?? 'morvela2025',
};

/** Logs the demo patient in through the API and hands the token to the app as it stores it. */
export async function logIn(page: Page): Promise<void> {
  const reply = await page.request.post('/plant/login', { data: { ...demo, code: '', type: 1 } });
  const { data } = (await reply.json()) as { data: { ticket: string } };
  await page.addInitScript((token) => {
    // Only the first load of the page gets the token, so a logout is not undone by a reload.
    if (sessionStorage.getItem('seeded') === null) {
      localStorage.setItem('morvela.USER_TOKEN', JSON.stringify(token));
      sessionStorage.setItem('seeded', '1');
    }
  }, data.ticket);
}
