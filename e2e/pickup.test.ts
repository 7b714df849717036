/*
 * Follows one exchange through two browser contexts: the patient's app, where the order is made
 * and its code shown, and the desk's console, where it is handed over. The new patient gets points
 * first, since the exchange is paid with them. The phone number then finds the order's row at the
 * desk, and the code read from the patient's screen closes it. At the end the patient's page is
 * loaded anew to see the desk's change.
 */
import { expect, test, type Page } from '@playwright/test';
import { admin, consoleMenu, deskContext, logInToConsole, newPatient } from './consoleStaff';
import { logIn } from './session';

// Where and how an exchanged order is collected: the patient chooses the centre and is shown a code;
// the desk hands the goods over only for that code.

const layer = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
/**
 * Names a folder for screenshots. When the variable is unset or empty the pictures are skipped,
 * and the checks on the order stay the same.
 */
const shots = process.env.PICKUP_SHOTS;

test('a patient exchanges at a chosen centre, sees it and the code in 兑换记录, and the desk collects with the code', async ({
  browser,
  baseURL,
  page,
}) => {
  // Takes the last four digits of the time in milliseconds, as 2345 from 1700000012345. They
  // repeat every ten seconds, so the rows are told apart by phone number and not by this name.
  const name = `取货${String(Date.now()).slice(-4)}`;
  const patient = await newPatient(page, name);
  admin('points', 'set', '--phone', patient.phone, '--score', '500', '--reason', '活动赠送');
  await logIn(page, patient);
  await page.goto('/shop');
  await layer(page, '/shop')
    .getByRole('button', { name: /软毛护龈牙刷/ })
    .click();
  const detail = layer(page, '/shop/detail');
  await expect(detail.getByText('我的积分 500')).toBeVisible();
  await detail.getByRole('button', { name: '立即兑换' }).click();
  const confirm = page.getByRole('alertdialog');
  await expect(confirm.getByRole('radio').first()).toHaveText('南通中心');
  await expect(confirm.getByRole('radio', { name: '南通中心' })).toHaveAttribute('aria-checked', 'true');
  // Picks a centre other than the one already ticked, so the order's text below proves that the
  // choice was recorded and not the default.
  await confirm.getByRole('radio', { name: '盐城中心' }).click();
  await confirm.getByRole('button', { name: '兑换' }).click();
  await page
    .locator('ion-toast', { hasText: '兑换成功' })
    .getByRole('button', { name: '查看兑换记录' })
    .click();

  const orders = layer(page, '/shop/orders');
  const order = orders.locator('.shop-order');
  await expect(order).toHaveCount(1);
  await expect(order.locator('.shop-order__centre')).toHaveText('领取中心：盐城中心');
  const code = (await order.locator('.shop-order__digits').textContent())!;
  expect(code).toMatch(/^[0-9]{6}$/);
  if (shots) {
    // The toast has to be gone first, or it would be in the picture.
    await expect(page.locator('ion-toast', { hasText: '兑换成功' })).toBeHidden();
    await page.screenshot({ path: `${shots}/orders-light.png` });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: `${shots}/orders-dark.png` });
    await page.emulateMedia({ colorScheme: 'light' });
  }

  // A context of its own keeps the desk's cookies and storage apart from the patient's, so both
  // stay logged in side by side.
  const context = await deskContext(browser, baseURL!);
  const desk = await context.newPage();
  await logInToConsole(desk);
  await consoleMenu(desk).getByText('兑换订单', { exact: true }).click();
  const row = desk.getByRole('row').filter({ hasText: patient.phone });
  await expect(row.getByRole('cell', { name: '盐城中心' })).toBeVisible();
  // The code is the patient's alone: the console's list does not carry it.
  await expect(desk.getByText(code)).toHaveCount(0);
  await row.getByRole('button', { name: '确认领取' }).click();
  const dialog = desk.getByRole('dialog').filter({ hasText: '请输入患者出示的领取码' });
  const field = dialog.getByLabel('领取码');
  // The wrong code must differ from the real one, whatever that is: "000000" serves unless it is
  // the code itself, and then "000001" does.
  await field.fill(code === '000000' ? '000001' : '000000');
  await dialog.getByRole('button', { name: '确认领取' }).click();
  await expect(dialog.getByText('领取码不正确')).toBeVisible();
  if (shots) await desk.screenshot({ path: `${shots}/console-code-dialog.png` });
  await field.fill(code);
  await dialog.getByRole('button', { name: '确认领取' }).click();
  await expect(dialog).toBeHidden();
  // The order's state has just changed, so the list is set to show all orders before the row is
  // looked for again.
  await desk.getByRole('combobox', { name: '按状态筛选' }).click();
  // antd's options for screen readers are hidden; the visible item is the one a person clicks.
  await desk.locator('.ant-select-item-option', { hasText: '全部订单' }).click();
  await expect(row.getByText('已领取')).toBeVisible();
  await context.close();

  // The reload fetches the state the desk has set. With the order collected, the part with the
  // code must be gone.
  await page.reload();
  await expect(layer(page, '/shop/orders').locator('.shop-order__state')).toHaveText('已领取');
  await expect(layer(page, '/shop/orders').locator('.shop-order__pickup')).toHaveCount(0);
});
