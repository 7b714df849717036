import { execFileSync } from 'node:child_process';
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import sharp from 'sharp';

/** The demo administrator of a fresh database; the e2e server is given this password. */
export const demoAdmin = {
  phone: '13900139000',
  password: process.env.E2E_ADMIN_PASSWORD ?? 'console-e2e-admin',
};

/** Runs the staff's command on the database of this run's server, as `npm run admin -- …` does. */
export function admin(...args: string[]): string {
  const env: NodeJS.ProcessEnv = { ...process.env, DB_FILE: process.env.E2E_DB_FILE };
  delete env.DATABASE_URL;
  return execFileSync('npm', ['run', '--silent', 'admin', '--', ...args], { env, encoding: 'utf8' });
}

/** A browser window at a reception desk's size, or at the size given (a phone's, a small laptop's). */
export function deskContext(
  browser: Browser,
  baseURL: string,
  colorScheme: 'light' | 'dark' = 'light',
  viewport = { width: 1440, height: 900 },
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport,
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'zh-CN',
    colorScheme,
  });
}

/** Logs in through the console's own form and waits for its layout. */
export async function logInToConsole(page: Page, who: { phone: string; password: string } = demoAdmin) {
  await page.goto('/admin/');
  await page.getByLabel('手机号').fill(who.phone);
  await page.getByLabel('密码', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
}

/** The console's main menu. */
export const consoleMenu = (page: Page) =>
  page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem');

let drawn = 0;

/** A small PNG drawn here, each one different so that its stored name (its hash) is new. */
export async function testPicture(name: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  drawn += 1;
  const buffer = await sharp({
    create: { width: 320, height: 200, channels: 3, background: { r: 71, g: 144, b: (drawn * 37) % 256 } },
  })
    .composite([
      {
        input: Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200"><circle cx="${60 + drawn * 13}" cy="100" r="48" fill="#fff"/></svg>`,
        ),
      },
    ])
    .png()
    .toBuffer();
  return { name, mimeType: 'image/png', buffer };
}

/** Chooses a file through the button that opens the file chooser, as the staff do. */
export async function upload(page: Page, button: string, file: Awaited<ReturnType<typeof testPicture>>) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(file);
}

let registered = 0;

/** A new patient, so the demo patient's password, cases and points stay as the other tests expect. */
export async function newPatient(page: Page, userName: string): Promise<{ phone: string; password: string }> {
  // Unlike any other run's on a database kept by mistake, and any other test's in this one.
  const phone = `13600${String(Date.now()).slice(-4)}${String(++registered).padStart(2, '0')}`;
  const patient = { phone, password: 'console-e2e-1' };
  const reply = await page.request.post('/plant/register', {
    data: { userName, phone, password: patient.password, area: '南通中心' },
  });
  expect(((await reply.json()) as { success: boolean }).success).toBe(true);
  return patient;
}

/** Calls the console's API as the page's logged-in member, with the CSRF token a POST needs. */
export async function consoleCall<T>(page: Page, method: 'GET' | 'POST', route: string, body?: unknown) {
  const url = `/admin/api/${route}`;
  if (method === 'GET') return ((await (await page.request.get(url)).json()) as { data: T }).data;
  const csrf = (await (await page.request.get('/admin/api/csrf')).json()) as { data: { token: string } };
  const reply = await page.request.post(url, {
    data: body ?? {},
    headers: { 'x-csrf-token': csrf.data.token, origin: new URL(page.url()).origin },
  });
  const envelope = (await reply.json()) as { success: boolean; msg: string; data: T };
  expect(envelope.success, envelope.msg).toBe(true);
  return envelope.data;
}
