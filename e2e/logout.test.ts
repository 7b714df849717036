/*
 * Logs out from the profile tab and follows the token on both sides: it has to leave the browser's
 * storage, and the server has to refuse it afterwards. A second test cuts the logout request off
 * and expects the browser to forget the token all the same.
 */
import { expect, test, type Page } from '@playwright/test';
import { logIn } from './session';

/**
 * The token is stored as JSON, and a missing entry is read as null.
 */
const storedToken = async (page: Page) =>
  JSON.parse((await page.evaluate(() => localStorage.getItem('morvela.USER_TOKEN'))) ?? 'null') as
    string | null;

async function logOutFromTheProfileTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-route="/home"]').getByRole('button', { name: '退出登录' }).click();
}

test.beforeEach(async ({ page }) => {
  await logIn(page);
  await page.goto('/home');
});

test.describe('logout', () => {
  test('ends the session on the server: the token it held is refused afterwards', async ({ page }) => {
    // Read before logging out, since the stored copy is gone afterwards.
    const token = await storedToken(page);
    expect(token).toEqual(expect.any(String));
    const info = (t: string) =>
      page.request.get('/plant/user/info', { headers: { authorization: `Bearer ${t}` } });
    expect(await (await info(token!)).json()).toMatchObject({ success: true });

    // Both waits start before the tap, or a quick request could pass unseen.
    const sent = page.waitForRequest('**/plant/logout');
    const answered = page.waitForResponse('**/plant/logout');
    await logOutFromTheProfileTab(page);
    expect((await sent).headers().authorization).toBe(`Bearer ${token}`);
    expect(await (await answered).json()).toEqual({ code: 200, msg: '成功', data: null, success: true });

    await expect(page).toHaveURL(/\/login$/);
    expect(await storedToken(page)).toBeNull();
    // The refusal is read from the body's code.
    expect(await (await info(token!)).json()).toMatchObject({ code: 401, success: false });
  });

  test('reaches the login screen and drops the token when the server cannot be reached', async ({ page }) => {
    await page.route('**/plant/logout', (route) => route.abort('internetdisconnected'));
    await logOutFromTheProfileTab(page);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('[data-route]')).toHaveCount(1);
    expect(await storedToken(page)).toBeNull();
  });
});
