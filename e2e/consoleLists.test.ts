/*
 * Works the console's patient and order lists from search to exported workbook. In both tests
 * `anyPage` is the patient's side, used to create the data, while `page` is the desk in a context
 * of its own. `twoOrders` prepares orders through the patient API and returns their ids and pickup
 * codes, which the desk then selects and types in. `sheetOf` opens a download so that the rows on
 * the screen can be compared with those in the file.
 */
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { expect, test, type Download, type Page } from '@playwright/test';
import { admin, consoleMenu, deskContext, logInToConsole, newPatient } from './consoleStaff';

// The console's lists as the front desk works them: filters kept in the address, an export of what
// they show, and orders collected several at once. CONSOLE_SHOTS names a folder for the pictures.

const shots = process.env.CONSOLE_SHOTS;

/**
 * Only the first sheet is returned. `path()` waits for the download to finish, so the caller need
 * not.
 */
async function sheetOf(download: Download): Promise<ExcelJS.Worksheet> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile((await download.path())!);
  return book.worksheets[0]!;
}

/** Two waiting orders of a new patient, with the codes the app shows them. */
async function twoOrders(page: Page, phone: string, password: string) {
  // The points are set before the exchanges, so that a new patient can make both of them.
  admin('points', 'set', '--phone', phone, '--score', '1000', '--reason', '活动赠送');
  const login = await page.request.post('/plant/login', { data: { phone, password, code: '', type: 1 } });
  const { ticket } = ((await login.json()) as { data: { ticket: string } }).data;
  const headers = { authorization: `Bearer ${ticket}` };
  // The two orders are for the same goods, so only their ids and codes tell them apart.
  for (let i = 0; i < 2; i++) {
    const reply = await page.request.post('/plant/goods/exchange', { headers, data: { goodsId: 1 } });
    expect(((await reply.json()) as { success: boolean }).success).toBe(true);
  }
  const listed = await page.request.get('/plant/goods/orders', { headers });
  // The patient is new, so the list holds just these two orders.
  return ((await listed.json()) as { data: { id: number; pickupCode: string }[] }).data;
}

test('a patient search lives in the address, survives a reload, and exports what it found', async ({
  browser,
  baseURL,
  page: anyPage,
}) => {
  const patient = await newPatient(anyPage, `寻人${String(Date.now()).slice(-4)}`);
  const context = await deskContext(browser, baseURL!);
  const page = await context.newPage();
  await logInToConsole(page);
  await consoleMenu(page).getByText('患者', { exact: true }).click();
  // Types the number as people write it: 13800138000 becomes `138 0013 8000`. The search has to
  // find the patient despite the spaces.
  const spaced = `${patient.phone.slice(0, 3)} ${patient.phone.slice(3, 7)} ${patient.phone.slice(7)}`;
  const search = page.getByRole('searchbox', { name: '按手机号或姓名查找患者' });
  await search.fill(spaced);
  await page.getByRole('button', { name: '查找', exact: true }).click();
  await expect(page).toHaveURL(/\/admin\/patients\?q=/);
  const rows = page.locator('.ant-table-tbody tr.ant-table-row');
  // One row, not merely a row with the phone in it: the list must have dropped the other patients.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(patient.phone);

  await page.reload();
  // After the reload the field can only be filled from the address, and it shows the text as
  // typed, spaces included.
  await expect(search).toHaveValue(spaced);
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(patient.phone);

  const saved = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出' }).click();
  const download = await saved;
  expect(download.suggestedFilename()).toBe('患者.xlsx');
  const sheet = await sheetOf(download);
  // A header and the one patient found, so the export follows the search and not the whole list.
  // The third cell is the phone, without spaces.
  expect(sheet.rowCount).toBe(2);
  expect(sheet.getRow(2).getCell(3).value).toBe(patient.phone);
  await context.close();
});

test('the desk collects two orders at once, each by its code, and exports them collected', async ({
  browser,
  baseURL,
  page: anyPage,
}) => {
  const patient = await newPatient(anyPage, `批量${String(Date.now()).slice(-4)}`);
  const orders = await twoOrders(anyPage, patient.phone, patient.password);
  const context = await deskContext(browser, baseURL!);
  const page = await context.newPage();
  await logInToConsole(page);
  // The filter is given in the address here, so the list opens with this patient's orders only.
  await page.goto(`/admin/orders?phone=${patient.phone}`);
  const rows = page.locator('.ant-table-tbody tr.ant-table-row');
  await expect(rows).toHaveCount(2);
  for (const order of orders) await page.getByRole('checkbox', { name: `选择订单 ${order.id}` }).check();
  // The number in the button's name confirms that both boxes were counted.
  await page.getByRole('button', { name: '批量领取（2）' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '请逐一输入患者出示的领取码' });
  // The space after the id matters: `^#1 ` doesn't match the field of order 12, so each code goes
  // to its own order.
  for (const order of orders) await dialog.getByLabel(new RegExp(`^#${order.id} `)).fill(order.pickupCode);
  await dialog.getByRole('button', { name: '确认领取' }).click();
  await expect(page.getByText('已领取 2 个订单')).toBeVisible();
  // The waiting orders are the list by default: both have left it.
  await expect(rows).toHaveCount(0);

  await page.getByRole('combobox', { name: '按状态筛选' }).click();
  // The options are looked up on the whole page, since antd draws an open list outside the field
  // it belongs to.
  await page.locator('.ant-select-item-option', { hasText: '已领取' }).click();
  await expect(page).toHaveURL(/status=1/);
  await expect(rows).toHaveCount(2);
  const saved = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出' }).click();
  const sheet = await sheetOf(await saved);
  // A header and two orders. Cell 3 holds the phone and cell 8 the status.
  expect(sheet.rowCount).toBe(3);
  expect(sheet.getRow(2).getCell(3).value).toBe(patient.phone);
  expect(sheet.getRow(2).getCell(8).value).toBe('已领取');

  // The log names the order by its goods and shows only what the collection changed.
  await page.goto(`/admin/audit?section=orders&targetId=${orders[0]!.id}`);
  const line = page.locator('.ant-table-tbody tr.ant-table-row').filter({ hasText: '订单已领取' });
  // The address narrows the log to one order, so two orders collected together still leave one
  // line for each.
  await expect(line).toHaveCount(1);
  await expect(line).toContainText(`软毛护龈牙刷（#${orders[0]!.id}）`);
  await line.getByRole('button', { name: /展开/ }).click();
  const change = page.locator('.ant-table-expanded-row');
  // One header row and one changed field. A second field in the log would make this three.
  await expect(change.getByRole('row')).toHaveCount(2);
  // `\s*` allows for whitespace or none between the cells, whose texts are joined when the row is
  // read.
  await expect(change.getByRole('row').nth(1)).toHaveText(/状态\s*待领取\s*已领取/);
  // The pictures are optional, but these steps also wait and check, so a run with the folder set
  // does a little more than one without.
  if (shots) {
    await page.screenshot({ path: join(shots, 'audit-change-light.png') });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.reload();
    // The reload closes the opened line, so it is opened again. `line` and `change` still work
    // because locators search the page anew each time they are used.
    await line.getByRole('button', { name: /展开/ }).click();
    await expect(change.getByRole('row')).toHaveCount(2);
    await page.screenshot({ path: join(shots, 'audit-change-dark.png') });
  }
  await context.close();
});
