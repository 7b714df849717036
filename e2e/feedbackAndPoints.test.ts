/*
 * Drives the feedback form, the points shop and the login screen's forgotten-password dialog in a
 * browser, then checks on the server's side what the patient's actions left there. The browser
 * tests and the staff command meet in one database: admin reads back notes and orders, and
 * newPatient uses it to give a freshly registered patient a known score. Tests that depend on a
 * score register their own patient before logging in, so sums such as 1000 − 120 = 880 hold
 * whatever ran earlier. The feedback tests share the login made before each of them.
 */
import { execFileSync } from 'node:child_process';
import { expect, test, type Page } from '@playwright/test';
import { demo, logIn } from './session';

/** Runs the staff's command on the database of this run's server, as `npm run admin -- …` does. */
function admin(...args: string[]): string {
  // Spread into a copy, so pointing DB_FILE at this run's database and deleting DATABASE_URL
  // changes the child's environment and leaves the test process as it was.
  const env: NodeJS.ProcessEnv = { ...process.env, DB_FILE: process.env.E2E_DB_FILE };
  delete env.DATABASE_URL;
  // Blocks until the command ends and throws on a non-zero exit, so a failed command fails the
  // test. --silent keeps npm's own lines out of the returned text.
  return execFileSync('npm', ['run', '--silent', 'admin', '--', ...args], { env, encoding: 'utf8' });
}

/**
 * Raised before use, so the first patient of a worker process gets 01. With a clock ending in 4821
 * the third phone is 13500 + 4821 + 03 = 13500482103, eleven digits; a hundredth patient would
 * make it twelve, since padStart does not shorten.
 */
let patients = 0;

/** A new patient holding `score` points, so the demo patient's points stay as the other tests expect. */
async function newPatient(page: Page, score: number): Promise<{ phone: string; password: string }> {
  // Unlike any other run's on a database kept by mistake, and any other test's in this one.
  const phone = `13500${String(Date.now()).slice(-4)}${String(++patients).padStart(2, '0')}`;
  const patient = { phone, password: 'points-e2e-1' };
  const registered = await page.request.post('/plant/register', {
    data: { userName: '兑换测试', phone: patient.phone, password: patient.password, area: '南通中心' },
  });
  // An HTTP error status does not make the post throw, so the reply itself is checked before
  // points are set for that phone.
  expect(((await registered.json()) as { success: boolean }).success).toBe(true);
  admin('points', 'set', '--phone', patient.phone, '--score', String(score), '--reason', '测试积分');
  return patient;
}

/**
 * Narrows a search to one route's screen. Buttons such as "返回" are looked up on the detail and on
 * the shop in turn, and an unscoped locator could match both.
 */
const layer = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const toast = (page: Page, message: string) => page.locator('ion-toast', { hasText: message });

test.describe('feedback', () => {
  test.beforeEach(async ({ page }) => {
    await logIn(page);
  });

  test('reaches the clinic: the staff read it back with the phone and name, and the field is cleared', async ({
    page,
  }) => {
    // The time makes the words unique, so finding them in the staff's list cannot be a match on an
    // earlier note.
    const words = `候诊区能否多放几把椅子 ${Date.now()}`;
    await page.goto('/mine/fallback');
    const field = page.getByRole('textbox', { name: '请输入您的意见' });
    await field.fill(words);
    await page.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '提交成功')).toBeVisible();
    await expect(field).toHaveValue('');
    const listed = admin('feedback', 'list');
    // Phone, name and words are matched as one string, line break and indent included, which ties
    // the note to this patient rather than to a neighbouring entry.
    expect(listed).toContain(`${demo.phone} 张晓梅\n    ${words}`);
  });

  test('counts an emoji as one character, keeps 500 of a longer paste with "最多500字", and the clinic gets them', async ({
    page,
  }) => {
    await page.goto('/mine/fallback');
    const field = page.getByRole('textbox', { name: '请输入您的意见' });
    const counter = page.getByText(/^还可输入\d+字$/);
    await field.fill('种植牙很好😀');
    // Five characters and one emoji leave 500 − 6 = 494. Counting UTF-16 units would take the
    // emoji as two and show 493.
    await expect(counter).toHaveText('还可输入494字');
    await expect(page.getByText('最多500字')).toHaveCount(0);

    // 480 + 20 = 500 characters but 520 UTF-16 units. The paste below has 520 characters, so a cut
    // at 500 units would keep just ten emoji and fail the comparison.
    const kept = `${'好'.repeat(480)}${'😀'.repeat(20)}`;
    await field.fill(`${kept}${'😀'.repeat(20)}`);
    await expect(field).toHaveValue(kept);
    await expect(page.getByText('最多500字')).toBeVisible();
    await expect(counter).toHaveText('还可输入0字');
    await page.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '提交成功')).toBeVisible();
    expect(admin('feedback', 'list')).toContain(kept);
  });

  test('a paste of emoji with skin tones is kept to 500 of them, and the server takes them all', async ({
    page,
  }) => {
    await page.goto('/mine/fallback');
    const field = page.getByRole('textbox', { name: '请输入您的意见' });
    // One thumb with its skin tone is two code points and four UTF-16 units, yet counts as one:
    // the 500 kept are 2000 units long. A limit by code points would stop at 250.
    await field.fill('👍🏽'.repeat(600));
    await expect(field).toHaveValue('👍🏽'.repeat(500));
    await expect(page.getByText('最多500字')).toBeVisible();
    await page.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '提交成功')).toBeVisible();
  });

  test("a refused note shows the server's message and stays in the field", async ({ page }) => {
    await page.goto('/mine/fallback');
    const field = page.getByRole('textbox', { name: '请输入您的意见' });
    // U+202E is an invisible character that reverses text direction; the visible words alone would
    // not provoke the refusal.
    await field.fill('很好\u202e');
    await page.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '意见不能包含控制字符')).toBeVisible();
    await expect(toast(page, '提交成功')).toHaveCount(0);
    await expect(field).toHaveValue('很好\u202e');
  });
});

test.describe('exchanging points', () => {
  test('lowers the points on the profile without asking again, and shows the order in "兑换记录"', async ({
    page,
  }) => {
    await logIn(page, await newPatient(page, 1000));
    // Counted from after the login, so a profile request made while logging in does not enter the
    // sum.
    let profileAsked = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/plant/user/info') profileAsked++;
    });
    await page.goto('/home');
    await page.getByRole('tab', { name: '我的' }).click();
    const points = layer(page, '/home').locator('.mine-points');
    await expect(points).toHaveText('我的积分1000');

    await layer(page, '/home').getByRole('button', { name: '积分商城' }).click();
    await layer(page, '/shop')
      .getByRole('button', { name: /软毛护龈牙刷/ })
      .click();
    const detail = layer(page, '/shop/detail');
    await expect(detail.getByText('120.0积分')).toBeVisible();
    await expect(detail.getByText('我的积分 1000')).toBeVisible();
    await detail.getByRole('button', { name: '立即兑换' }).click();
    const question = page.getByRole('alertdialog');
    await expect(question).toContainText('确认使用120.0积分兑换「软毛护龈牙刷」？');
    await question.getByRole('button', { name: '兑换' }).click();
    await expect(toast(page, '兑换成功')).toBeVisible();
    await expect(detail.getByText('我的积分 880')).toBeVisible();
    // The profile tab's own request, and the detail's when it opened.
    expect(profileAsked).toBe(2);

    await detail.getByRole('button', { name: '返回' }).click();
    await layer(page, '/shop').getByRole('button', { name: '返回' }).click();
    await expect(points).toHaveText('我的积分880');
    // The profile now reads 880 while the count is still 2, so the new balance did not come from
    // another profile request.
    expect(profileAsked, 'the profile asked again after the exchange').toBe(2);

    await layer(page, '/home').getByRole('button', { name: '积分商城' }).click();
    await layer(page, '/shop').getByRole('button', { name: '兑换记录' }).click();
    const order = layer(page, '/shop/orders').locator('.shop-order');
    // Exactly one can be expected because the patient was registered for this test and has
    // exchanged once.
    await expect(order).toHaveCount(1);
    await expect(order).toContainText('软毛护龈牙刷');
    await expect(order).toContainText('120.0积分');
    await expect(order).toContainText(/\d{4}-\d\d-\d\d \d\d:\d\d/);
    await expect(order).toContainText('待领取');
  });

  test('reads "积分不足" on a disabled band when the points do not suffice, and asks nothing', async ({
    page,
  }) => {
    // 100 points against a price of 120.
    const patient = await newPatient(page, 100);
    await logIn(page, patient);
    const exchanges: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/plant/goods/exchange') exchanges.push(request.url());
    });
    await page.goto('/shop');
    await layer(page, '/shop')
      .getByRole('button', { name: /软毛护龈牙刷/ })
      .click();
    const detail = layer(page, '/shop/detail');
    await expect(detail.getByText('我的积分 100')).toBeVisible();
    const band = detail.getByRole('button', { name: '积分不足' });
    await expect(band).toBeDisabled();
    await expect(detail.getByRole('button', { name: '立即兑换' })).toHaveCount(0);
    // Without force, Playwright would wait for the disabled button to become enabled and time out;
    // forced, the click is attempted anyway and must have no effect.
    await band.click({ force: true });
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(exchanges).toEqual([]);
    // Asks the server's side too: the phone belongs to this patient alone, so its absence means no
    // order was stored.
    expect(admin('orders', 'list')).not.toContain(patient.phone);
  });

  test('"兑换成功" stands above the red band and its "查看兑换记录" opens the orders, "待领取" in the app colour', async ({
    page,
  }) => {
    await logIn(page, await newPatient(page, 500));
    await page.goto('/shop');
    await layer(page, '/shop')
      .getByRole('button', { name: /软毛护龈牙刷/ })
      .click();
    const detail = layer(page, '/shop/detail');
    await detail.getByRole('button', { name: '立即兑换' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '兑换' }).click();
    const shown = toast(page, '兑换成功');
    // Full opacity means the toast has finished coming in; a box measured earlier could be that of
    // a moving element.
    await expect(shown.locator('.toast-wrapper')).toHaveCSS('opacity', '1');
    const box = (await shown.locator('.toast-wrapper').boundingBox())!;
    const band = (await detail.locator('.shop-detail__band').boundingBox())!;
    // y grows downwards, so the toast's lower edge must lie at or above the band's upper edge.
    expect(box.y + box.height, 'the toast covers the red band').toBeLessThanOrEqual(band.y);

    await shown.getByRole('button', { name: '查看兑换记录' }).click();
    const orders = layer(page, '/shop/orders');
    await expect(orders.locator('.shop-order')).toHaveCount(1);
    const state = orders.locator('.shop-order__state', { hasText: '待领取' });
    await expect(state).toHaveCSS('background-color', 'rgb(0, 106, 105)');
    await expect(shown).toBeHidden();
    await orders.getByRole('button', { name: '返回' }).click();
    // 500 − 120 = 380, read on the detail screen that Back returns to from the orders.
    await expect(detail.getByText('我的积分 380')).toBeVisible();
  });

  test('the sample goods page opened without a record has an empty band', async ({ page }) => {
    await logIn(page);
    await page.goto('/shop/detail');
    await expect(layer(page, '/shop/detail').getByRole('heading', { name: '商品1' })).toBeVisible();
    await expect(page.getByRole('button', { name: '立即兑换' })).toHaveCount(0);
    // Needs the band to be present and without content, which the missing button above does not
    // prove by itself.
    await expect(layer(page, '/shop/detail').locator('.shop-detail__band')).toBeEmpty();
  });
});

test('"忘记密码" tells how to reach the service centre and closes with "知道了"', async ({ page }) => {
  await page.goto('/login');
  await page.getByRole('button', { name: '忘记密码' }).click();
  const dialog = page.getByRole('alertdialog', { name: '忘记密码' });
  await expect(dialog).toContainText('QQ: ');
  await expect(dialog).toContainText('邮箱: ');
  await dialog.getByRole('button', { name: '知道了' }).click();
  await expect(dialog).toBeHidden();
});
