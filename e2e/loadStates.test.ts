/*
 * Checks what the list screens show while a load is under way, fails, comes back empty or is
 * repeated. A table describes each screen, and four tests run for every entry: failure with retry,
 * empty reply, recovery once the network returns, and pull to refresh. They place a steerable
 * handler on the list's request before opening the screen, then change its answer as the test goes
 * on. The remaining tests use single screens for the spinner's timing and for a reload without a
 * network.
 */
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { logIn } from './session';

const layer = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
/**
 * The tabs of "/home" share one route element, so a tab is picked out by the title it contains.
 */
const tab = (page: Page, title: string) =>
  layer(page, '/home')
    .locator('.home-tab')
    .filter({ has: page.locator('ion-title', { hasText: title }) });

/** A screen that loads a list: how to reach it, what it asks, its words for none and what it shows once loaded. */
interface ListScreen {
  /**
   * Also the key by which the spinner tests find their screen in the table, so renaming an entry
   * means changing them too.
   */
  name: string;
  /** The path its list comes from, under "/plant". */
  list: string;
  /**
   * Compared with the screen's text after a successful but empty reply, and required to be absent
   * after a failed one.
   */
  empty: string;
  /**
   * Resolves to the element in which the test then looks for everything else. It must not wait for
   * this screen's own list, since most tests open the screen with that list failing, empty or held
   * back.
   */
  open: (page: Page) => Promise<Locator>;
  /** What a successful load of the demo data shows. */
  loaded: (screen: Locator) => Locator;
}

/**
 * Shared by the case list and the case detail, which is reached by tapping a card in this tab.
 */
async function openCaseTab(page: Page): Promise<Locator> {
  await page.goto('/home');
  await page.getByRole('tab', { name: '经典案例' }).click();
  return tab(page, '经典案例');
}

const screens: ListScreen[] = [
  {
    name: '行业新闻',
    list: 'poster/list',
    empty: '暂无新闻',
    open: async (page) => {
      await page.goto('/home');
      return tab(page, '行业新闻');
    },
    loaded: (screen) => screen.locator('.news-card').first(),
  },
  {
    name: '经典案例',
    list: 'case/getClassicalCase',
    empty: '暂无案例',
    open: openCaseTab,
    loaded: (screen) => screen.locator('.case-card').first(),
  },
  {
    name: '案例详情',
    list: 'case/getCaseRecord',
    empty: '暂无记录',
    // The card tapped here comes from the case list, a different request from the one being
    // steered, so it still loads while the record's request fails.
    open: async (page) => {
      await (await openCaseTab(page)).locator('.case-card').first().click();
      return layer(page, '/case');
    },
    loaded: (screen) => screen.locator('.case-record').first(),
  },
  {
    name: '我的案例',
    list: 'user/caseList',
    empty: '暂无案例',
    open: async (page) => {
      await page.goto('/mine/myCase');
      return layer(page, '/mine/myCase');
    },
    loaded: (screen) => screen.locator('.my-case-card').first(),
  },
  {
    name: '积分商城',
    list: 'goods/list',
    empty: '暂无商品',
    open: async (page) => {
      await page.goto('/shop');
      return layer(page, '/shop');
    },
    loaded: (screen) => screen.locator('.goods-cell').first(),
  },
  {
    name: '兑换记录',
    list: 'goods/orders',
    empty: '暂无兑换记录',
    open: async (page) => {
      await page.goto('/shop/orders');
      return layer(page, '/shop/orders');
    },
    // The demo patient has exchanged nothing yet: a successful load says so.
    loaded: (screen) => screen.getByText('暂无兑换记录'),
  },
  {
    name: '我的预约',
    list: 'appointment/list',
    empty: '暂无预约',
    open: async (page) => {
      await page.goto('/booking');
      return layer(page, '/booking');
    },
    loaded: (screen) => screen.locator('.booking-card').first(),
  },
];

const envelope = (data: unknown) => ({ json: { code: 200, msg: '成功', data, success: true } });

/** Counts the requests for the list, and answers them as `answer` says while it is set. */
async function steer(page: Page, list: string) {
  // The handler reads this object anew at every request. A test can therefore set or clear the
  // answer after the screen is open, and the next request follows it; while it is undefined,
  // requests go on to the server.
  const state = { asked: 0, answer: undefined as ((route: Route) => Promise<void>) | undefined };
  await page.route(new RegExp(`/plant/${list}(\\?|$)`), async (route) => {
    // Counted before it is answered, so a request that fails or is held back counts as well.
    state.asked++;
    if (state.answer) await state.answer(route);
    else await route.continue();
  });
  return state;
}

/**
 * Drags the screen's content down from near its top with a finger, as a patient pulls to refresh. A touch,
 * not the mouse: a mouse drag that starts on a picture drags the picture instead.
 */
async function pullDown(page: Page, screen: Locator): Promise<void> {
  // The content must already be laid out, since an element that isn't visible has no bounding box.
  const content = (await screen.locator('ion-content').boundingBox())!;
  const x = content.x + content.width / 2;
  const finger = await page.context().newCDPSession(page);
  // Only a start or a move carries a finger position; lifting the finger is sent with an empty
  // list of points.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    finger.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await touch('touchStart', content.y + 40);
  // Twelve steps of 30 px take the finger from 40 px to 400 px below the content's top, a drag of
  // 360 px in small moves rather than one jump.
  for (let step = 1; step <= 12; step++) await touch('touchMove', content.y + 40 + step * 30);
  await touch('touchEnd');
  await finger.detach();
}

test.beforeEach(async ({ page }) => {
  await logIn(page);
});

for (const screen of screens)
  test.describe(`${screen.name}`, () => {
    test('a failed load says "加载失败", never the empty words, and "重试" loads it', async ({ page }) => {
      const list = await steer(page, screen.list);
      // The handler is set before the screen opens, so that the very first load already fails.
      list.answer = (route) => route.fulfill({ status: 503 });
      const shown = await screen.open(page);
      await expect(shown.getByText('加载失败')).toBeVisible();
      await expect(shown.getByText(screen.empty)).toHaveCount(0);

      // Cleared before the tap, so that the retry reaches the server instead of failing again.
      list.answer = undefined;
      await shown.getByRole('button', { name: '重试' }).click();
      await expect(screen.loaded(shown)).toBeVisible();
      await expect(shown.getByText('加载失败')).toHaveCount(0);
    });

    test(`an empty list says "${screen.empty}"`, async ({ page }) => {
      const list = await steer(page, screen.list);
      // A successful reply with no entries, which the screen has to tell apart from a failure.
      list.answer = (route) => route.fulfill(envelope([]));
      const shown = await screen.open(page);
      await expect(shown.getByText(screen.empty)).toBeVisible();
      await expect(shown.getByText('加载失败')).toHaveCount(0);
    });

    test('a load that failed for want of a network loads again by itself once the network is back', async ({
      page,
      context,
    }) => {
      const list = await steer(page, screen.list);
      // The request breaks off as if there were no connection, unlike the 503 above, where a reply
      // does arrive.
      list.answer = (route) => route.abort('internetdisconnected');
      const shown = await screen.open(page);
      await expect(shown.getByText('加载失败')).toBeVisible();

      // The browser itself was online all along, since only the request was aborted. It has to go
      // offline first for its return to be a change the page can notice. The answer is cleared in
      // between, so the automatic reload finds the server.
      await context.setOffline(true);
      list.answer = undefined;
      await context.setOffline(false);
      await expect(screen.loaded(shown)).toBeVisible();
      await expect(shown.getByText('加载失败')).toHaveCount(0);
    });

    test('a pull-down asks again and closes once the reply is in', async ({ page }) => {
      const list = await steer(page, screen.list);
      const shown = await screen.open(page);
      await expect(screen.loaded(shown)).toBeVisible();
      // Taken once the list is shown, so the comparison doesn't depend on how many requests
      // opening the screen took.
      const before = list.asked;
      await pullDown(page, shown);
      await expect.poll(() => list.asked).toBe(before + 1);
      await expect(page.locator('ion-refresher.refresher-refreshing')).toHaveCount(0);
      await expect(screen.loaded(shown)).toBeVisible();
    });
  });

test.describe('while a list loads', () => {
  test('a slow reply shows a spinner until it is in', async ({ page }) => {
    let release!: () => void;
    // The promise's executor runs at once, so release is set before anything can call it. Until
    // then every request for the list waits on this promise.
    const held = new Promise<void>((resolve) => (release = resolve));
    const list = await steer(page, 'goods/list');
    list.answer = async (route) => {
      await held;
      await route.continue();
    };
    const shop = await screens.find(({ name }) => name === '积分商城')!.open(page);
    await expect(shop.getByRole('status').filter({ hasText: '加载中' })).toBeAttached();
    await expect(shop.locator('.load-state ion-spinner')).toBeVisible();

    // Let go only after the spinner has been seen, so the test doesn't depend on how slow the
    // server is.
    release();
    await expect(shop.locator('.goods-cell').first()).toBeVisible();
    await expect(shop.locator('.load-state')).toHaveCount(0);
  });

  test('a quick reply never shows the spinner', async ({ page }) => {
    // Records whether a spinner of a loading screen was ever drawn, from the first frame on.
    await page.addInitScript(() => {
      // A spinner may come and go between two checks from the test, so the page watches its own
      // changes. The mark stays on the root element after the spinner has gone.
      new MutationObserver(() => {
        if (document.querySelector('.load-state ion-spinner'))
          document.documentElement.dataset.spinnerSeen = 'yes';
      }).observe(document, { childList: true, subtree: true });
    });
    const shop = await screens.find(({ name }) => name === '积分商城')!.open(page);
    await expect(shop.locator('.goods-cell').first()).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.dataset.spinnerSeen)).toBeUndefined();
  });
});

test.describe('the news after a reload without a network', () => {
  test('says "加载失败", and shows the news by itself once the network is back', async ({
    page,
    context,
  }) => {
    await page.goto('/home');
    const news = tab(page, '行业新闻');
    await expect(news.locator('.news-card').first()).toBeVisible();
    // A reload without a network can only be answered by the service worker, so the test waits
    // until one is active before going offline.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    await page.reload();
    await expect(news.getByText('加载失败')).toBeVisible();
    await expect(news.getByRole('button', { name: '重试' })).toBeVisible();
    // The cards seen before the reload must not linger beside the failure message.
    await expect(news.locator('.news-card')).toHaveCount(0);

    await context.setOffline(false);
    await expect(news.locator('.news-card').first()).toBeVisible();
    await expect(news.getByText('加载失败')).toHaveCount(0);
  });
});
