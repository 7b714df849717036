/*
 * Drives the staff console and checks what its changes do elsewhere: in the patient app, in the
 * server's answers and in the log. The desk works in a context of its own from `deskContext`, so
 * its session stays apart from the patient's `page`, and each test logs it in before using the
 * console. Where a patient is involved, `newPatient` supplies the phone and password that
 * `openPatient` searches by and the later logins reuse. The news test runs as a round trip: it
 * checks the app before, during and after the item exists, and removes the item through the
 * console at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  admin,
  consoleMenu,
  deskContext,
  logInToConsole,
  newPatient,
  testPicture,
  upload,
} from './consoleStaff';
import { logIn, logInThroughTheForm, loginScreen } from './session';

// The staff work at a desk, in a window of their own; the patients' side is the app at phone size (`page`).

const layer = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** A message of antd's, shown at the top of the console after a change. */
const notice = (page: Page, text: string) => page.locator('.ant-message-notice', { hasText: text });

/** Opens a patient's page in the console by searching the phone number. */
async function openPatient(desk: Page, phone: string, name: string) {
  // The search starts from the menu, so this works from whichever console page the desk is on, as
  // long as it is logged in.
  await consoleMenu(desk).getByText('患者', { exact: true }).click();
  const search = desk.getByRole('searchbox', { name: '按手机号或姓名查找患者' });
  // The phone picks out the patient, since the names used here are fixed and a second run on the
  // same data would repeat them.
  await search.fill(phone);
  await search.press('Enter');
  await desk.getByRole('button', { name: `查看${name}` }).click();
  // Waiting for the heading lets callers press buttons on the patient's page straight after this
  // returns.
  await expect(desk.getByRole('heading', { name: `患者：${name}`, level: 1 })).toBeVisible();
}

// These tests write to the server's data, so each makes its own patient, staff account or
// timestamped item, or puts back what it changed.
test.describe('the staff console against the real server', () => {
  test('an administrator publishes a news item and the patients’ news tab shows it at its next load', async ({
    browser,
    baseURL,
    page,
  }) => {
    // The timestamp keeps the title unique, so the checks for its absence and the row lookup
    // before the deletion can't match an item of another run.
    const title = `新院区开诊 ${Date.now()}`;
    await logIn(page);
    // The app has the list before the item exists, so its cache has something to forget.
    await page.goto('/home');
    // A count of zero also holds on a list that hasn't loaded. Waiting for some card first makes
    // the absence check below mean something; the last lines of the test do the same.
    await expect(layer(page, '/home').locator('.news-card').first()).toBeVisible();
    await expect(layer(page, '/home').getByText(title)).toHaveCount(0);

    const context = await deskContext(browser, baseURL!);
    const desk = await context.newPage();
    await logInToConsole(desk);
    await consoleMenu(desk).getByText('新闻', { exact: true }).click();
    await desk.getByRole('button', { name: '新建新闻' }).click();
    await desk.getByLabel('标题', { exact: true }).fill(title);
    await desk.getByLabel('简介').fill('南通新院区本周起接诊种植复查。');
    await upload(desk, '上传封面图片', await testPicture('cover.png'));
    // The save must not start before the uploaded cover is on the form, so the test waits for its
    // picture.
    await expect(desk.getByRole('img', { name: '封面图片' })).toBeVisible();
    await desk.getByRole('textbox', { name: '正文' }).fill('新院区地址：南通市崇川区。');
    await desk.getByRole('button', { name: '保存', exact: true }).click();
    await expect(notice(desk, '已保存')).toBeVisible();
    // The heading tells that the form now edits a saved item rather than a new one.
    await expect(desk.getByRole('heading', { name: '编辑新闻', level: 1 })).toBeVisible();

    // One reload has to be enough: the page loaded its list before the item was made, and the next
    // check fails if that older list is shown again.
    await page.reload();
    const card = layer(page, '/home').locator('.news-card', { hasText: title });
    await expect(card).toBeVisible();
    await card.click();
    await expect(layer(page, '/news').getByText('新院区地址：南通市崇川区。')).toBeVisible();

    // Deleted after a confirmation, it leaves the app too (and the demo's news as the other tests expect).
    await desk.getByRole('button', { name: '返回列表' }).click();
    await desk.getByRole('row', { name: title }).getByRole('button', { name: '删除' }).click();
    // The row's button only opens the confirmation, whose own button has the same name. Looking
    // inside the tooltip keeps the two apart.
    await desk.getByRole('tooltip').getByRole('button', { name: '删除' }).click();
    await expect(notice(desk, '已删除')).toBeVisible();
    await expect(desk.getByRole('row', { name: title })).toHaveCount(0);
    await context.close();
    await page.goto('/home');
    // As at the start, a loaded list has to be visible before the missing title proves anything.
    await expect(layer(page, '/home').locator('.news-card').first()).toBeVisible();
    await expect(layer(page, '/home').getByText(title)).toHaveCount(0);
  });

  test('an administrator adds a record with a picture to a patient’s case and finishes it, as the patient then sees it', async ({
    browser,
    baseURL,
    page,
  }) => {
    const name = '案例测试';
    const patient = await newPatient(page, name);
    const context = await deskContext(browser, baseURL!);
    const desk = await context.newPage();
    await logInToConsole(desk);
    await openPatient(desk, patient.phone, name);

    await desk.getByRole('button', { name: '新建案例' }).click();
    const create = desk.getByRole('dialog', { name: '新建案例' });
    await create.getByLabel('标题').fill('下颌后牙种植');
    await create.getByLabel('案例介绍').fill('左下第一磨牙缺失，计划种植修复。');
    await create.getByRole('button', { name: '创建' }).click();
    await expect(notice(desk, '案例已创建')).toBeVisible();
    // An outer card around this one would contain the title too. Locators follow document order,
    // where a parent comes before its children, so `last()` takes the inner card.
    const theCase = desk.locator('.ant-card', { hasText: '下颌后牙种植' }).last();
    await expect(theCase.getByText('进行中', { exact: true }).first()).toBeVisible();

    await theCase.getByRole('button', { name: '添加记录' }).click();
    const add = desk.getByRole('dialog', { name: '添加记录：下颌后牙种植' });
    await add.getByLabel('记录内容').fill('术前拍片，骨量充足。');
    await upload(desk, '添加图片', await testPicture('record.png'));
    await expect(add.getByRole('img', { name: '图片1' })).toBeVisible();
    // The address is kept because the end of the test needs it twice: to recognise the same file
    // in the patient's view and to request it without a signature.
    const stored = (await add.getByRole('img', { name: '图片1' }).getAttribute('src'))!;
    // The file name must be 64 hexadecimal digits and an extension, which the signed address is
    // later matched against.
    expect(stored).toMatch(/^\/plant\/pictures\/[0-9a-f]{64}\.\w+$/);
    await add.getByRole('button', { name: '添加', exact: true }).click();
    await expect(notice(desk, '记录已添加')).toBeVisible();
    await expect(theCase.getByText('术前拍片，骨量充足。')).toBeVisible();

    await theCase.getByRole('radiogroup', { name: '“下颌后牙种植”的状态' }).getByText('已完成').click();
    // Choosing the status only raises a question. The dialog is found by its wording, which names
    // both the case and the new status, so confirming the wrong change would fail here.
    await desk
      .getByRole('dialog')
      .filter({ hasText: '将“下颌后牙种植”设为“已完成”？' })
      .getByRole('button', { name: '确定' })
      .click();
    await expect(notice(desk, '状态已更新')).toBeVisible();
    await context.close();

    // The patient logs in only after the desk has finished and closed, so the app's first look at
    // the case already has the record and the final status.
    await logIn(page, patient);
    await page.goto('/mine/myCase');
    const card = layer(page, '/mine/myCase').locator('.my-case-card', { hasText: '下颌后牙种植' });
    await expect(card.locator('.my-case-card__badge')).toHaveText('已完成');
    await card.click();
    const records = layer(page, '/case');
    // Given an array, `toHaveText` also checks the number of matches: one record with this
    // heading, no more. The desk never typed the heading as such; it entered only the record's
    // text.
    await expect(records.locator('.case-record h2')).toHaveText(['术前']);
    await expect(records.getByText('术前拍片，骨量充足。')).toBeVisible();
    const picture = records.locator('.case-record img');
    // Shown through its signed address: the path alone, as the console uploaded it, opens nothing now.
    const file = stored.split('/').pop()!.replace('.', '\\.');
    // For a stored path ending in `ab12.png`, `file` becomes `ab12\.png`, with the dot escaped to
    // match only a dot. The pattern then wants `?expires=`, digits, `&signature=` and the
    // signature up to the end of the address.
    await expect(picture).toHaveAttribute('src', new RegExp(`${file}\\?expires=\\d+&signature=[\\w-]+$`));
    // `naturalWidth` is 0 until the picture has loaded and stays 0 if it fails, so polling for a
    // positive width proves that the signed address really delivers an image.
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    // `page.request` sends the page's cookies, so even the logged-in patient who owns the case
    // gets a 404 for the path without its query.
    expect((await page.request.get(stored)).status()).toBe(404);
  });

  test('an administrator resets a patient’s password; the old one stops and the new one logs in', async ({
    browser,
    baseURL,
    page,
  }) => {
    const name = '重置测试';
    const patient = await newPatient(page, name);
    const context = await deskContext(browser, baseURL!);
    const desk = await context.newPage();
    await logInToConsole(desk);
    await openPatient(desk, patient.phone, name);

    await desk.getByRole('button', { name: '重置密码' }).click();
    // The first button opens a confirmation in a tooltip; the password changes only after this
    // second one.
    await desk.getByRole('tooltip').getByRole('button', { name: '重置' }).click();
    const shown = desk.getByRole('dialog', { name: '新密码' });
    await expect(shown.getByText('此密码只显示这一次，关闭后无法再次查看。')).toBeVisible();
    // The password has to be read while the dialog is open, since it is shown only once. `trim()`
    // removes whitespace around the text that would make the later login fail.
    const password = (await shown.locator('strong').textContent())!.trim();
    expect(password.length).toBeGreaterThanOrEqual(8);
    await shown.getByRole('button', { name: '我已记下' }).click();
    await expect(shown).toBeHidden();
    await context.close();

    // The old password goes straight to the login route, which leaves the login form unused until
    // the new password is tried.
    const old = await page.request.post('/plant/login', {
      data: { phone: patient.phone, password: patient.password, code: '', type: 1 },
    });
    // The refusal is read from `success` in the reply's body, not from the HTTP status.
    expect(((await old.json()) as { success: boolean }).success).toBe(false);

    await page.goto('/login');
    await logInThroughTheForm(page, patient.phone, password);
    // Both signs are needed: the form has gone, and the address has moved away from `/login`.
    await expect(loginScreen(page)).toHaveCount(0);
    await expect(page).not.toHaveURL(/\/login$/);
  });

  test('an editor has no "患者" in the menu and is refused it by address', async ({ browser, baseURL }) => {
    // Five fixed digits and the last six of the clock make an eleven-digit number: a clock of
    // 1700000123456 gives 13700123456.
    const phone = `13700${String(Date.now()).slice(-6)}`;
    // The command prints the new account's password on its last line. Without `trim()`, the
    // newline at the end would make `pop()` return an empty string.
    const password = admin('staff', 'add', '--phone', phone, '--name', '李编辑', '--role', 'editor')
      .trim()
      .split('\n')
      .pop()!;
    const context = await deskContext(browser, baseURL!);
    const desk = await context.newPage();
    await logInToConsole(desk, { phone, password });
    await expect(desk.getByRole('heading', { name: '新闻', level: 1 })).toBeVisible();
    // The array fixes the whole menu and its order, so an extra entry for this role fails the test
    // as surely as a missing one.
    await expect(consoleMenu(desk)).toHaveText(['新闻', '经典案例', '商品']);

    const asked: string[] = [];
    // The listener goes on after the login and before the navigation, so it records the requests
    // of the refused page from its very first one.
    desk.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await desk.goto('/admin/patients');
    await expect(desk.getByText('没有权限')).toBeVisible();
    await expect(desk.getByText('您的账号不能查看“患者”')).toBeVisible();
    // Only the API's prefix counts. The page's own address, `/admin/patients`, is in the list as
    // well and is expected there.
    expect(asked.filter((path) => path.startsWith('/admin/api/patients'))).toEqual([]);
    // The server refuses it too, whatever the page does.
    const reply = await desk.request.get('/admin/api/patients');
    // `desk.request` carries the editor's session, so this is a refusal of the role and not of a
    // visitor who isn't logged in. The code is in the JSON body.
    expect(await reply.json()).toMatchObject({ success: false, code: 403 });
    await context.close();
  });
  test('the command line’s changes show in "操作记录" as "命令行"', async ({ browser, baseURL }) => {
    // Taking goods 2 off and putting it back on writes the log entry looked for below and ends
    // with the goods on again for other tests.
    admin('goods', 'off', '2');
    admin('goods', 'on', '2');
    const context = await deskContext(browser, baseURL!);
    const desk = await context.newPage();
    await logInToConsole(desk);
    await consoleMenu(desk).getByText('操作记录', { exact: true }).click();
    // Earlier runs may have left entries with the same text, so the first match is enough.
    const row = desk.getByRole('row').filter({ hasText: '下架商品' }).first();
    await expect(row).toBeVisible();
    await expect(row.getByRole('cell', { name: '命令行', exact: true })).toBeVisible();
    await context.close();
  });
});
