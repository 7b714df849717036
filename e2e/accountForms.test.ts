/*
 * Checks the account forms under the conditions of a real phone: dragging the area wheel, reading
 * texts in both themes, pressing a button twice on a slow network, and entering phone numbers in
 * the shapes people paste and type. The helpers at the top open the wheel, wait for it to rest,
 * and drag by mouse or finger; later ones delay and count requests, tap by coordinates and fill in
 * the registration. Most waits here are part of the test: positions, colours and request counts
 * are read once, so the screen or the network has to be still first.
 */
import { expect, test, type Page } from '@playwright/test';
import { animationsSettled } from '../scripts/webBudgets.ts';
import { drawnTexts } from './drawnTexts';
import { demo, loginScreen } from './session';

const registerScreen = (page: Page) => page.locator('[data-route="/register"]');
const areaField = (page: Page) => registerScreen(page).getByLabel('服务区域', { exact: true });
/**
 * Looked up from the page and not from the registration screen, because the wheel sits in an
 * ion-modal, which Ionic presents outside the screen that opened it.
 */
const wheel = (page: Page) => page.getByRole('listbox', { name: '选择服务区域' });

/**
 * Leaves the sheet fully inside the viewport and at rest, so that a bounding box read afterwards
 * stays true for the whole drag. Visibility alone would already pass with the sheet half way in.
 */
async function openWheel(page: Page) {
  await page.goto('/register');
  await areaField(page).click();
  await expect(wheel(page)).toBeVisible();
  // The sheet slides in; a drag starting before it rests would start somewhere else.
  await expect(wheel(page)).toBeInViewport({ ratio: 1 });
  await animationsSettled(page);
}

/** Waits until the wheel has glided onto a row, as a patient waits before the next drag. */
async function wheelAtRest(page: Page) {
  // Measures how far the scroll position is from the nearest multiple of the 28 px row. At 61.6
  // the nearest row is 56, so 5.6 px remain and polling goes on; at 56.3 the wheel counts as
  // resting.
  await expect
    .poll(() =>
      wheel(page).evaluate((list) => Math.abs(list.scrollTop - Math.round(list.scrollTop / 28) * 28)),
    )
    .toBeLessThan(1);
  await animationsSettled(page);
}

/**
 * One signature for mouse and finger, so the same test body runs with either. The positions are
 * viewport pixels, and a toY smaller than fromY is a drag upwards.
 */
type Drag = (page: Page, x: number, fromY: number, toY: number) => Promise<void>;

const mouseDrag: Drag = async (page, x, fromY, toY) => {
  await page.mouse.move(x, fromY);
  await page.mouse.down();
  // Twelve intermediate moves give the wheel a path to follow instead of a single jump.
  await page.mouse.move(x, toY, { steps: 12 });
  await page.mouse.up();
};

/**
 * Playwright's touchscreen can only tap, so the finger's drag is sent over the DevTools protocol,
 * which ties this helper to Chromium.
 */
const touchDrag: Drag = async (page, x, fromY, toY) => {
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points when the finger lifts, which is what a null y
  // stands for.
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number | null) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === null ? [] : [{ x, y }] });
  await touch('touchStart', fromY);
  // Twelve even steps about a frame apart, the last landing exactly on toY. For a drag of 61.6 px
  // each step covers some 5.1 px.
  for (let step = 1; step <= 12; step += 1) {
    await touch('touchMove', fromY + ((toY - fromY) * step) / 12);
    await page.waitForTimeout(16);
  }
  // Held still before the finger lifts, so the release carries no fling.
  await page.waitForTimeout(120);
  await touch('touchEnd', null);
  await cdp.detach();
};

test.describe('the service-area wheel', () => {
  // Rows are 28 px apart; a drag of some 2.2 rows up rests two rows on, 1.1 rows down one row back.
  const drags = [
    { by: 'the mouse', drag: mouseDrag, rows: [2.2], picked: '盐城中心' },
    { by: 'a finger', drag: touchDrag, rows: [2.2], picked: '盐城中心' },
    { by: 'the mouse, up and back down', drag: mouseDrag, rows: [2.2, -1.1], picked: '淮安中心' },
    { by: 'a finger, up and back down', drag: touchDrag, rows: [2.2, -1.1], picked: '淮安中心' },
  ];
  for (const { by, drag, rows, picked } of drags) {
    test(`moves when dragged by ${by}, stays open, and "确定" picks the row it stopped on`, async ({
      page,
    }) => {
      await openWheel(page);
      // The box is null only for an element that is not visible, which openWheel has ruled out.
      const box = (await wheel(page).boundingBox())!;
      const x = box.x + box.width / 2;
      const middle = box.y + box.height / 2;
      // This `by` is a number of rows and hides the outer `by`, the words in the test's title.
      for (const by of rows) {
        // Up is a smaller y, so positive rows scroll the list forward. 2.2 rows are 61.6 px, which
        // settles at 56, the third row. From there -1.1 rows take off 30.8 px, leaving 25.2, which
        // settles at 28, the second row.
        await drag(page, x, middle, middle - by * 28);
        // The next drag counts from a resting row. Started during the glide, it would end on a row
        // that depends on timing.
        await wheelAtRest(page);
      }
      // A sheet the drag had dismissed would still be sliding away; once all is at rest it must be there.
      await animationsSettled(page);
      await expect(wheel(page), 'the sheet closed on the drag').toBeVisible();
      await expect(page.getByRole('option', { name: picked })).toHaveAttribute('aria-selected', 'true');
      await page.getByRole('button', { name: '确定' }).click();
      await expect(wheel(page)).toBeHidden();
      await expect(areaField(page)).toHaveValue(picked);
    });
  }
});

test.describe('texts on the account screens', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`every text of login, registration and the wheel reads at 4.5:1 in the ${scheme} theme`, async ({
      page,
    }) => {
      // Set before the first page loads, so each screen is drawn in this theme from the start.
      await page.emulateMedia({ colorScheme: scheme });
      // Returns a line for each text under the limit, naming the screen state it was found in.
      // Colours are read after the animations, as a text still fading in would measure too faint.
      const unreadable = async (where: string, root = page.locator('ion-app')) => {
        await animationsSettled(page);
        const texts = await drawnTexts(page, root);
        // Without this, a root that matched no text would give an empty list of failures and pass.
        expect(texts.length, `no text found on ${where}`).toBeGreaterThan(3);
        return texts.filter((one) => one.ratio < 4.5).map((one) => `${where}: ${JSON.stringify(one)}`);
      };
      // Gathered over all the states and asserted once at the end, so a single run reports every
      // faint text and not just the first.
      const failures: string[] = [];

      await page.goto('/login');
      await expect(loginScreen(page).getByRole('button', { name: '立即登录' })).toBeVisible();
      failures.push(...(await unreadable('the empty login screen', loginScreen(page))));
      // Measured a second time because the typed number now stands where the hint was.
      await loginScreen(page).getByRole('textbox', { name: '+86' }).fill(demo.phone);
      failures.push(...(await unreadable('the login screen with a phone typed', loginScreen(page))));

      await page.goto('/register');
      await expect(areaField(page)).toBeVisible();
      failures.push(...(await unreadable('the empty registration screen', registerScreen(page))));
      await areaField(page).click();
      await expect(wheel(page)).toBeVisible();
      await expect(wheel(page)).toBeInViewport({ ratio: 1 });
      failures.push(...(await unreadable('the area wheel', page.locator('ion-modal.area-picker'))));
      await page.getByRole('option', { name: '盐城中心' }).click();
      await page.getByRole('button', { name: '确定' }).click();
      await expect(areaField(page)).toHaveValue('盐城中心');
      // Measured once the sheet and its shade have gone, as the patient then sees the screen.
      await expect(page.locator('ion-modal.area-picker')).toBeHidden();
      failures.push(...(await unreadable('registration right after "确定"', registerScreen(page))));
      // Sent with only the area chosen, to bring up the fields' messages. One of them must be
      // showing before the texts are measured.
      await registerScreen(page).getByRole('button', { name: '注册', exact: true }).click();
      await expect(registerScreen(page).getByText('请输入手机号')).toBeVisible();
      failures.push(...(await unreadable('registration with its messages', registerScreen(page))));

      expect(failures, 'texts below 4.5:1').toEqual([]);
    });
  }
});

/** Holds every request to `path` for a moment, as a slow mobile network does, and counts them. */
async function slowServer(page: Page, path: string): Promise<{ sent: () => number }> {
  // Kept in the closure and handed out through a function, so a caller reads the count as it is at
  // that moment, not as it was when the route was set up.
  let sent = 0;
  await page.route(`**/plant/${path}`, async (route) => {
    // Counted before the delay, so a request still being held is already included.
    sent += 1;
    // The 800 ms are the window in which a second tap can land and the busy state can be seen.
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.continue();
  });
  return { sent: () => sent };
}

/**
 * Taps at coordinates instead of clicking the button. A Playwright click waits for its target to
 * be enabled, so on a button disabled by the first press the second would hang and prove nothing.
 * The position is read once, before the first tap.
 */
async function tapTwice(page: Page, label: string) {
  const box = (await page.getByRole('button', { name: label, exact: true }).boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

/**
 * Expects the registration screen to be open already and stops short of pressing "注册". The area is
 * the row the wheel opens on. An empty phone leaves that field for the caller to type into.
 */
async function fillRegistration(page: Page, phone: string) {
  const screen = registerScreen(page);
  await screen.getByLabel('用户名', { exact: true }).fill('周宁');
  await areaField(page).click();
  await page.getByRole('button', { name: '确定' }).click();
  // The phone is filled in after the sheet has gone, since closing it returns the focus to the
  // area field.
  await expect(wheel(page)).toBeHidden();
  await screen.getByLabel('手机号', { exact: true }).fill(phone);
  await screen.getByLabel('密码', { exact: true }).fill('implant2026');
  await screen.getByLabel('确认密码', { exact: true }).fill('implant2026');
  await screen.getByRole('checkbox', { name: '阅读并同意' }).click();
}

/**
 * Unique by the millisecond clock, with the prefix 137 so that it does not meet the 139 numbers of
 * the other account tests.
 */
const freshPhone = () => `137${String(Date.now()).slice(-8)}`;

/** The number in the full-width digits a Chinese keyboard types. */
const fullWidth = (digits: string) =>
  digits.replace(/\d/g, (digit) => String.fromCharCode(0xff10 + Number(digit)));

test.describe('a second press while the first is under way', () => {
  test('"注册" pressed twice sends one registration, shows itself busy, and ends on "注册成功"', async ({
    page,
  }) => {
    // The route has to be in place before the button is pressed, or the first request would slip
    // past the count.
    const server = await slowServer(page, 'register');
    await page.goto('/register');
    await fillRegistration(page, freshPhone());
    await tapTwice(page, '注册');
    const button = registerScreen(page).getByRole('button', { name: '注册', exact: true });
    // Has to be seen while the request is held, as the button's state may change once the answer
    // is in.
    await expect(button, 'the button does not show it is busy').toBeDisabled();
    await expect(registerScreen(page).locator('.register-submit .submit-busy')).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', '注册成功');
    await expect(registerScreen(page).locator('.register-submit .submit-busy')).toHaveCount(0);
    // A second request, had the second tap sent one, would be in flight or answered by now.
    await page.waitForLoadState('networkidle');
    expect(server.sent(), 'registrations sent').toBe(1);
    // Looked at again after the network is quiet: a second registration of the same number would
    // have been refused, and its message would have replaced this one.
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', '注册成功');
  });

  test('"立即登录" pressed twice sends one login and shows itself busy until the map opens', async ({
    page,
  }) => {
    const server = await slowServer(page, 'login');
    await page.goto('/login');
    const screen = loginScreen(page);
    await screen.getByRole('textbox', { name: '+86' }).fill(demo.phone);
    await screen.getByPlaceholder('请输入密码').fill(demo.password);
    await screen.getByRole('checkbox', { name: '阅读并同意' }).click();
    await tapTwice(page, '立即登录');
    await expect(
      screen.getByRole('button', { name: '立即登录' }),
      'the button does not show it is busy',
    ).toBeDisabled();
    await expect(screen.locator('.login-submit .submit-busy')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    // The map may open before a second login has been answered, so the count waits for the network
    // to fall quiet.
    await page.waitForLoadState('networkidle');
    expect(server.sent(), 'logins sent').toBe(1);
  });

  test('a refused login frees the button for the next try', async ({ page }) => {
    await page.goto('/login');
    const screen = loginScreen(page);
    await screen.getByRole('textbox', { name: '+86' }).fill(demo.phone);
    await screen.getByPlaceholder('请输入密码').fill('not-the-password');
    await screen.getByRole('checkbox', { name: '阅读并同意' }).click();
    await screen.getByRole('button', { name: '立即登录' }).click();
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', '手机号或密码错误');
    // Only the password is typed again. The number and the ticked agreement are still there, and
    // another click on the checkbox would untick it.
    await screen.getByPlaceholder('请输入密码').fill(demo.password);
    // The click waits for an enabled button, so one left disabled by the refusal would fail here
    // by timing out.
    await screen.getByRole('button', { name: '立即登录' }).click();
    await expect(page).toHaveURL(/\/$/);
  });
});

test.describe('registration once it has succeeded', () => {
  test('after "注册成功" "注册" stays disabled and sends nothing, by tap or Enter, until a field changes', async ({
    page,
  }) => {
    const server = await slowServer(page, 'register');
    await page.goto('/register');
    // Kept in a variable because the changed number further down is made from it.
    const phone = freshPhone();
    await fillRegistration(page, phone);
    const screen = registerScreen(page);
    const button = screen.getByRole('button', { name: '注册', exact: true });
    await button.click();
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', '注册成功');
    await expect(button, 'the button takes the same registration again').toBeDisabled();

    await tapTwice(page, '注册');
    // Enter submits from the field without touching the button, so a disabled button alone does
    // not show that this way is closed too.
    await screen.getByLabel('确认密码', { exact: true }).press('Enter');
    await page.waitForLoadState('networkidle');
    expect(server.sent(), 'registrations sent').toBe(1);
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', '注册成功');

    // A field typed back to what it was is the same registration.
    const name = screen.getByLabel('用户名', { exact: true });
    await name.fill('周宁宁');
    await expect(button).toBeEnabled();
    await name.fill('周宁');
    await expect(button).toBeDisabled();
    // Only the prefix changes, so 13712345678 becomes 13612345678: another well-formed number, and
    // with it a different registration.
    await screen.getByLabel('手机号', { exact: true }).fill(phone.replace(/^137/, '136'));
    await expect(button).toBeEnabled();
    await button.click();
    // Polled because the click returns before the request reaches the route. The function itself
    // is passed, so each try reads the count afresh.
    await expect.poll(server.sent).toBe(2);
  });
});

test.describe('phone numbers as patients paste and type them', () => {
  // Each entry pairs a text with the way it gets into the field, and each has to end as the same
  // eleven digits.
  const typedAs = [
    {
      how: 'pasted with spaces around it',
      // fill sets the whole value in one input event, as a paste does.
      enter: (field: ReturnType<Page['getByRole']>, text: string) => field.fill(text),
      text: ` ${demo.phone} `,
    },
    {
      how: 'typed in groups',
      // Typed key by key, so the field tidies its value while more digits are still coming and
      // must not lose or reorder them.
      enter: (field: ReturnType<Page['getByRole']>, text: string) => field.pressSequentially(text),
      text: `${demo.phone.slice(0, 3)} ${demo.phone.slice(3, 7)} ${demo.phone.slice(7)}`,
    },
    {
      how: 'pasted in full-width digits',
      enter: (field: ReturnType<Page['getByRole']>, text: string) => field.fill(text),
      text: fullWidth(demo.phone),
    },
    {
      how: 'typed in full-width digits',
      enter: (field: ReturnType<Page['getByRole']>, text: string) => field.pressSequentially(text),
      text: fullWidth(demo.phone),
    },
    {
      how: 'pasted with "+86" and hyphens',
      enter: (field: ReturnType<Page['getByRole']>, text: string) => field.fill(text),
      text: `+86 ${demo.phone.slice(0, 3)}-${demo.phone.slice(3, 7)}-${demo.phone.slice(7)}`,
    },
    {
      how: 'typed with "86" before it',
      // Without a plus the country code is just two more digits: thirteen are typed and the last
      // eleven have to remain.
      enter: (field: ReturnType<Page['getByRole']>, text: string) => field.pressSequentially(text),
      text: `86${demo.phone}`,
    },
  ];
  for (const { how, enter, text } of typedAs) {
    test(`the login field keeps only the digits of a number ${how} and logs in`, async ({ page }) => {
      await page.goto('/login');
      const screen = loginScreen(page);
      const phone = screen.getByRole('textbox', { name: '+86' });
      await expect(phone).toHaveAttribute('inputmode', 'tel');
      await enter(phone, text);
      // Checked before logging in, so a number tidied wrongly fails here and not as a refused
      // login.
      await expect(phone).toHaveValue(demo.phone);
      await screen.getByPlaceholder('请输入密码').fill(demo.password);
      await screen.getByRole('checkbox', { name: '阅读并同意' }).click();
      await screen.getByRole('button', { name: '立即登录' }).click();
      await expect(page).toHaveURL(/\/$/);
    });
  }

  test('the registration field keeps only the digits of "139 1234 5678" typed in groups and registers', async ({
    page,
  }) => {
    const phone = freshPhone();
    await page.goto('/register');
    // Fills in everything but the phone, which is then typed last in the shape under test.
    await fillRegistration(page, '');
    const field = registerScreen(page).getByLabel('手机号', { exact: true });
    await expect(field).toHaveAttribute('inputmode', 'tel');
    await field.pressSequentially(`${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}`);
    await expect(field).toHaveValue(phone);
    await registerScreen(page).getByRole('button', { name: '注册', exact: true }).click();
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', '注册成功');
  });

  test('the registration field takes a number pasted as "+86" and full-width digits and registers', async ({
    page,
  }) => {
    const phone = freshPhone();
    await page.goto('/register');
    await fillRegistration(page, '');
    const field = registerScreen(page).getByLabel('手机号', { exact: true });
    // The plus sign and the 86 are full-width as well. fullWidth shifts each digit to the block
    // starting at U+FF10, so "1" becomes U+FF11.
    await field.fill(`＋８６ ${fullWidth(phone)}`);
    await expect(field).toHaveValue(phone);
    await registerScreen(page).getByRole('button', { name: '注册', exact: true }).click();
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', '注册成功');
  });

  test('the empty login field shows "+86" as a prefix before the hint, not where typed digits go', async ({
    page,
  }) => {
    await page.goto('/login');
    const screen = loginScreen(page);
    await expect(screen.getByRole('button', { name: '立即登录' })).toBeVisible();
    const drawn = await drawnTexts(page, screen.locator('ion-input').first());
    // Compares the whole list, so a missing hint, a prefix drawn twice or the two in the wrong
    // order would each fail.
    expect(drawn.map((one) => one.text)).toEqual(['+86', '请输入手机号']);
    const prefix = (await screen.locator('ion-input').first().getByText('+86').boundingBox())!;
    const typing = (await screen.getByRole('textbox', { name: '+86' }).boundingBox())!;
    // The right edge of the prefix may touch the left edge of the input but not pass it. A prefix
    // at 16 px that is 30 px wide needs the input to start at 46 px or later.
    expect(prefix.x + prefix.width, '"+86" sits where the digits go').toBeLessThanOrEqual(typing.x);
  });
});
