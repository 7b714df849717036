/*
 * Walks through the app as a patient, and through the staff console in a context of its own,
 * writing one PNG for each screen into `docs/screenshots`. The shots wait for network and
 * animations to settle, so a picture does not show a half-loaded or moving screen. The phone test
 * is one continuous walk: each step starts from the screen the step before left open, so steps
 * cannot be reordered freely.
 */
import { expect, test, type Page } from '@playwright/test';
import { animationsSettled } from '../scripts/webBudgets.ts';
import { consoleMenu, deskContext, logInToConsole } from './consoleStaff';
import { logIn } from './session';

// Takes the README's pictures of the main screens: `npm run screenshots`. Skipped in the ordinary run.
test.skip(!process.env.SCREENSHOTS, 'pictures are taken only by npm run screenshots');
test.use({ deviceScaleFactor: 1 });

async function picture(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  await animationsSettled(page);
  // A tap's ripple outlives its animation until the finger's release fades it.
  await expect(page.locator('.ripple-effect')).toHaveCount(0);
  await page.screenshot({ path: `docs/screenshots/${name}.png` });
}

const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

test('the main screens at phone size', async ({ page }) => {
  await page.goto('/login');
  await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
  await picture(page, 'login');

  // The login picture has to come first: `logIn` registers a script that stores the token on the
  // next load, which is the `goto('/')` below.
  await logIn(page);
  await page.goto('/');
  await expect(top(page, '/').getByText('南通中心').first()).toBeVisible();
  await picture(page, 'map');

  await top(page, '/').getByRole('button', { name: '选择进入' }).first().click();
  await expect(top(page, '/home').locator('.news-card').first()).toBeVisible();
  await picture(page, 'news');

  await top(page, '/home').locator('.news-card').first().click();
  await expect(top(page, '/news').getByRole('heading', { level: 1 })).toBeVisible();
  await picture(page, 'article');
  // Leaves the article for the home screen, whose tabs the next steps tap.
  await page.goBack();

  await page.getByRole('tab', { name: '经典案例' }).click();
  await picture(page, 'cases');

  await page.getByRole('tab', { name: '我的' }).click();
  await picture(page, 'profile');

  await page.goto('/mine/myCase');
  await picture(page, 'my-cases');

  await page.goto('/shop');
  await picture(page, 'shop');
});

test('the staff console at a desk', async ({ browser, baseURL }) => {
  const context = await deskContext(browser, baseURL!);
  const desk = await context.newPage();
  await logInToConsole(desk);
  // `exact` keeps a longer menu text that merely contains 新闻 from matching too.
  await consoleMenu(desk).getByText('新闻', { exact: true }).click();
  await expect(desk.getByRole('switch').first()).toBeVisible();
  await desk.waitForLoadState('networkidle');
  await animationsSettled(desk);
  await desk.screenshot({ path: 'docs/screenshots/console.png' });
  await context.close();
});
