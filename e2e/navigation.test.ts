/*
 * Drives the app in a browser and checks which screens stand, and under which address, after a
 * reload, a step Back, a damaged history entry or the end of the splash. Screens are found by
 * their `data-route` attribute, so counting those elements tells how many are stacked. The reload
 * tests open a screen by taps, load the page anew and compare it with text known beforehand. Later
 * groups overwrite the stored stack, sample what is painted while the splash gives way to the map,
 * and listen to warnings and requests during a start.
 */
import { expect, test, type Page } from '@playwright/test';
import { logIn } from './session';

/**
 * The attribute has to match in full: "/" finds the map's layer and not "/home", although that
 * value starts with the same character.
 */
const layer = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
/**
 * The search stays inside the home layer, so the same title shown as the heading of the article
 * screen is not taken for a card.
 */
const newsCard = (page: Page, title: string) =>
  layer(page, '/home').locator('.news-card').filter({ hasText: title });
const article = '数字化种植导板让手术更精准';

/** Collects what the page throws, so a test can tell that a start did no harm. */
function pageErrors(page: Page): Error[] {
  // The array is returned while the listener still fills it. Call this before the navigation under
  // test, and compare the array at the end of the test.
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

/**
 * Builds the stack map, home, case by taps and returns the title of the case it opened. The title
 * is read before the tap, so the caller can compare a restored screen with what the list had
 * shown.
 */
async function openCaseFromTheMap(page: Page): Promise<string> {
  await page.goto('/');
  await page.getByRole('button', { name: '选择进入' }).first().tap();
  await page.getByRole('tab', { name: '经典案例' }).tap();
  const cards = page.locator('.home-case').getByRole('button').filter({ hasText: '图文' });
  const title = (await cards.first().locator('.case-card__title').textContent())!;
  await cards.first().tap();
  // Returning before this heading is up would let a caller reload while the case screen is still
  // opening.
  await expect(layer(page, '/case').getByRole('heading', { level: 1 })).toHaveText(title);
  return title;
}

test.describe('a reload in the browser', () => {
  test.beforeEach(async ({ page }) => {
    await logIn(page);
  });

  test('on "/news" shows the same article, and its back arrow returns to the home shell', async ({
    page,
  }) => {
    await page.goto('/home');
    await newsCard(page, article).tap();
    await expect(layer(page, '/news').getByRole('heading', { level: 1 })).toHaveText(article);

    // A reload throws away the page's memory, so whatever shows next has to come from something
    // that outlived it.
    await page.reload();
    const news = layer(page, '/news');
    await expect(news.getByRole('heading', { level: 1 })).toHaveText(article);
    // The time and a phrase of the body are checked as well, because a screen restored with
    // nothing but its title would pass the heading check.
    await expect(news.locator('.article__meta')).toContainText('2025-02-26 14:03:05');
    await expect(news.getByText('借助CBCT三维影像')).toBeVisible();

    await news.getByRole('button', { name: '返回' }).tap();
    await expect(page).toHaveURL(/\/home$/);
    await expect(newsCard(page, article)).toBeVisible();
  });

  test('on "/case" shows the same case, and Back goes through the home shell to the map', async ({
    page,
  }) => {
    const title = await openCaseFromTheMap(page);

    await page.reload();
    const records = layer(page, '/case');
    await expect(records.getByRole('heading', { level: 1 })).toHaveText(title);
    await expect(records.locator('.case-record h2')).toHaveText(['术前', '术中', '术后']);

    // Two steps Back must walk the restored stack in order, from the case to home and from home to
    // the map. The zero counts show that the screen left behind is removed and not just covered.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(layer(page, '/case')).toHaveCount(0);
    await expect(layer(page, '/home')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(layer(page, '/home')).toHaveCount(0);
    await expect(page.getByRole('region', { name: '服务中心地图' })).toBeVisible();
  });

  // Each entry tells how to open a screen from a tab and which element proves that the tab's own
  // content is back. Two entries and two ways back make four tests.
  const fromTabs = [
    {
      tab: '经典案例',
      route: '/case',
      openOnTop: (page: Page) => page.locator('.home-case .case-card').first().tap(),
      tabPage: (page: Page) => page.locator('.home-case'),
    },
    {
      tab: '我的',
      route: '/mine/myCase',
      openOnTop: (page: Page) => layer(page, '/home').getByRole('button', { name: '我的案例' }).tap(),
      tabPage: (page: Page) => layer(page, '/home').locator('.mine-header'),
    },
  ];

  // Tab and way back both go into the test's title, since Playwright refuses two tests with the
  // same title in one file.
  for (const { tab, route, openOnTop, tabPage } of fromTabs)
    for (const back of ["the browser's Back", 'the back arrow'] as const)
      test(`on a screen opened from "${tab}", ${back} returns to "${tab}"`, async ({ page }) => {
        await page.goto('/home');
        await page.getByRole('tab', { name: tab }).tap();
        await openOnTop(page);
        // The `$` ties the route to the end of the address: for "/case" the pattern is `/case$`,
        // which an address ending in "/home" does not match.
        await expect(page).toHaveURL(new RegExp(`${route}$`));

        await page.reload();
        // Waits for the restored screen before going back, so that the step back is taken by the
        // restarted app.
        await expect(layer(page, route).locator('ion-title')).toBeVisible();
        if (back === 'the back arrow') await layer(page, route).getByRole('button', { name: '返回' }).tap();
        else await page.goBack();
        await expect(page).toHaveURL(/\/home$/);
        await expect(layer(page, route)).toHaveCount(0);
        // Both tabs live under "/home", so the address cannot tell them apart. The selected tab
        // and its content have to be checked.
        await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
        await expect(tabPage(page)).toBeVisible();
      });

  test('on "/shop/detail" shows the goods record it was opened with', async ({ page }) => {
    await page.goto('/shop');
    // `nth` counts from zero, so this is the third cell. A screen that fell back on the first
    // record would show up as a wrong title or price.
    const cell = page.locator('.goods-cell').nth(2);
    const title = (await cell.locator('.goods-cell__title').textContent())!;
    const price = (await cell.locator('.goods-cell__price').textContent())!;
    await cell.tap();
    await expect(layer(page, '/shop/detail').getByRole('heading', { name: title })).toBeVisible();

    await page.reload();
    const detail = layer(page, '/shop/detail');
    await expect(detail.getByRole('heading', { name: title })).toBeVisible();
    // An exact match keeps the price from being found inside a longer text, as "100" would be in
    // "1000".
    await expect(detail.getByText(price, { exact: true })).toBeVisible();
    await detail.getByRole('button', { name: '返回' }).tap();
    await expect(page).toHaveURL(/\/shop$/);
  });

  test('still runs the guard: a stack over the map without a token ends on the login screen', async ({
    page,
  }) => {
    await page.goto('/home');
    await newsCard(page, article).tap();
    await expect(page).toHaveURL(/\/news$/);
    // Takes away the token and leaves the history entry as it is, so the reload meets a stored
    // stack of home and article without a login.
    await page.evaluate(() => localStorage.removeItem('morvela.USER_TOKEN'));

    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect(layer(page, '/login')).toBeVisible();
    await expect(layer(page, '/news')).toHaveCount(0);
  });
});

test.describe('a stored stack that cannot be trusted', () => {
  test.beforeEach(async ({ page }) => {
    await logIn(page);
  });

  // Pairs of a name for the test's title and a value to put into `history.state`. Some fail by
  // shape, such as a plain text or a number for the list. Others are well formed but name an
  // unknown route, end on a route other than the address, or carry arguments of the wrong type.
  // The goods record sits below a top entry that does fit "/news", so a check of the top alone
  // would not catch it.
  const foreign: [string, unknown][] = [
    ['a text', 'garbage'],
    ['a stack of no list', { morvela: { stack: 7 } }],
    ['an unknown route', { morvela: { stack: [{ name: '/home' }, { name: '/nowhere' }] } }],
    ['a stack that ends on another route', { morvela: { stack: [{ name: '/home' }, { name: '/shop' }] } }],
    [
      'a goods record of the wrong kind',
      {
        morvela: {
          stack: [{ name: '/shop/detail', arguments: { goods: { price: '免费' } } }, { name: '/news' }],
        },
      },
    ],
    [
      'an object among the arguments',
      { morvela: { stack: [{ name: '/news', arguments: { title: { a: 1 } } }] } },
    ],
    ['a stored copy that is not there', { morvela: { session: 'morvela.routes.404' } }],
  ];

  for (const [kind, state] of foreign)
    test(`${kind} in the history entry starts afresh on the address`, async ({ page }) => {
      const errors = pageErrors(page);
      await page.goto('/news');
      await expect(layer(page, '/news')).toBeVisible();
      // Without a third argument `replaceState` keeps the address, and the browser keeps the new
      // state with the entry across the reload. The value is passed in as an argument because the
      // function runs in the page, where `state` does not exist.
      await page.evaluate((value) => history.replaceState(value, ''), state);

      await page.reload();
      await expect(layer(page, '/news')).toBeVisible();
      // Exactly one layer means the start was made from the address: several of these values name
      // "/home", which would otherwise stand below the article.
      await expect(page.locator('[data-route]')).toHaveCount(1);
      await expect(page).toHaveURL(/\/news$/);
      expect(errors).toEqual([]);
    });

  test('a garbled stored copy in the session starts afresh on the address', async ({ page }) => {
    const errors = pageErrors(page);
    await page.goto('/news');
    await page.evaluate(() => {
      // The text breaks off inside the second entry, so parsing it as JSON throws. The history
      // entry set next names this key, which leads the start to the broken copy.
      sessionStorage.setItem('morvela.routes.1', '{"stack": [{"name": "/home"}, {"name"');
      history.replaceState({ morvela: { session: 'morvela.routes.1' } }, '');
    });

    await page.reload();
    await expect(layer(page, '/news')).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(1);
    expect(errors).toEqual([]);
  });
});

test.describe('the splash', () => {
  test('puts "/" in its place when it has counted down, so Back leaves the app', async ({ page }) => {
    await logIn(page);
    // The clock has to be installed before the splash loads, so that its countdown runs on timers
    // the test controls.
    await page.clock.install();
    // Gives the history an entry in front of the splash, for Back to land on.
    await page.goto('/privacy.html');
    await page.goto('/splash');
    await expect(page.getByRole('button', { name: /跳过$/ })).toHaveAccessibleName('5跳过');
    // Moves the clock on by 6 seconds without waiting for them, which is enough for a count that
    // starts at 5 to run out.
    await page.clock.runFor(6000);
    await expect(page).toHaveURL(/\/$/);
    await expect(layer(page, '/')).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(1);

    // One step Back reaches the privacy page because "/" took over the entry of "/splash". Had it
    // been added as a new entry, Back would land on the splash.
    await page.goBack();
    await expect(page).toHaveURL(/\/privacy\.html$/);
  });

  test('puts "/" in its place on skip, and Back leaves the app', async ({ page }) => {
    await logIn(page);
    await page.goto('/privacy.html');
    await page.goto('/splash');
    await page.getByRole('button', { name: /跳过$/ }).tap();
    await expect(layer(page, '/')).toBeVisible();
    await expect(layer(page, '/splash')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(/\/privacy\.html$/);
  });
});

test.describe('the splash giving way to the map', () => {
  // What each frame shows: the route in the middle of the screen with the colour painted there (of the
  // first element under the point, or above it, that paints a background), and whether a centre card
  // is drawn where the map's first card stands.
  const watchTheFrames = () => {
    // Playwright sends this function to the page as source text, so it may use its own variables
    // and the page's globals, but nothing else from this module.
    const frames: string[] = [];
    // The array hangs on `window` for a later `evaluate` to read. It lives as long as the
    // document, so the way from splash to map must not load a new one.
    Object.assign(window, { shownFrames: frames });
    const look = () => {
      let element = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      const route = element?.closest<HTMLElement>('[data-route]')?.dataset.route ?? 'no route';
      let colour = 'nothing';
      // Climbs from the element under the point to its parents until one paints a background,
      // since a transparent element shows what is behind it.
      for (; element; element = element.parentElement) {
        const painted = getComputedStyle(element).backgroundColor;
        if (painted !== 'rgba(0, 0, 0, 0)' && painted !== 'transparent') {
          colour = painted;
          break;
        }
      }
      const card = document.elementFromPoint(innerWidth / 2, innerHeight - 80)?.closest('.centre-card');
      const frame = `${route} ${colour}${card ? ' card' : ''}`;
      // Records changes, not frames: sixty equal frames in a row leave one string, and a single
      // odd frame between them still leaves its own.
      if (frames.at(-1) !== frame) frames.push(frame);
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };
  // Near white counts as white: each channel has to lie between 250 and 255, so "rgb(255, 255,
  // 255)" matches and "rgb(249, 250, 250)" does not.
  const white = /rgb\((25[0-5]), (25[0-5]), (25[0-5])\)/;

  for (const scheme of ['light', 'dark'] as const)
    test(`shows no blank or white frame between the last of the splash and the map (${scheme})`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await logIn(page);
      await page.goto('/splash');
      await expect(page.locator('.splash-player')).toBeVisible();
      // The watch starts while the splash is up and before the tap, so the change itself falls
      // inside the record. The first frame is checked for this below.
      await page.evaluate(watchTheFrames);
      await page.getByRole('button', { name: /跳过$/ }).tap();
      await expect(page.getByRole('region', { name: '服务中心地图' })).toHaveAttribute('data-ready', 'true');
      const frames = await page.evaluate(() => (window as unknown as { shownFrames: string[] }).shownFrames);
      expect(frames[0]).toMatch(/^\/splash /);
      // Cuts off the leading splash frames. If no other frame came, `findIndex` gives -1 and
      // `slice(-1)` leaves the last splash frame, which the pattern in the loop refuses.
      const map = frames.slice(frames.findIndex((frame) => !frame.startsWith('/splash ')));
      expect(map.length, frames.join('; ')).toBeGreaterThan(0);
      for (const frame of map) {
        // From its first frame on, the map must show its card. A frame without one lacks the "
        // card" ending, and a splash frame coming back fails at the start of the pattern.
        expect(frame, frames.join('; ')).toMatch(/^\/ .* card$/);
        expect(frame, frames.join('; ')).not.toMatch(white);
      }
    });
});

test.describe('the first screen', () => {
  // Chromium reports an unused preload a few seconds after the load event.
  const unusedPreloadWait = 4000;

  test('a start on "/" with a token warns of no preloaded style left unused', async ({ page }) => {
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await logIn(page);
    await page.goto('/');
    await expect(page.getByRole('region', { name: '服务中心地图' })).toHaveAttribute('data-ready', 'true');
    // A fixed wait is needed here: the test expects silence, and looking at once would pass before
    // the warning could have come.
    await page.waitForTimeout(unusedPreloadWait);
    expect(warnings.filter((text) => text.includes('preloaded'))).toEqual([]);
  });

  test('a start on "/login" asks for the login screen\'s code before the entry has run', async ({ page }) => {
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await page.goto('/login');
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
    const named = await page
      .locator('link[rel="modulepreload"]')
      .evaluateAll((links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname));
    // The pattern leaves the part after "login-" open, so "/assets/login-ab12.js" matches. The
    // script has to be named by a preload link, the style sheet to have been requested.
    expect(named.some((path) => /\/assets\/login-[^/]*\.js$/.test(path))).toBe(true);
    expect(requested.some((path) => /\/assets\/login-[^/]*\.css$/.test(path))).toBe(true);
  });
});
