/*
 * Saves news through the console's editor, then opens the patient app to see what arrives there.
 * One test runs once for each desk viewport and pastes HTML whose style would cover the screen;
 * the other dates an item a year ahead and expects the app not to list it. Both take the item's id
 * from the desk's address after the save. `deleteNews` needs that id and the desk's session, so it
 * has to run before the context is closed.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { deskContext, logInToConsole, testPicture, upload } from './consoleStaff';
import { logIn } from './session';

// What the staff write in the news editor is what the patients see: the rules' removals named before a
// save, the body previewed at a phone's width, and the app showing the same.

const layer = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
/**
 * Matches by part of the text, so a longer message containing it counts as well.
 */
const notice = (page: Page, text: string) => page.locator('.ant-message-notice', { hasText: text });

/**
 * Two paragraphs: the first is fixed over the whole viewport with a high `z-index`, the second is
 * plain. The tests look for the first one's text, so the text has to survive while its style goes.
 */
const overlay =
  '<p style="position:fixed;inset:0;z-index:9999;background:#c00;width:100vw;height:100vh">盖住全屏的段落</p><p>术后请按时复查。</p>';

/**
 * The size is set before the login, so the console is laid out for that width from its first page.
 * The context is returned because the caller has to close it.
 */
async function deskAt(browser: Browser, baseURL: string, viewport: { width: number; height: number }) {
  const context = await deskContext(browser, baseURL);
  const desk = await context.newPage();
  await desk.setViewportSize(viewport);
  await logInToConsole(desk);
  return { context, desk };
}

/**
 * Pastes without the system clipboard, by handing the editor an event that carries the data.
 */
async function paste(desk: Page, html: string) {
  const body = desk.getByRole('textbox', { name: '正文' });
  await body.click();
  // The function runs inside the browser and can't see this file's variables, so the HTML is
  // passed as an argument.
  await body.evaluate((element, pasted) => {
    const data = new DataTransfer();
    data.setData('text/html', pasted);
    data.setData('text/plain', pasted);
    // A scripted paste event inserts nothing by itself; text appears only if the editor handles
    // the event. It bubbles so that a listener on a parent element gets it too, and is cancelable
    // so that a handler may call `preventDefault`.
    element.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, html);
}

/** Deletes an item through the console's API, so the demo's news stay as the other tests expect. */
async function deleteNews(desk: Page, id: string) {
  // The token has to be fetched first, in the same session that then sends it in the header.
  // `desk.request` shares the page's cookies, so both calls act as the logged-in staff member.
  const { data } = (await (await desk.request.get('/admin/api/csrf')).json()) as { data: { token: string } };
  await desk.request.post(`/admin/api/news/${id}/delete`, { headers: { 'x-csrf-token': data.token } });
}

// Each size becomes a test of its own, declared while the file loads.
for (const viewport of [
  { width: 1440, height: 900 },
  { width: 390, height: 844 },
]) {
  test(`at ${viewport.width}×${viewport.height} a style that would cover the app is named, previewed without it and never reaches the patients`, async ({
    browser,
    baseURL,
    page,
  }) => {
    // Width and time together keep the two runs' items apart, for instance `术后复查 390
    // 1700000000000`.
    const title = `术后复查 ${viewport.width} ${Date.now()}`;
    const { context, desk } = await deskAt(browser, baseURL!, viewport);
    await desk.goto('/admin/news/new');
    await desk.getByLabel('标题', { exact: true }).fill(title);
    await desk.getByLabel('简介').fill('术后复查的时间与注意事项');
    await upload(desk, '上传封面图片', await testPicture('cover.png'));
    await expect(desk.getByRole('img', { name: '封面图片' })).toBeVisible();
    await paste(desk, overlay);

    // The warning must appear before anything is saved, and must name the tag and quote the style.
    // The expected text stops after `z-index`, so the check doesn't depend on how the rest of the
    // style is shown.
    await expect(desk.getByRole('alert').filter({ hasText: '以下内容将被移除' })).toContainText(
      '以下内容将被移除：<p> 的样式“position:fixed;inset:0;z-index:9999;',
    );
    await desk.getByRole('button', { name: '预览' }).click();
    const phone = desk.getByRole('document', { name: '手机上的正文' });
    await expect(phone.getByText('盖住全屏的段落')).toBeVisible();
    // The preview keeps to a phone's width at the 1440 desk as well.
    expect((await phone.boundingBox())!.width).toBeLessThanOrEqual(390);
    // `static` is the CSS default for `position`; had the pasted style survived, this would read
    // `fixed`.
    expect(await phone.getByText('盖住全屏的段落').evaluate((p) => getComputedStyle(p).position)).toBe(
      'static',
    );
    await desk.keyboard.press('Escape');
    // The preview has to be gone before the save button behind it is pressed.
    await expect(phone).toBeHidden();

    await desk.getByRole('button', { name: '保存', exact: true }).click();
    await expect(notice(desk, '已保存')).toBeVisible();
    await expect(desk.getByRole('heading', { name: '编辑新闻', level: 1 })).toBeVisible();
    // With the item saved, the editor must have nothing left to name for removal.
    await expect(desk.getByRole('alert').filter({ hasText: '以下内容将被移除' })).toHaveCount(0);
    // A path such as `/admin/news/57` gives `57`. It is read after the heading has changed,
    // because the address of an unsaved item ends in `new`.
    const id = new URL(desk.url()).pathname.split('/').pop()!;

    await logIn(page);
    await page.goto('/home');
    const card = layer(page, '/home').locator('.news-card', { hasText: title });
    await card.click();
    const article = layer(page, '/news');
    const covering = article.getByText('盖住全屏的段落');
    await expect(covering).toBeVisible();
    // The same check as in the preview, now on the article that the patient opens.
    expect(await covering.evaluate((p) => getComputedStyle(p).position)).toBe('static');
    // The article's heading is where a tap on it lands: nothing lies over it.
    const heading = article.getByRole('heading', { name: title, level: 1 });
    expect(
      await heading.evaluate((h) => {
        // Both the box and `elementFromPoint` use viewport coordinates. A heading at x 16, y 80,
        // 358 wide and 40 high is tested at (195, 100). An element lying over it would be returned
        // instead, and `contains` would then be false; it is true for the heading itself and for
        // its children.
        const box = h.getBoundingClientRect();
        return h.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
      }),
    ).toBe(true);

    await deleteNews(desk, id);
    await context.close();
  });
}

test('a browser set to UTC dates a new item at the clinic’s time, and a later one waits for its time', async ({
  browser,
  baseURL,
  page,
}) => {
  // The context is made here instead of by `deskContext` because the browser's time zone must
  // differ from the clinic's.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'UTC',
  });
  const desk = await context.newPage();
  await logInToConsole(desk);
  await desk.goto('/admin/news/new');
  // The Swedish locale writes dates as `2025-03-01 18:30`, the form the field is compared in, and
  // `h23` makes midnight 00 rather than 24. At that moment a browser in UTC reads 10:30, so a
  // field filled from the browser's own zone would fail the comparison.
  const clinicMinute = () =>
    new Intl.DateTimeFormat('sv-SE', {
      timeZone: 'Asia/Shanghai',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(new Date());
  const before = clinicMinute();
  const shown = await desk.getByLabel('发布时间').inputValue();
  // The clock is read again after the field, so a minute that turns between the two readings
  // doesn't fail the test.
  expect([before, clinicMinute()]).toContain(shown);

  const title = `定时发布的文章 ${Date.now()}`;
  await desk.getByLabel('标题', { exact: true }).fill(title);
  await desk.getByLabel('简介').fill('明年此时发布');
  await upload(desk, '上传封面图片', await testPicture('cover.png'));
  await expect(desk.getByRole('img', { name: '封面图片' })).toBeVisible();
  // Only the year changes: `2025-03-01 18:30` becomes `2026-03-01 18:30`.
  const next = `${Number(shown.slice(0, 4)) + 1}${shown.slice(4)}`;
  const picker = desk.getByLabel('发布时间');
  await picker.click();
  await picker.fill(next);
  // Enter makes the picker take the typed value.
  await picker.press('Enter');
  await desk.getByRole('textbox', { name: '正文' }).fill('明年的活动安排。');
  await desk.getByRole('button', { name: '保存', exact: true }).click();
  await expect(notice(desk, '已保存')).toBeVisible();
  const id = new URL(desk.url()).pathname.split('/').pop()!;
  await desk.getByRole('button', { name: '返回列表' }).click();
  // The staff's list has the item with its state and time, which shows that its absence from the
  // app below is not a failed save.
  await expect(desk.getByRole('row', { name: title })).toContainText('定时发布');
  await expect(desk.getByRole('row', { name: title })).toContainText(next);

  await logIn(page);
  await page.goto('/home');
  await expect(layer(page, '/home').locator('.news-card').first()).toBeVisible();
  await expect(layer(page, '/home').getByText(title)).toHaveCount(0);
  // The app doesn't list the item yet, but it is in the staff's list, so it still has to be
  // removed.
  await deleteNews(desk, id);
  await context.close();
});
