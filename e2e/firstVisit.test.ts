/*
 * Checks what the login screen can still do when the network goes away during a first visit, with
 * service workers blocked so that no cache of theirs can help. settledFirstVisit watches the
 * page's requests until the later pieces of code have been asked for and nothing is in flight; the
 * tests that open registration, a toast or a dialog call it before going offline. The banner test
 * skips that wait, since the banner has to appear without it.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { demo, logInThroughTheForm, loginScreen } from './session';

// A first visit before the service worker holds the app: what the page has not fetched, it cannot get.
test.use({ serviceWorkers: 'block' });

const banner = (page: Page) => page.getByRole('status').filter({ hasText: '网络不可用' });
const registerScreen = (page: Page) => page.locator('[data-route="/register"]');

// The built names of the code the login screen fetches once it has settled: registration's, the toast's
// and the "忘记密码" dialog's.
const fetchedLater = [/\/register-[\w-]+\.js$/, /\/ion-toast-[\w-]+\.js$/, /\/ForgotDialog-[\w-]+\.js$/];

/** Opens the login screen as a first visit, and waits until it has fetched what it fetches once settled. */
async function settledFirstVisit(page: Page): Promise<void> {
  // Holds the request objects themselves, so two requests for the same address are tracked
  // separately. The listeners are attached before goto, or the first requests would be missed.
  const inFlight = new Set<Request>();
  const asked: string[] = [];
  page.on('request', (request) => {
    inFlight.add(request);
    asked.push(request.url());
  });
  page.on('requestfinished', (request) => inFlight.delete(request));
  // A failed request is over as well; left in the set, it would keep the size above zero until the
  // last wait timed out.
  page.on('requestfailed', (request) => inFlight.delete(request));
  await page.goto('/login');
  await expect(loginScreen(page).getByRole('button', { name: '立即登录' })).toBeVisible();
  // Polls for the patterns no address has matched yet, so a timeout names the missing code. An
  // empty list means it was requested, not that it has arrived, which is why the wait for zero in
  // flight follows.
  await expect
    .poll(() => fetchedLater.filter((name) => !asked.some((url) => name.test(url))).map(String), {
      message: 'code the settled login screen has not fetched',
      timeout: 10_000,
    })
    .toEqual([]);
  await expect.poll(() => inFlight.size, { message: 'requests still in flight' }).toBe(0);
}

test.describe('a first web visit that loses its network', () => {
  test('shows "网络不可用" at once, though nothing could be fetched since', async ({ page, context }) => {
    await page.goto('/login');
    await expect(loginScreen(page).getByRole('button', { name: '立即登录' })).toBeVisible();
    await context.setOffline(true);
    await expect(banner(page)).toBeVisible();
    await context.setOffline(false);
    await expect(banner(page)).toBeHidden();
  });

  test('opens registration from "立即注册", with its area wheel and its failure toast', async ({
    page,
    context,
  }) => {
    await settledFirstVisit(page);
    await context.setOffline(true);
    await loginScreen(page).getByRole('button', { name: '立即注册' }).click();
    const screen = registerScreen(page);
    await expect(screen.getByRole('heading', { name: '注册' })).toBeVisible();
    await screen.getByLabel('服务区域', { exact: true }).click();
    // Confirmed without turning the wheel, so the value expected next is the one it opens on.
    await page.getByRole('button', { name: '确定' }).click();
    await expect(screen.getByLabel('服务区域', { exact: true })).toHaveValue('南通中心');
    await screen.getByLabel('手机号', { exact: true }).fill('13712345678');
    await screen.getByLabel('密码', { exact: true }).fill('implant2026');
    await screen.getByLabel('确认密码', { exact: true }).fill('implant2026');
    // With the fields filled, the passwords equal and the box ticked, the form has what it needs
    // to be sent, and the toast below comes from the request that cannot get out.
    await screen.getByRole('checkbox', { name: '阅读并同意' }).click();
    await screen.getByRole('button', { name: '注册', exact: true }).click();
    // Reads the message property of the element rather than its rendered text.
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', '未知错误');
  });

  test('shows the failure toast of "立即登录"', async ({ page, context }) => {
    await settledFirstVisit(page);
    await context.setOffline(true);
    await logInThroughTheForm(page, demo.phone, demo.password);
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', '未知错误');
    await expect(page.locator('ion-toast')).toBeVisible();
    // The failed login must leave the patient where they can try again.
    await expect(page).toHaveURL(/\/login$/);
  });

  test('opens the "忘记密码" dialog and keeps the login screen', async ({ page, context }) => {
    await settledFirstVisit(page);
    await context.setOffline(true);
    await loginScreen(page).getByRole('button', { name: '忘记密码' }).click();
    const dialog = page.getByRole('alertdialog', { name: '忘记密码' });
    await expect(dialog).toContainText('QQ: ');
    await dialog.getByRole('button', { name: '知道了' }).click();
    await expect(dialog).toBeHidden();
    await expect(loginScreen(page).getByRole('button', { name: '立即登录' })).toBeVisible();
  });
});
