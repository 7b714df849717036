/*
 * Checks how the app starts: which route a cold start ends on with and without a stored token,
 * what is shown before the code has run, and whether a second start works offline. The token is
 * put straight into localStorage, so no login is involved.
 */
import { expect, test } from '@playwright/test';

test.describe('the app frame', () => {
  test('a cold start without a token opens "/" and lands on the login screen, with nothing to go back to', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    // One route in the DOM means the login screen replaced "/" instead of being laid over it.
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await expect(page.locator('[data-route="/login"]')).toBeVisible();
  });

  test('a cold start with a stored token stays on "/"', async ({ page }) => {
    // An init script runs before the page's own scripts, so the app finds the token on its very
    // first read.
    await page.addInitScript(() =>
      localStorage.setItem('morvela.USER_TOKEN', JSON.stringify('stored-token')),
    );
    await page.goto('/');
    await expect(page.locator('[data-route="/"]')).toBeVisible();
    // A map that has loaded belongs to a start that has settled on "/".
    await expect(page.getByRole('region', { name: '服务中心地图' })).toHaveAttribute('data-ready', 'true');
    await expect(page).toHaveURL(/\/$/);
    await expect(page.locator('[data-route="/login"]')).toHaveCount(0);
  });

  test("shows the app's mark until the first screen is drawn, which replaces it", async ({ page }) => {
    // With its scripts aborted the app cannot start, so the mark has to come from the page itself.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/login');
    await expect(page.locator('.app-launch svg')).toBeVisible();

    await page.unrouteAll();
    await page.reload();
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
    await expect(page.locator('.app-launch')).toHaveCount(0);
  });
});

test.describe('offline start', () => {
  test('a second start without a network shows the login screen, and the map with its cards after login', async ({
    page,
    context,
  }) => {
    await page.goto('/login');
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
    // Resolves once a service worker is active. Going offline sooner could leave the reload with
    // nothing to answer it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();

    await page.evaluate(() => localStorage.setItem('morvela.USER_TOKEN', JSON.stringify('stored-token')));
    // A full load, so the app starts anew with the token just written.
    await page.goto('/');
    await expect(page.locator('[data-route="/"]').getByText('南通中心').first()).toBeVisible();
    await expect(
      page.locator('[data-route="/"]').getByRole('button', { name: '选择进入' }).first(),
    ).toBeVisible();
  });
});
