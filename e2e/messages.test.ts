import { expect, test, type Page } from '@playwright/test';
import { routeMessages, routePoints } from './messageReplies';
import { logIn } from './session';

const layer = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

async function openProfile(page: Page) {
  await page.goto('/home');
  await page.getByRole('tab', { name: '我的' }).click();
  return layer(page, '/home');
}

test.beforeEach(async ({ page }) => {
  await logIn(page);
});

test.describe('the messages, with the server answered from the page', () => {
  test('the bell counts the unread, a tapped message opens its route, and the badge follows', async ({
    page,
  }) => {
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

    await profile.getByRole('button', { name: /^消息通知/ }).click();
    await list.getByRole('button', { name: '全部已读' }).click();
    await expect(list.locator('.message--unread')).toHaveCount(0);
    await page.goBack();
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
  // The server's message calls answer placeholders until its messages are built; these walks need them.
  test.fixme('a reply to feedback in the console shows 1 on the bell, opens, and the badge is gone', async () => {});
  test.fixme('an exchange shows in the points ledger with its change and the balance after it', async () => {});
});
