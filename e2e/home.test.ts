/*
 * Exercises the home shell with its three tabs, the news article, the contact dialog and logout,
 * and the paging of the news list, as a logged-in patient. Much of it rests on counting what the
 * page sends: listeners are attached before the action they watch, and the counts show whether a
 * screen was kept or built again. Some tests alter the server's reply to the news list on its way
 * to the page, while the paging tests write rows into the run's database and remove them
 * afterwards. The expected card counts build on the demo's five news items.
 */
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { logIn } from './session';

/**
 * The order matters: the map built from this list keeps it, so [1, 1, 1] reads as news, cases and
 * profile.
 */
const tabRequests = ['/plant/poster/list', '/plant/case/getClassicalCase', '/plant/user/info'];

/**
 * Has to be called before the page is opened, or the first requests go uncounted. The map it
 * returns is live, and callers poll it as it changes. Query strings are ignored, so a request for
 * a further page of news would count as well.
 */
function countRequests(page: Page): Map<string, number> {
  const counts = new Map(tabRequests.map((path) => [path, 0]));
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (counts.has(path)) counts.set(path, counts.get(path)! + 1);
  });
  return counts;
}

// The list's address, with or without the query of a page.
const newsList = /\/plant\/poster\/list(\?|$)/;

const home = (page: Page) => page.locator('[data-route="/home"]');
const newsCards = (page: Page) => home(page).locator('.news-card');
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });
/**
 * ion-content does not scroll itself but an inner element, which its asynchronous getScrollElement
 * hands out. The news tab is the first of the tabs in the DOM.
 */
const newsScroll = (page: Page) =>
  home(page)
    .locator('.home-tab')
    .first()
    .locator('ion-content')
    .evaluate(
      async (content) =>
        (await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement())
          .scrollTop,
    );

test.beforeEach(async ({ page }) => {
  await logIn(page);
});

test.describe('the home shell', () => {
  test('opens on the news tab and sends the three tab requests once each, whatever is tapped after', async ({
    page,
  }) => {
    const counts = countRequests(page);
    await page.goto('/home');
    await expect(newsCards(page).first()).toBeVisible();
    await expect(tab(page, '行业新闻')).toHaveAttribute('aria-selected', 'true');
    // The two hidden tabs send their requests too, though just the news tab has been shown.
    // Polled, as they may go out a moment after the first card appears.
    await expect.poll(() => [...counts.values()]).toEqual([1, 1, 1]);

    // Starts with a tap on the tab already selected, which must not load it again, and then visits
    // both others and comes back.
    for (const label of ['行业新闻', '经典案例', '我的', '经典案例', '行业新闻']) {
      await tab(page, label).click();
      await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
    }
    await expect(home(page).locator('.mine-name')).not.toBeEmpty();
    // Requests are reported in the order the page sends them: once this marker is seen, a request
    // the tabs sent on their switches would have been counted.
    const marker = page.waitForRequest('**/plant/e2e-marker');
    // The void keeps evaluate from waiting for the reply, and the catch swallows a failure; what
    // matters is that the request was sent.
    await page.evaluate(() => void fetch('/plant/e2e-marker').catch(() => undefined));
    await marker;
    expect([...counts.values()]).toEqual([1, 1, 1]);
  });

  test('opened anew from the map, starts on the news tab with fresh pages and sends the requests again', async ({
    page,
  }) => {
    const counts = countRequests(page);
    await page.goto('/');
    const enter = page.getByRole('button', { name: '选择进入' }).first();
    await enter.click();
    await tab(page, '我的').click();
    await expect.poll(() => [...counts.values()]).toEqual([1, 1, 1]);

    await page.goBack();
    // Waits until the shell has left the DOM, so that the next entry builds it anew instead of
    // finding the old one.
    await expect(home(page)).toHaveCount(0);
    await enter.click();
    await expect(tab(page, '行业新闻')).toHaveAttribute('aria-selected', 'true');
    await expect(newsCards(page).first()).toBeVisible();
    // One more of each for the second entry, against the first test, where switching tabs added
    // none.
    await expect.poll(() => [...counts.values()]).toEqual([2, 2, 2]);
  });

  test('keeps the news list at its scroll position while another tab is shown', async ({ page }) => {
    // A longer list than the demo's, so the news tab can scroll far.
    await page.route(newsList, async (route) => {
      // Lets the real server answer, then passes on its status and headers with the list repeated
      // three times: 5 × 3 = 15 cards.
      const reply = await route.fetch();
      const body = (await reply.json()) as { data: unknown[] };
      await route.fulfill({
        response: reply,
        json: { ...body, data: [...body.data, ...body.data, ...body.data] },
      });
    });
    await page.goto('/home');
    await expect(newsCards(page)).toHaveCount(15);
    await newsCards(page).nth(12).scrollIntoViewIfNeeded();
    const scrolled = await newsScroll(page);
    // Makes the later comparison mean something: a list that had hardly moved would also match
    // after being reset to the top.
    expect(scrolled).toBeGreaterThan(500);

    await tab(page, '我的').click();
    await expect(home(page).getByRole('button', { name: '退出登录' })).toBeVisible();
    await tab(page, '行业新闻').click();
    await expect(newsCards(page).nth(12)).toBeInViewport();
    // Compared to the exact pixel, so a list scrolled merely near its old place does not pass.
    expect(await newsScroll(page)).toBe(scrolled);
    await expect(newsCards(page)).toHaveCount(15);
  });
});

test.describe('the news article', () => {
  test('shows the time, the source and the body of the tapped card, and Back returns to the tab', async ({
    page,
  }) => {
    await page.goto('/home');
    await newsCards(page).filter({ hasText: '数字化种植导板让手术更精准' }).click();
    const article = page.locator('[data-route="/news"]');
    await expect(article.getByRole('heading', { level: 1 })).toHaveText('数字化种植导板让手术更精准');
    await expect(article.locator('.article__meta')).toContainText('2025-02-26 14:03:05');
    await expect(article.getByText('借助CBCT三维影像')).toBeVisible();
    await expect(article.getByRole('img', { name: '全景片示意' })).toBeVisible();

    await article.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(newsCards(page).first()).toBeVisible();
  });

  test('runs nothing from a hostile body, and a tapped link opens outside the app', async ({
    page,
    context,
  }) => {
    // Replaces the list with one article that tries to run code in three ways: a script element,
    // an image's error handler and a javascript link. Each would set window.ran to a different
    // word, so a failure tells which one ran. The plain paragraph and the ordinary link have to
    // survive.
    await page.route(newsList, async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { data: Record<string, unknown>[] };
      const hostile = {
        ...body.data[0],
        title: '恶意正文',
        content:
          '<p>正文仍在</p><script>window.ran = "script"</script>' +
          '<img src="/plant/none.png" onerror="window.ran = \'onerror\'" alt="坏图">' +
          '<p><a href="javascript:window.ran = \'link\'">恶意链接</a></p>' +
          '<p><a href="https://www.example.com/safe">正常链接</a></p>',
      };
      await route.fulfill({ response: reply, json: { ...body, data: [hostile] } });
    });
    // Set on the context because the link opens in a new page, which a route set on this page
    // would not cover. It also keeps the test off the internet.
    await context.route('https://www.example.com/**', (route) => route.fulfill({ body: '<p>外部页面</p>' }));
    await page.goto('/home');
    await newsCards(page).first().click();
    const article = page.locator('[data-route="/news"]');
    await expect(article.getByText('正文仍在')).toBeVisible();

    // Looked up by its text, as an anchor that has lost its href no longer has the link role.
    await article.getByText('恶意链接').click();
    // Listening starts before the tap; the new page could otherwise open before anyone waits for
    // it.
    const opened = context.waitForEvent('page');
    await article.getByRole('link', { name: '正常链接' }).click();
    // The safe link opens only after the hostile one's tap has been handled.
    await (await opened).waitForURL('https://www.example.com/safe');
    expect(await page.evaluate(() => (window as unknown as { ran?: string }).ran)).toBeUndefined();
    await expect(page).toHaveURL(/\/news$/);
  });
  test("a link of the demo article opens a page the app's own server serves", async ({ page, context }) => {
    await page.goto('/home');
    await newsCards(page).filter({ hasText: '数字化种植导板让手术更精准' }).click();
    const article = page.locator('[data-route="/news"]');
    const opened = context.waitForEvent('page');
    await article.getByRole('link', { name: '数字化种植介绍' }).click();
    const guide = await opened;
    await guide.waitForLoadState();
    // Both addresses are compared by origin, so the test holds on whatever host and port the run
    // uses.
    expect(new URL(guide.url()).origin).toBe(new URL(page.url()).origin);
    await expect(guide.getByRole('heading', { level: 1 })).toBeVisible();
    await expect(guide.getByRole('heading', { name: '数字化种植介绍' })).toBeVisible();
  });
});

test.describe('the profile tab', () => {
  test('shows the contact dialog, closed by a tap outside and by Back without leaving the shell', async ({
    page,
  }) => {
    // Entered from the map, as a patient does, so Back has a route below the shell.
    await page.goto('/');
    await page.getByRole('button', { name: '选择进入' }).first().click();
    await tab(page, '我的').click();
    const contact = home(page).getByRole('button', { name: '联系方式' });
    const dialog = page.getByRole('dialog', { name: '联系方式' });
    const lines = page.locator('ion-modal.contact-dialog .contact-dialog__line');

    await contact.click();
    // A list of patterns checks the number and the order of the lines as well as their text.
    await expect(lines).toHaveText([/^QQ: \d+/, /^邮箱: \S+@\S+/]);
    // A tap before the dialog has finished coming in is not taken as a tap outside.
    await expect(dialog).toHaveCSS('opacity', '1');
    // A point near the screen's corner, outside the dialog.
    await page.touchscreen.tap(20, 20);
    await expect(dialog).toBeHidden();

    await contact.click();
    await expect(dialog).toHaveCSS('opacity', '1');
    // The first Back must be spent on the dialog and leave the route alone; the second, below,
    // leaves the shell.
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/\/home$/);
    await expect(contact).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-route="/home"]')).toHaveCount(0);
  });

  test('copies the QQ number and the e-mail address with a tap on "复制", and the address opens the mail app', async ({
    page,
    context,
  }) => {
    // Reading the clipboard back in the page needs this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('/home');
    await tab(page, '我的').click();
    await home(page).getByRole('button', { name: '联系方式' }).click();
    const dialog = page.getByRole('dialog', { name: '联系方式' });
    await expect(dialog).toHaveCSS('opacity', '1');

    for (const [button, copied] of [
      ['复制QQ号', '2853619047'],
      ['复制邮箱', 'service@morvela.cn'],
    ]) {
      await page.getByRole('button', { name: button }).click();
      await expect(page.locator('ion-toast', { hasText: '已复制' })).toBeVisible();
      // Read after the toast, by which time the copy has been made. The toast's words are the same
      // for both buttons, so the clipboard is what tells them apart.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(copied);
    }
    // The attribute is checked instead of tapping the link, which would hand over to a mail
    // program outside the browser.
    await expect(page.getByRole('link', { name: 'service@morvela.cn' })).toHaveAttribute(
      'href',
      'mailto:service@morvela.cn',
    );
    await expect(dialog).toBeVisible();
  });

  test('lets the QQ number and the e-mail address of the contact dialog be selected and copied', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('/home');
    await tab(page, '我的').click();
    await home(page).getByRole('button', { name: '联系方式' }).click();
    const dialog = page.getByRole('dialog', { name: '联系方式' });
    await expect(dialog).toHaveCSS('opacity', '1');

    // A drag across the two lines, from before the first letter to after the last.
    const texts = page.locator('ion-modal.contact-dialog .contact-dialog__text');
    const first = (await texts.first().boundingBox())!;
    const last = (await texts.last().boundingBox())!;
    // Begins a pixel inside the first text. The moves go by its middle to the far end of the last
    // text, in steps, so the page receives a run of mouse moves as from a real drag.
    await page.mouse.move(first.x + 1, first.y + 2);
    await page.mouse.down();
    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2, { steps: 5 });
    await page.mouse.move(last.x + last.width - 1, last.y + last.height - 2, { steps: 5 });
    await page.mouse.up();
    const selected = await page.evaluate(() => getSelection()?.toString() ?? '');
    expect(selected).toContain('2853619047');
    expect(selected).toContain('service@morvela.cn');

    // Control, or Command on macOS. This tests the browser's own copying of the selection, apart
    // from the "复制" buttons.
    await page.keyboard.press('ControlOrMeta+C');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Looks for the two values within the text, since the selection may carry line breaks or other
    // words between them.
    expect(copied).toContain('2853619047');
    expect(copied).toContain('service@morvela.cn');
    await expect(dialog).toBeVisible();
  });

  test('logs out to the login screen, drops the token, and Back does not return', async ({ page }) => {
    // Entered from the map so that there is history behind the shell; Back after logging out would
    // otherwise have little to return to.
    await page.goto('/');
    await page.getByRole('button', { name: '选择进入' }).first().click();
    await tab(page, '我的').click();
    await home(page).getByRole('button', { name: '退出登录' }).click();

    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('[data-route]')).toHaveCount(1);
    // getItem gives null for a missing key, so a token merely emptied would fail here.
    expect(await page.evaluate(() => localStorage.getItem('morvela.USER_TOKEN'))).toBeNull();
    await page.goBack();
    await expect(page.locator('[data-route="/login"]')).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(1);
  });
});

test.describe('the news list a page at a time', () => {
  // Older news beside the demo's, written into the run's database as another process would.
  const older = 30;
  // Opens the database for one piece of work and closes it even when the work throws. The work
  // must be synchronous, as better-sqlite3 is: a promise returned from it would find the
  // connection closed.
  const inDatabase = <T>(work: (db: Database.Database) => T): T => {
    const db = new Database(process.env.E2E_DB_FILE!);
    try {
      return work(db);
    } finally {
      db.close();
    }
  };
  test.beforeAll(() =>
    inDatabase((db) => {
      const add = db.prepare(
        'INSERT INTO news (title, bref, content, pics, create_time) VALUES (?, ?, ?, ?, ?)',
      );
      // Gives 往期新闻1 the date 2020-01-01 and 往期新闻30 the date 2020-01-30. Being older than the
      // demo's article of 2025, they should follow it in a list that runs from new to old.
      for (let n = 1; n <= older; n += 1)
        add.run(
          `往期新闻${n}`,
          '往期简介',
          '<p>往期内容</p>',
          'pictures/news-xray.svg',
          `2020-01-${String(n).padStart(2, '0')} 09:00:00`,
        );
    }),
  );
  // Tests above count on the demo's five items, so the rows are taken out again by the title
  // prefix they share.
  test.afterAll(() => inDatabase((db) => db.prepare("DELETE FROM news WHERE title LIKE '往期新闻%'").run()));

  test('loads the next page as the patient scrolls down and says 没有更多了 after the last', async ({
    page,
  }) => {
    // The server hears of another process's change within a second.
    await expect(async () => {
      // The page is loaded anew on each try, and the one-second limit ends a try on an outdated
      // list quickly. With the longer default wait, much time would go into a page that has
      // already fetched its news.
      await page.goto('/home');
      await expect(newsCards(page)).toHaveCount(20, { timeout: 1000 });
    }).toPass();
    // Filled from here on, after the first page has arrived, so it lists just what scrolling asks
    // for.
    const asked: string[] = [];
    page.on('request', (request) => {
      const address = new URL(request.url());
      if (address.pathname === '/plant/poster/list') asked.push(address.search);
    });
    // The cases tab beside it ends its own short list.
    const end = home(page).locator('.home-tab').first().getByText('没有更多了');
    await expect(end).toHaveCount(0);

    await newsCards(page).nth(19).scrollIntoViewIfNeeded();
    // The 5 of the demo and the 30 added make 35: 20 on the first page and 15 on the second.
    await expect(newsCards(page)).toHaveCount(35);
    await newsCards(page).nth(34).scrollIntoViewIfNeeded();
    await expect(end).toBeVisible();
    await expect(newsCards(page).last()).toContainText('往期新闻1');
    // The second page held 15 of a possible 20, and a third was not asked for to find out that the
    // list had ended.
    expect(asked).toEqual(['?page=2&size=20']);
  });
});
