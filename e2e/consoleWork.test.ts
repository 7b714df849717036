/*
 * Playwright tests that drive the staff console in a browser and check the outcome either there or
 * in the patient's app. Each test opens its own desk context, logs in as the demo administrator
 * and closes the context at the end. Where patient data is needed, the Playwright `page` fixture
 * acts as the patient's app, while the `staff` page carries the console session that the API
 * helpers rely on. Test data is made through HTTP calls first, so the screens are used just for
 * the behaviour under test.
 */
import { expect, test, type Page } from '@playwright/test';
import { consoleCall, consoleMenu, deskContext, demoAdmin, logInToConsole, newPatient } from './consoleStaff';
import { logIn } from './session';

// The staff's day at a desk (1440×900) and on a phone (390×844): a link that survives the login, a
// patient's records corrected as the patient then sees them, and tables that stay usable when narrow.

const layer = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
/**
 * Matches an Ant Design message by its text, so another message on screen at the same moment
 * doesn't satisfy the check.
 */
const notice = (page: Page, text: string) => page.locator('.ant-message-notice', { hasText: text });

const desk = { width: 1440, height: 900 };
const phone = { width: 390, height: 844 };

/** A new patient with an own case of two records, made through the console's API; and their ids. */
async function patientWithRecords(app: Page, staff: Page, name: string) {
  // `staff` must already be logged in to the console, because consoleCall sends that page's
  // session and takes the origin header from its current URL. `app` needs no login to register.
  const patient = await newPatient(app, name);
  // Registering returns just the phone and password, so the id is looked up by searching for the
  // phone number that newPatient made unique.
  const [found] = (
    await consoleCall<{ items: { id: number }[] }>(staff, 'GET', `patients?q=${patient.phone}`)
  ).items;
  const made = await consoleCall<{ id: number }>(staff, 'POST', `patients/${found!.id}/cases`, {
    title: '上颌种植修复',
    content: '上颌第一磨牙缺失。',
    pics: null,
    remark: null,
    createTime: '2025-03-01 09:00:00',
  });
  const record = (recordType: number, recordContent: string, pics: string[]) =>
    consoleCall<{ records: { id: number }[] }>(staff, 'POST', `patient-cases/${made.id}/records`, {
      recordType,
      recordContent,
      pics,
    });
  // The two saves are awaited in turn, so the records are created in a fixed order. The first gets
  // two different pictures, which lets a test swap them and recognise the new first one.
  await record(1, '术前拍片，骨量充足。', ['pictures/news-xray.svg', 'pictures/news-reception.svg']);
  await record(2, '植入一颗种植体。', ['pictures/news-xray.svg']);
  return { ...patient, id: found!.id };
}

/** An order still to collect, of a new patient given the points for it. */
async function orderToCollect(app: Page, staff: Page) {
  const patient = await newPatient(app, `订单${String(Date.now()).slice(-4)}`);
  const [found] = (
    await consoleCall<{ items: { id: number }[] }>(staff, 'GET', `patients?q=${patient.phone}`)
  ).items;
  // The 900 points match the price limit in the search below, so whichever goods are picked, the
  // patient can pay for them.
  await consoleCall(staff, 'POST', `patients/${found!.id}/points`, { delta: 900, reason: '活动赠送' });
  // Needs at least one item on sale for 900 points or less; with none, `goods` is undefined and
  // reading its id below throws.
  const goods = (
    await consoleCall<{ items: { id: number; price: number; onSale: boolean }[] }>(staff, 'GET', 'goods')
  ).items.find((g) => g.onSale && g.price <= 900)!;
  // Logs in over HTTP instead of through the app's screen, because the exchange needs just the
  // ticket, sent as a bearer token.
  const login = await app.request.post('/plant/login', { data: { ...patient, code: '', type: 1 } });
  const { data } = (await login.json()) as { data: { ticket: string } };
  const exchange = await app.request.post('/plant/goods/exchange', {
    data: { goodsId: goods.id },
    headers: { authorization: `Bearer ${data.ticket}` },
  });
  // A refused exchange stops the test here, rather than later as an orders table without the
  // expected row.
  expect(((await exchange.json()) as { success: boolean }).success).toBe(true);
  return patient;
}

test.describe('a link into the console', () => {
  test('logging in from /admin/patients/:id lands on that patient', async ({ browser, baseURL }) => {
    const context = await deskContext(browser, baseURL!);
    const staff = await context.newPage();
    await logInToConsole(staff);
    // The patient is fetched before logging out, since the call needs the staff session.
    const [first] = (
      await consoleCall<{ items: { id: number; username: string }[] }>(staff, 'GET', 'patients')
    ).items;
    await staff.getByRole('button', { name: '退出登录' }).click();
    // Waiting for the login form makes sure the logout has taken effect before the link is opened;
    // otherwise the page could still open with the old session.
    await expect(staff.getByRole('button', { name: '登录', exact: true })).toBeVisible();

    await staff.goto(`/admin/patients/${first!.id}`);
    // The form is filled in here because logInToConsole first goes to `/admin/`, which would throw
    // away the link being tested.
    await staff.getByLabel('手机号').fill(demoAdmin.phone);
    await staff.getByLabel('密码', { exact: true }).fill(demoAdmin.password);
    await staff.getByRole('button', { name: '登录', exact: true }).click();
    await expect(staff.getByRole('heading', { name: `患者：${first!.username}`, level: 1 })).toBeVisible();
    // The closing `$` keeps id 1 from matching a URL that ends in 12.
    await expect(staff).toHaveURL(new RegExp(`/admin/patients/${first!.id}$`));
    await context.close();
  });
});

test.describe("the browser's own buttons", () => {
  test('back from an unsaved editor asks first, stays with the changes, and leaves when told to', async ({
    browser,
    baseURL,
  }) => {
    const context = await deskContext(browser, baseURL!);
    const staff = await context.newPage();
    await logInToConsole(staff);
    await consoleMenu(staff).getByText('经典案例', { exact: true }).click();
    await staff.getByRole('button', { name: '编辑' }).first().click();
    const title = staff.getByLabel('标题', { exact: true });
    // Waits for the stored title to load; text typed before that could be overwritten by it.
    await expect(title).not.toHaveValue('');
    const editor = staff.url();
    await title.fill('改了一半的标题');

    await staff.goBack();
    // A locator is looked up anew at each use, so this one also finds the question when it is
    // asked a second time.
    const question = staff.getByRole('dialog').filter({ hasText: '有未保存的修改，确定离开？' });
    await expect(question).toBeVisible();
    await expect(staff).toHaveURL(editor);
    await question.getByRole('button', { name: '取消' }).click();
    await expect(question).toBeHidden();
    await expect(title).toHaveValue('改了一半的标题');
    await expect(staff).toHaveURL(editor);

    // The second Back shows that cancelling left the history as it was: the question comes again,
    // and leaving leads to the list.
    await staff.goBack();
    await question.getByRole('button', { name: '离开' }).click();
    await expect(staff.getByRole('heading', { name: '经典案例', level: 1 })).toBeVisible();
    await expect(staff).toHaveURL(/\/admin\/cases$/);
    // Forward again is a page like any other: nothing is unsaved there any more.
    await staff.goForward();
    await expect(staff).toHaveURL(editor);
    await expect(title).toBeVisible();
    await context.close();
  });
});

for (const [size, viewport] of [
  ['1440×900', desk],
  ['390×844', phone],
] as const) {
  test.describe(`a patient's records corrected at ${size}`, () => {
    test('a record edited and another deleted in the console, as the patient then sees them', async ({
      browser,
      baseURL,
      page,
    }) => {
      const context = await deskContext(browser, baseURL!, 'light', viewport);
      const staff = await context.newPage();
      await logInToConsole(staff);
      const patient = await patientWithRecords(page, staff, `更正测试${viewport.width}`);
      await staff.goto(`/admin/patients/${patient.id}`);

      await staff.getByRole('button', { name: '编辑记录 1' }).click();
      const dialog = staff.getByRole('dialog', { name: '编辑记录' });
      await dialog.getByLabel('记录内容').fill('术前CT：骨量充足，可即刻种植。');
      // Moves the first picture back one place, so the order xray, reception becomes reception,
      // xray. The patient's view is checked for this at the end.
      await dialog.getByRole('button', { name: '图片1后移' }).click();
      await dialog.getByRole('button', { name: '保存' }).click();
      await expect(notice(staff, '记录已保存')).toBeVisible();
      await expect(
        staff.getByRole('listitem').filter({ hasText: '术前CT：骨量充足，可即刻种植。' }),
      ).toBeVisible();

      await staff.getByRole('button', { name: '删除记录 2' }).click();
      // The confirmation is looked for inside the tooltip, because button names match by substring
      // and a page-wide search for 删除 would also find the buttons that delete a record.
      await staff.getByRole('tooltip').getByRole('button', { name: '删除' }).click();
      await expect(notice(staff, '记录已删除')).toBeVisible();
      await expect(staff.getByRole('listitem').filter({ hasText: '植入一颗种植体。' })).toHaveCount(0);
      await context.close();

      // The patient logs in only after both corrections are saved, so the app is opened on the
      // corrected data.
      await logIn(page, patient);
      await page.goto('/mine/myCase');
      await layer(page, '/mine/myCase').locator('.my-case-card', { hasText: '上颌种植修复' }).click();
      const records = layer(page, '/case');
      // Given an array, toHaveText also checks the number of headings, so a leftover second record
      // would fail here.
      await expect(records.locator('.case-record h2')).toHaveText(['术前']);
      await expect(records.getByText('术前CT：骨量充足，可即刻种植。')).toBeVisible();
      await expect(records.getByText('植入一颗种植体。')).toHaveCount(0);
      // The picture's address may be plain or carry an expiry and a signature, so the query is
      // optional while the file name is fixed.
      await expect(records.locator('.case-record img').first()).toHaveAttribute(
        'src',
        /news-reception\.svg(\?expires=\d+&signature=[\w-]+)?$/,
      );
    });

    test('a patient case deleted after its question leaves the app', async ({ browser, baseURL, page }) => {
      const context = await deskContext(browser, baseURL!, 'light', viewport);
      const staff = await context.newPage();
      await logInToConsole(staff);
      const patient = await patientWithRecords(page, staff, `删除测试${viewport.width}`);
      await staff.goto(`/admin/patients/${patient.id}`);
      await staff.getByRole('button', { name: '删除案例“上颌种植修复”' }).click();
      await staff.getByRole('tooltip').getByRole('button', { name: '删除' }).click();
      await expect(notice(staff, '案例已删除')).toBeVisible();
      // This patient was given a single case, so deleting it must bring up the empty state.
      await expect(staff.getByText('暂无案例')).toBeVisible();
      await context.close();

      await logIn(page, patient);
      await page.goto('/mine/myCase');
      await expect(layer(page, '/mine/myCase').getByText('上颌种植修复')).toHaveCount(0);
    });
  });
}

test.describe('the console on a phone, 390 wide', () => {
  test('the orders table scrolls in its own box with every action in reach, phone numbers whole', async ({
    browser,
    baseURL,
    page,
  }) => {
    const context = await deskContext(browser, baseURL!, 'light', phone);
    const staff = await context.newPage();
    await logInToConsole(staff);
    // Guarantees a row whose order can still be collected, whatever the database held before.
    await orderToCollect(page, staff);
    await staff.goto('/admin/orders');
    const rows = staff.locator('.ant-table-tbody tr.ant-table-row');
    await expect(rows.first()).toBeVisible();

    // The page itself never scrolls sideways; the table's box does.
    expect(await staff.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(phone.width);
    const box = staff.locator('.ant-table-content').first();
    // Shows that the table really is wider than its box. Without this, a table squeezed to fit
    // would pass the page-width check too.
    expect(await box.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);

    const cell = rows.first().locator('.console-phone').first();
    const { height, lineHeight } = await cell.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      lineHeight: parseFloat(getComputedStyle(el).lineHeight),
    }));
    // One and a half lines separates one line from two: with a line height of 20px the limit is
    // 30px, so one line (20px) passes and a wrapped number (40px) fails.
    expect(height).toBeLessThan(lineHeight * 1.5);

    const action = staff.getByRole('button', { name: '确认领取' }).first();
    await action.scrollIntoViewIfNeeded();
    await action.click();
    // The dialog is opened but not confirmed, which is enough to show that the action can be
    // reached and clicked.
    await expect(staff.getByRole('dialog', { name: '确认领取' })).toBeVisible();
    await context.close();
  });

  test('the menu opens from the header over the page, and never covers the title', async ({
    browser,
    baseURL,
  }) => {
    const context = await deskContext(browser, baseURL!, 'light', phone);
    const staff = await context.newPage();
    await logInToConsole(staff);
    const title = staff.getByRole('heading', { name: '首页', level: 1 });
    const menuButton = staff.getByRole('button', { name: '菜单' });
    const [heading, button] = [await title.boundingBox(), await menuButton.boundingBox()];
    // The button's bottom edge must not lie below the heading's top edge, so the two can't overlap
    // vertically.
    expect(button!.y + button!.height).toBeLessThanOrEqual(heading!.y);
    // Nothing but the heading itself is at its first character.
    expect(
      await title.evaluate((el) => {
        // Asks the browser what is topmost 4px in from the heading's left edge at half its height.
        // An element lying over the title would be returned instead, and `contains` would give
        // false.
        const { left, top, height } = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(left + 4, top + height / 2));
      }),
    ).toBe(true);

    await menuButton.click();
    await consoleMenu(staff).getByText('意见反馈', { exact: true }).click();
    await expect(staff.getByRole('heading', { name: '意见反馈', level: 1 })).toBeVisible();
    // Choosing an entry must also close the menu, or it would stay over the page just opened.
    await expect(staff.getByRole('navigation', { name: '主菜单' })).toBeHidden();
    await context.close();
  });
});

test('at 1024 wide the goods in the orders keep their titles on one line', async ({
  browser,
  baseURL,
  page,
}) => {
  const context = await deskContext(browser, baseURL!, 'light', { width: 1024, height: 768 });
  const staff = await context.newPage();
  await logInToConsole(staff);
  await orderToCollect(page, staff);
  await staff.goto('/admin/orders');
  const goods = staff.locator('.console-goods-cell').first();
  await expect(goods).toBeVisible();
  // Measures the last item of the goods cell against the same limit of one and a half lines, so a
  // title broken onto a second line fails.
  const { height, lineHeight } = await goods
    .locator('.ant-space-item')
    .last()
    .evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      lineHeight: parseFloat(getComputedStyle(el).lineHeight),
    }));
  expect(height).toBeLessThan(lineHeight * 1.5);
  await context.close();
});

test('the dark theme darkens the side menu as it does the header', async ({ browser, baseURL }) => {
  const context = await deskContext(browser, baseURL!, 'dark');
  const staff = await context.newPage();
  await logInToConsole(staff);
  // Reads the computed colour, which the browser gives in one normal form, so two elements can be
  // compared as strings however their styles were written.
  const background = (selector: string) =>
    staff
      .locator(selector)
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(await background('.ant-layout-sider')).toBe(await background('.console-header'));
  // The menu is checked as well as the sider around it, because a light background of its own
  // would hide the sider's dark one.
  expect(await background('.ant-menu')).toBe(await background('.console-header'));
  await context.close();
});
