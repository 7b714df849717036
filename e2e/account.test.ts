/*
 * Walks login, registration and the splash in a browser as a patient would, and judges each step
 * by the address, the toast and the values left in the fields. Screens are found by their
 * data-route attribute, since registration opens over a login screen that stays in place beneath
 * it. Login and registration go to the server and rely on the demo account being there, while the
 * splash tests run on a faked clock or a token put into localStorage beforehand.
 */
import { expect, test, type Page } from '@playwright/test';
import { demo, loginScreen, logInThroughTheForm } from './session';

const registerScreen = (page: Page) => page.locator('[data-route="/register"]');

test.describe('login and registration', () => {
  test('the demo patient logs in and lands on the map with the three centre cards, with no way back to login', async ({
    page,
  }) => {
    await page.goto('/login');
    await logInThroughTheForm(page, demo.phone, demo.password);
    await expect(page).toHaveURL(/\/$/);
    const map = page.locator('[data-route="/"]');
    for (const name of ['南通中心', '淮安中心', '盐城中心']) {
      await expect(map.getByRole('button', { name, exact: true })).toBeAttached();
    }
    // One routed screen left in the document means the login screen is gone, not merely covered,
    // so there is nothing to go back to.
    await expect(page.locator('[data-route]')).toHaveCount(1);
    // The token is stored as JSON. A missing key reads as null, is parsed from 'null' and then
    // fails the string check instead of throwing.
    const stored = await page.evaluate(() => localStorage.getItem('morvela.USER_TOKEN'));
    expect(JSON.parse(stored ?? 'null')).toEqual(expect.any(String));
  });

  test("a refused login shows the server's message in the middle and keeps what was typed", async ({
    page,
  }) => {
    await page.goto('/login');
    await logInThroughTheForm(page, demo.phone, 'not-the-password');
    const toast = page.locator('ion-toast');
    await expect(toast).toBeVisible();
    await expect(toast).toHaveJSProperty('message', '手机号或密码错误');
    expect(await toast.evaluate((element) => (element as HTMLElement & { position?: string }).position)).toBe(
      'middle',
    );
    await expect(loginScreen(page).getByRole('textbox', { name: '+86' })).toHaveValue(demo.phone);
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a new patient registers over the login screen, goes back and logs in with the new account', async ({
    page,
  }) => {
    // The last eight digits of the millisecond clock make a new number for each run: 1760000012345
    // gives 13900012345, eleven digits that fit the phone pattern. They repeat after 10^8 ms, a
    // little under 28 hours.
    const phone = `139${String(Date.now()).slice(-8)}`;
    const password = 'implant2026';
    await page.goto('/login');
    // An unfinished number left as a marker: finding it again after the way back shows that the
    // login screen kept its state.
    await loginScreen(page).getByRole('textbox', { name: '+86' }).fill('1391');
    await loginScreen(page).getByRole('button', { name: '立即注册' }).click();
    await expect(page).toHaveURL(/\/register$/);

    const screen = registerScreen(page);
    await screen.getByLabel('用户名', { exact: true }).fill('陈晓');
    await screen.getByLabel('服务区域', { exact: true }).click();
    await page.getByRole('option', { name: '盐城中心' }).click();
    // "确定" takes the selected row, so the test waits for the tapped row to become it before
    // confirming.
    await expect(page.getByRole('option', { name: '盐城中心' })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(screen.getByLabel('服务区域', { exact: true })).toHaveValue('盐城中心');
    // The closing sheet hands the focus back to the area field; typing before that would go astray.
    await expect(page.getByRole('listbox')).toBeHidden();
    await screen.getByLabel('手机号', { exact: true }).fill(phone);
    await screen.getByLabel('密码', { exact: true }).fill(password);
    await screen.getByLabel('确认密码', { exact: true }).fill(password);
    await screen.getByRole('checkbox', { name: '阅读并同意' }).click();
    await screen.getByRole('button', { name: '注册', exact: true }).click();
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', '注册成功');
    await expect(page).toHaveURL(/\/register$/);

    await screen.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(loginScreen(page).getByRole('textbox', { name: '+86' })).toHaveValue('1391');
    await loginScreen(page).getByRole('textbox', { name: '+86' }).fill(phone);
    await loginScreen(page).getByPlaceholder('请输入密码').fill(password);
    await loginScreen(page).getByRole('checkbox', { name: '阅读并同意' }).click();
    await loginScreen(page).getByRole('button', { name: '立即登录' }).click();
    await expect(page).toHaveURL(/\/$/);
  });

  test('registering with a phone number already taken shows the refusal and sends nobody away', async ({
    page,
  }) => {
    await page.goto('/register');
    const screen = registerScreen(page);
    await screen.getByLabel('用户名', { exact: true }).fill('张伟');
    await screen.getByLabel('服务区域', { exact: true }).click();
    // Confirmed without moving the wheel, which takes the row it opened on; which area that is
    // does not matter here.
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('listbox')).toBeHidden();
    await screen.getByLabel('手机号', { exact: true }).fill(demo.phone);
    await screen.getByLabel('密码', { exact: true }).fill('another-pass');
    await screen.getByLabel('确认密码', { exact: true }).fill('another-pass');
    await screen.getByRole('checkbox', { name: '阅读并同意' }).click();
    await screen.getByRole('button', { name: '注册', exact: true }).click();
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', '该手机号已注册');
    await expect(page).toHaveURL(/\/register$/);
  });

  test('the splash counts down and opens "/", which sends a visitor without a token to login', async ({
    page,
  }) => {
    // The fake clock has to be in place before the page loads, or the countdown would start on
    // real timers.
    await page.clock.install();
    await page.goto('/splash');
    const skip = page.getByRole('button', { name: /跳过$/ });
    await expect(skip).toHaveAccessibleName('5跳过');
    // Each faked second takes one off the count. At 0 the splash still stands, and the sixth
    // second opens "/".
    for (const shown of ['4跳过', '3跳过', '2跳过', '1跳过', '0跳过']) {
      await page.clock.runFor(1000);
      await expect(skip).toHaveAccessibleName(shown);
    }
    await expect(page).toHaveURL(/\/splash$/);
    await page.clock.runFor(1000);
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the splash skip opens "/" at once', async ({ page }) => {
    // An init script runs before the page's own scripts, so the token is already there when "/"
    // looks for one. A made-up value is enough for it to open.
    await page.addInitScript(() => localStorage.setItem('morvela.USER_TOKEN', JSON.stringify('any-token')));
    await page.goto('/splash');
    await page.getByRole('button', { name: /跳过$/ }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.locator('[data-route="/"]')).toBeVisible();
  });
});
