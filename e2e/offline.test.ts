/*
 * Switches the browser context's network off and on and checks the banner that reports it, the
 * place it leaves for titles, and the points line when the profile is late, missing or without a
 * score. A test that goes offline first loads the app and waits for the service worker, and then
 * cuts the network. Positions are compared by the drawn box of the text, taken before, during and
 * after the outage. The points tests hold back or rewrite the reply to the profile request
 * instead.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { logIn } from './session';

const banner = (page: Page) => page.getByRole('status').filter({ hasText: '网络不可用' });
const home = (page: Page) => page.locator('[data-route="/home"]');

/** The box of a title bar's text, as drawn. */
const titleText = (title: Locator) =>
  title.evaluate((node) => {
    // A range over the contents measures the text itself. The element's own box may be larger and
    // reach under the banner while the text does not.
    const range = document.createRange();
    range.selectNodeContents(node);
    const { top, bottom } = range.getBoundingClientRect();
    // A title that is not displayed has an empty box with top and bottom both 0. Throwing here
    // keeps such numbers out of the comparisons.
    if (bottom === top) throw new Error('the title shows no text');
    return { top, bottom };
  });

/** Waits until the service worker holds the app, whose files a page without a network then still finds. */
const appKeptOffline = (page: Page) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

test.beforeEach(async ({ page }) => {
  await logIn(page);
});

test.describe('without a network', () => {
  test('a thin banner "网络不可用" shows at the top while offline, below no title text, and goes when the network returns', async ({
    page,
    context,
  }) => {
    await page.goto('/home');
    await expect(home(page).locator('.news-card').first()).toBeVisible();
    await appKeptOffline(page);
    const tabTitles = [
      ['行业新闻', home(page).locator('ion-title', { hasText: '行业新闻' })],
      ['经典案例', home(page).locator('ion-title', { hasText: '经典案例' })],
    ] as const;
    // Taken before the network goes, so that the end of the test can show that the title returns
    // to exactly this place.
    const online = await titleText(tabTitles[0][1]);
    await expect(banner(page)).toBeHidden();

    await context.setOffline(true);
    await expect(banner(page)).toBeVisible();
    const shown = (await banner(page).boundingBox())!;
    expect(shown.y).toBe(0);
    expect(shown.width).toBe(412);
    expect(shown.height, 'a thin banner').toBeLessThanOrEqual(32);
    for (const [tab, title] of tabTitles) {
      await page.getByRole('tab', { name: tab }).click();
      const text = await titleText(title);
      // With a banner from 0 to 24, for example, the text has to start at 24 or lower.
      expect(text.top, `the banner covers the title "${tab}"`).toBeGreaterThanOrEqual(shown.y + shown.height);
    }

    await context.setOffline(false);
    await expect(banner(page)).toBeHidden();
    // The loop ended on the second tab. The first one has to be shown again, or `titleText` would
    // find no text to measure.
    await page.getByRole('tab', { name: '行业新闻' }).click();
    expect(await titleText(tabTitles[0][1])).toEqual(online);
  });

  test('the banner keeps clear of the title of a screen opened on top, and of the profile header', async ({
    page,
    context,
  }) => {
    await page.goto('/home');
    await page.getByRole('tab', { name: '我的' }).click();
    const name = home(page).locator('.mine-name');
    await expect(name).toHaveText('张晓梅');
    await appKeptOffline(page);
    await context.setOffline(true);
    await expect(banner(page)).toBeVisible();
    const shown = (await banner(page).boundingBox())!;
    expect((await name.boundingBox())!.y).toBeGreaterThanOrEqual(shown.y + shown.height);

    // The network returns for the way to the next screen and is cut again once its title is up, so
    // the banner now appears over a screen that is already open.
    await context.setOffline(false);
    await home(page).getByRole('button', { name: '我的案例' }).click();
    const title = page.locator('[data-route="/mine/myCase"] ion-title');
    await expect(title).toHaveText('我的案例');
    await context.setOffline(true);
    await expect(banner(page)).toBeVisible();
    const text = await titleText(title);
    expect(text.top).toBeGreaterThanOrEqual((await banner(page).boundingBox())!.height);
  });

  test('a start without a network shows the banner at once, and "我的积分" with no number', async ({
    page,
    context,
  }) => {
    await page.goto('/home');
    // Waiting for the number proves that the profile had arrived once. After the offline reload
    // the line must still show none.
    await expect(home(page).locator('.mine-points')).toHaveText('我的积分2680');
    await appKeptOffline(page);

    await context.setOffline(true);
    await page.reload();
    await expect(banner(page)).toBeVisible();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(home(page).getByRole('button', { name: '退出登录' })).toBeVisible();
    // The profile's request has failed by the time the banner is up; the points stay unknown.
    await expect(home(page).locator('.mine-points')).toHaveText('我的积分');
    await context.setOffline(false);
    await expect(banner(page)).toBeHidden();
  });
});

test.describe('the points line', () => {
  test('shows "我的积分" with no number while the profile has not arrived, then the points', async ({
    page,
  }) => {
    // The promise runs its function at once, so `answer` is the real resolver by the time it is
    // called. The empty function is there for the type checker, which cannot see that assignment.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Set up before the page loads, so that the profile request is caught. It stays pending until
    // `answer()` is called, which lets the test look at the line in between.
    await page.route('**/plant/user/info', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/home');
    await page.getByRole('tab', { name: '我的' }).click();
    const points = home(page).locator('.mine-points');
    // A string given to `toHaveText` has to match the whole text, so this fails as soon as any
    // number follows the words.
    await expect(points).toHaveText('我的积分');
    answer();
    await expect(points).toHaveText('我的积分2680');
  });

  test('shows 0 for a profile whose reply has no score', async ({ page }) => {
    await page.route('**/plant/user/info', async (route) => {
      // Fetches the real reply and takes out one field, so the rest of the profile still arrives
      // as usual.
      const reply = await route.fetch();
      const body = (await reply.json()) as { data: Record<string, unknown> };
      delete body.data.score;
      await route.fulfill({ response: reply, json: body });
    });
    await page.goto('/home');
    await page.getByRole('tab', { name: '我的' }).click();
    // The name shows that the changed reply is in, so the 0 below belongs to a loaded profile and
    // not to one still awaited.
    await expect(home(page).locator('.mine-name')).toHaveText('张晓梅');
    await expect(home(page).locator('.mine-points')).toHaveText('我的积分0');
  });
});
