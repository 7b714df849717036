/*
 * Follows messages and points from their source to the patient's screens. The first group answers
 * the requests from canned data kept per page, so counts and order are known beforehand. The
 * second group makes real data: a new patient acts through the server's API, staff act in the
 * console in a browser context of their own, and the patient then logs in to the app and looks at
 * the result.
 */
import { expect, test, type Page } from '@playwright/test';
import { consoleCall, deskContext, logInToConsole, newPatient } from './consoleStaff';
import { routeMessages, routePoints } from './messageReplies';
import { logIn } from './session';

const layer = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/**
 * Returns the whole "/home" element, which stays valid as a locator after the test has moved to
 * another screen and come back.
 */
async function openProfile(page: Page) {
  await page.goto('/home');
  await page.getByRole('tab', { name: '我的' }).click();
  return layer(page, '/home');
}

test.describe('the messages, with the server answered from the page', () => {
  test.beforeEach(async ({ page }) => {
    await logIn(page);
  });

  test('the bell counts the unread, a tapped message opens its route, and the badge follows', async ({
    page,
  }) => {
    // Two of the four sample messages are unread, which gives the 2 on the bell. Tapping one
    // leaves 1, and marking all as read leaves none.
    await routeMessages(page);
    const profile = await openProfile(page);
    const bell = profile.getByRole('button', { name: '消息通知，2条未读' });
    await expect(bell).toBeVisible();
    await expect(profile.locator('.mine-bell__badge')).toHaveText('2');

    await bell.click();
    const list = layer(page, '/messages');
    await expect(list.locator('.message')).toHaveCount(4);
    await expect(list.locator('.message--unread .message__title')).toHaveText([
      '您的意见已收到回复',
      '预约提醒',
    ]);

    await list.getByRole('button', { name: /预约提醒/ }).click();
    await expect(layer(page, '/booking')).toBeVisible();
    await page.goBack();
    await expect(list.locator('.message--unread .message__title')).toHaveText(['您的意见已收到回复']);
    await page.goBack();
    await expect(profile.getByRole('button', { name: '消息通知，1条未读' })).toBeVisible();

    // Matched by its beginning, because the rest of the button's name changes with the unread
    // count.
    await profile.getByRole('button', { name: /^消息通知/ }).click();
    await list.getByRole('button', { name: '全部已读' }).click();
    await expect(list.locator('.message--unread')).toHaveCount(0);
    await page.goBack();
    // The exact match matters: without it, a name that still carried a count would pass too.
    await expect(profile.getByRole('button', { name: '消息通知', exact: true })).toBeVisible();
    await expect(profile.locator('.mine-bell__badge')).toHaveCount(0);
  });

  test('an empty list says "暂无消息"', async ({ page }) => {
    await routeMessages(page, []);
    await page.goto('/messages');
    await expect(layer(page, '/messages').getByText('暂无消息')).toBeVisible();
  });

  test('the points line opens the ledger with each change signed', async ({ page }) => {
    await routePoints(page);
    const profile = await openProfile(page);
    await profile.locator('.mine-points').click();
    const ledger = layer(page, '/mine/points');
    await expect(ledger.locator('.points-line__change')).toHaveText(['-120', '+100', '-46']);
    await expect(ledger.locator('.points-line__balance').first()).toHaveText('余额 2560');
  });
});

test.describe('the messages against the server', () => {
  test('a reply to feedback in the console shows 1 on the bell, opens, and the badge is gone', async ({
    browser,
    baseURL,
    page,
  }) => {
    const patient = await newPatient(page, '回复测试');
    const login = await page.request.post('/plant/login', { data: { ...patient, code: '', type: 1 } });
    // The ticket lets the test send feedback as this patient without going through the app's
    // screens.
    const { ticket } = ((await login.json()) as { data: { ticket: string } }).data;
    // The last six digits of the clock make the text differ between runs, so the console's row can
    // be found by its content.
    const content = `复查能否改到周六？${String(Date.now()).slice(-6)}`;
    const sent = await page.request.post('/plant/feedback', {
      data: { content },
      headers: { authorization: `Bearer ${ticket}` },
    });
    expect(((await sent.json()) as { success: boolean }).success).toBe(true);

    // A separate context keeps the staff session apart from the patient's cookies and storage.
    const context = await deskContext(browser, baseURL!);
    const desk = await context.newPage();
    await logInToConsole(desk);
    await desk.goto('/admin/feedback');
    const row = desk.getByRole('row').filter({ hasText: content });
    await row.getByRole('button', { name: '回复' }).click();
    // The title is "回复" followed by the patient's name, "回复测试", hence the doubled word.
    const dialog = desk.getByRole('dialog').filter({ hasText: '回复回复测试' });
    await dialog.getByLabel('回复内容').fill('周六上午可以复查，请在预约中选择。');
    await dialog.getByRole('button', { name: '发送' }).click();
    await expect(desk.getByText('回复已发送')).toBeVisible();
    await expect(row.getByText('已回复')).toBeVisible();
    await context.close();

    await logIn(page, patient);
    const profile = await openProfile(page);
    const bell = profile.getByRole('button', { name: '消息通知，1条未读' });
    await expect(bell).toBeVisible();
    await bell.click();
    const list = layer(page, '/messages');
    const message = list.getByRole('button', { name: /您的意见已收到回复/ });
    await expect(message).toContainText('周六上午可以复查，请在预约中选择。');
    await message.click();
    // A tapped message loses its unread mark but stays in the list.
    await expect(list.locator('.message--unread')).toHaveCount(0);
    await page.goBack();
    await expect(profile.getByRole('button', { name: '消息通知', exact: true })).toBeVisible();
    await expect(profile.locator('.mine-bell__badge')).toHaveCount(0);
  });

  test('an exchange shows in the points ledger with its change and the balance after it', async ({
    browser,
    baseURL,
    page,
  }) => {
    const patient = await newPatient(page, '积分测试');
    const context = await deskContext(browser, baseURL!);
    const desk = await context.newPage();
    await logInToConsole(desk);
    // The console addresses a patient by id, which is looked up here by phone number.
    const [found] = (
      await consoleCall<{ items: { id: number }[] }>(desk, 'GET', `patients?q=${patient.phone}`)
    ).items;
    await consoleCall(desk, 'POST', `patients/${found!.id}/points`, { delta: 900, reason: '活动赠送' });
    await context.close();
    const login = await page.request.post('/plant/login', { data: { ...patient, code: '', type: 1 } });
    const { ticket } = ((await login.json()) as { data: { ticket: string } }).data;
    const headers = { authorization: `Bearer ${ticket}` };
    // The goods must cost no more than the 900 points just granted, or the exchange could not be
    // paid for.
    const goods = (
      (await (await page.request.get('/plant/goods/list', { headers })).json()) as {
        data: { id: number; price: number; title: string }[];
      }
    ).data.find((g) => g.price <= 900)!;
    const exchanged = await page.request.post('/plant/goods/exchange', {
      headers,
      data: { goodsId: goods.id },
    });
    expect(((await exchanged.json()) as { success: boolean }).success).toBe(true);

    await logIn(page, patient);
    const profile = await openProfile(page);
    await profile.locator('.mine-points').click();
    const ledger = layer(page, '/mine/points');
    // The newest entry comes first. With a price of 300, the ledger reads -300 with a balance of
    // 600, then +900 with a balance of 900; the latter also shows that a new patient starts from
    // zero.
    await expect(ledger.locator('.points-line__change')).toHaveText([`-${goods.price}`, '+900']);
    await expect(ledger.locator('.points-line__balance')).toHaveText([
      `余额 ${900 - goods.price}`,
      '余额 900',
    ]);
    await expect(ledger.getByText('活动赠送')).toBeVisible();
  });
});
