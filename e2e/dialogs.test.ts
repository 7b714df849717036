import { expect, test, type Locator, type Page } from '@playwright/test';
import { logIn } from './session';

// Each screen is the first page of the tab, so the browser holds nothing of the app's below it: a Back
// that the dialog does not take leaves the app.
const dialogs: {
  name: string;
  route: string;
  open: (page: Page) => Promise<Locator>;
  close: (dialog: Locator) => Promise<void>;
}[] = [
  {
    name: '"忘记密码" on the login screen',
    route: '/login',
    open: async (page) => {
      await page.getByRole('button', { name: '忘记密码' }).click();
      // With a button of its own the alert is an alert dialog.
      return page.getByRole('alertdialog', { name: '忘记密码' });
    },
    close: (dialog) => dialog.getByRole('button', { name: '知道了' }).click(),
  },
  {
    name: '"联系方式" on the profile tab',
    route: '/home',
    open: async (page) => {
      await page.getByRole('tab', { name: '我的' }).click();
      await page.locator('[data-route="/home"]').getByRole('button', { name: '联系方式' }).click();
      return page.getByRole('dialog', { name: '联系方式' });
    },
    close: (dialog) => dialog.page().touchscreen.tap(20, 20),
  },
  {
    name: 'the service-area wheel on the registration screen',
    route: '/register',
    open: async (page) => {
      await page.getByPlaceholder('服务区域').click();
      return page.locator('ion-modal.area-picker').getByRole('listbox', { name: '选择服务区域' });
    },
    close: (wheel) =>
      wheel.page().locator('ion-modal.area-picker').getByRole('button', { name: '取消' }).click(),
  },
];

test.describe('Back on a dialog in the browser', () => {
  test.beforeEach(async ({ page }) => {
    await logIn(page);
  });

  for (const { name, route, open, close } of dialogs) {
    test(`closes ${name} and stays on the screen, even as the first page of the tab`, async ({ page }) => {
      await page.goto(route);
      const screen = page.locator(`[data-route="${route}"]`);
      await expect(screen).toBeVisible();
      const dialog = await open(page);
      await expect(dialog).toBeVisible();
      // A Back before the dialog has finished coming in is taken all the same.
      await page.goBack();
      await expect(dialog).toBeHidden();
      expect(new URL(page.url()).pathname).toBe(route);
      await expect(screen).toBeVisible();

      // Opened again it takes the next Back too.
      const again = await open(page);
      await expect(again).toBeVisible();
      await page.goBack();
      await expect(again).toBeHidden();
      expect(new URL(page.url()).pathname).toBe(route);
    });

    test(`closed by hand, ${name} leaves no Back behind: the next one leaves the app`, async ({ page }) => {
      await page.goto(route);
      const dialog = await open(page);
      await expect(dialog).toBeVisible();
      await expect(dialog).toHaveCSS('opacity', '1');
      await close(dialog);
      await expect(dialog).toBeHidden();
      expect(new URL(page.url()).pathname).toBe(route);
      await page.goBack();
      await expect(page).toHaveURL('about:blank');
    });
  }
});
