/*
 * Drives the points shop in a real browser: its loading pictures, pull-to-refresh, overlapping
 * list calls, the detail page and the picture cache of the service worker. Several tests intercept
 * requests and hold a reply behind a promise, so that a state which normally passes in an instant
 * can be examined before `release` lets it go on. `logIn` only prepares the token for the next
 * page load, so each test opens `/shop` itself. The last test builds its own context and therefore
 * logs in again.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { logIn } from './session';

// The list's address, with or without the query of a page.
const goodsList = /\/plant\/goods\/list(\?|$)/;

/**
 * Shaped as options for `route.fulfill`, whose `json` field becomes the reply's body.
 */
const envelope = (data: unknown) => ({ json: { code: 200, msg: '成功', data, success: true } });
const goods = (id: number, title: string) => ({ id, title, pics: 'pictures/goods-floss.svg', price: 45.5 });

/** Drags the grid down from near its top, the way a finger pulls to refresh. */
async function pullDown(page: Page): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so the grid needs a box even when
  // it holds no goods: one test pulls on an empty grid.
  const grid = (await page.locator('.goods-grid').boundingBox())!;
  const x = grid.x + grid.width / 2;
  await page.mouse.move(x, grid.y + 40);
  await page.mouse.down();
  // Twelve moves of 30 px take the pointer from 40 px to 400 px below the grid's top. Moving in
  // steps gives the page a series of move events to follow, where a single jump would give it one.
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, grid.y + 40 + step * 30);
  await page.mouse.up();
}

const cells = (page: Page) => page.locator('[data-route="/shop"] .goods-cell');
/**
 * `naturalWidth` is 0 while a picture is loading and stays 0 if it fails, so this counts the
 * pictures that really arrived, not the `img` elements.
 */
const drawn = (page: Page) =>
  cells(page)
    .locator('img')
    .evaluateAll((pictures) => pictures.filter((p) => (p as HTMLImageElement).naturalWidth > 0).length);

test.beforeEach(async ({ page }) => {
  await logIn(page);
});

test.describe('the points shop', () => {
  test('shows the goods with a spinner on grey until each picture is in', async ({ page, context }) => {
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before any later line can call
    // it; the `!` on its declaration tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route('**/plant/pictures/goods-*', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/shop');
    await expect(page.getByText('积分商城')).toBeVisible();
    // Title and price are matched as one run ending in the unit: "牙间刷45.5积分" fits, while a price
    // without a decimal point would not.
    await expect(cells(page).first()).toContainText(/^\S+\d+\.\d+积分$/);
    await expect(cells(page).first().locator('ion-spinner')).toBeVisible();

    release();
    await expect(cells(page).first().locator('ion-spinner')).toHaveCount(0);
    // The first cell losing its spinner says nothing about the others, so the count is polled
    // until it equals the number of cells.
    await expect.poll(() => drawn(page)).toBe(await cells(page).count());
  });

  test('a pull-down asks again and shows the new list, even when the grid was empty', async ({ page }) => {
    const replies = [envelope([]), envelope([goods(1, '扁线牙线盒'), goods(2, '牙间刷')])];
    let asked = 0;
    // Call 1 takes index 0, the empty list; call 2 and any after it take index 1, since `Math.min`
    // stops the index at the last reply.
    await page.route(goodsList, (route) => route.fulfill(replies[Math.min(asked++, 1)]));
    await page.goto('/shop');
    // An empty grid looks the same before the opening call as after it, so the call itself is
    // counted first.
    await expect.poll(() => asked).toBe(1);
    await expect(cells(page)).toHaveCount(0);

    await pullDown(page);
    await expect.poll(() => asked).toBe(2);
    await expect(cells(page)).toHaveCount(2);
    await expect(cells(page).nth(1)).toContainText('牙间刷');
    // The refresher closes once the call has finished.
    await expect(page.locator('ion-refresher.refresher-refreshing')).toHaveCount(0);
  });

  test('the newer reply stays when a pull-down overtakes the opening call', async ({ page }) => {
    let asked = 0;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let slowAnswered!: () => void;
    const answered = new Promise<void>((resolve) => (slowAnswered = resolve));
    await page.route(goodsList, async (route: Route) => {
      // Each handler keeps its own number, because `asked` moves on while call 1 is parked. Call 1
      // waits for `release` and call 2 is answered at once, so the replies arrive in the order 2,
      // 1.
      const call = ++asked;
      if (call === 1) {
        await held;
        await route.fulfill(envelope([goods(1, '慢的回复')]));
        slowAnswered();
      } else await route.fulfill(envelope([goods(2, '快的回复')]));
    });
    // The client logs each reply it reads, so the log tells when the slow one has been taken in.
    const slowRead = page.waitForEvent('console', (message) => message.text().includes('慢的回复'));
    await page.goto('/shop');
    await expect.poll(() => asked).toBe(1);
    await pullDown(page);
    await expect(cells(page).first()).toContainText('快的回复');

    // The order matters: the slow reply is let go, then known to be sent, then known to be read.
    // `slowRead` began listening before the page opened, so its message cannot slip past.
    release();
    await answered;
    await slowRead;
    // A frame drawn after the slow reply was read would show it, had it been taken.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    // The count and the title together rule out both ways of going wrong: the old list replacing
    // the new one, and the old goods being added to it.
    await expect(cells(page)).toHaveCount(1);
    await expect(cells(page).first()).toContainText('快的回复');
  });

  test('a tapped cell opens its detail, and back returns to the grid', async ({ page }) => {
    await page.goto('/shop');
    const cell = cells(page).nth(3);
    // Title and price are read from the grid before the tap, so the detail is compared with what
    // the cell showed and the test needs no fixed goods. It does need at least four of them.
    const title = (await cell.locator('.goods-cell__title').textContent())!;
    const price = (await cell.locator('.goods-cell__price').textContent())!;
    await cell.click();

    const detail = page.locator('[data-route="/shop/detail"]');
    await expect(detail.getByRole('heading', { name: title })).toBeVisible();
    await expect(detail.getByText(price, { exact: true })).toBeVisible();
    await expect
      .poll(() => detail.locator('img').evaluate((p) => (p as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);

    await detail.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('[data-route="/shop/detail"]')).toHaveCount(0);
    await expect(cells(page).nth(3)).toBeVisible();
  });

  test('a later visit shows the goods pictures from the disk cache with their network blocked', async ({
    page,
    context,
  }) => {
    await page.goto('/shop');
    await expect(cells(page).first()).toBeVisible();
    // The worker starts once the first screen has loaded; the visit after that goes through it.
    await page.evaluate(async () => {
      // `ready` resolves once a worker is active, which does not by itself mean that it serves
      // this page; the reload below brings the page under it.
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect(cells(page).first()).toBeVisible();
    const shown = await cells(page).count();
    await expect.poll(() => drawn(page)).toBe(shown);
    // The worker writes to its cache just after handing each picture over.
    const kept = () =>
      page.evaluate(async () => (await (await caches.open('morvela-pictures')).keys()).length);
    // Blocking the network before the cache is full would lose pictures. The equality expects one
    // entry for each cell: two cells sharing a picture address would leave the cache one short,
    // and the poll would time out.
    await expect.poll(kept).toBe(shown);

    let blocked = 0;
    await context.route('**/plant/pictures/**', (route) => {
      blocked++;
      return route.abort('internetdisconnected');
    });
    await page.reload();
    await expect(cells(page)).toHaveCount(shown);
    await expect.poll(() => drawn(page)).toBe(shown);
    // The pictures being drawn is half of the proof; the zero shows that no picture request
    // reached the block during the reload.
    expect(blocked).toBe(0);
  });

  test('without the worker the same block leaves the pictures out', async ({ browser }) => {
    // The control for the test above: a page the worker does not serve loses its pictures to the block.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    // `beforeEach` logged in the fixture's page, which belongs to another context and shares no
    // storage with this one.
    await logIn(page);
    await context.route('**/plant/pictures/**', (route) => route.abort('internetdisconnected'));
    await page.goto('/shop');
    await expect(cells(page).first()).toBeVisible();
    // The count on the right is read once, while the left side is retried until that many cells
    // have failed.
    await expect(cells(page).locator('.goods-cell__picture[data-state="failed"]')).toHaveCount(
      await cells(page).count(),
    );
    await context.close();
  });
});
