/*
 * Opens each screen of the app in Chromium with enlarged text and checks that its texts fit, at
 * two phone sizes and under two font settings. The loops at the end build one group of tests per
 * setting and size, and the fixtures turn that group's options into a browser profile and hand the
 * test its page. A route's test logs in, follows the route's entry in the visits table, waits
 * until the screen is still and then measures it. Two more tests in each group measure dialogs and
 * a picker, which no route opens by itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test as base, type Page } from '@playwright/test';
import { routeNames, type RouteName } from '../contract/routes';
import { chromiumArgs, chromiumPath } from '../scripts/chromiumPath';
import { animationsSettled } from '../scripts/webBudgets';
import { routeMessages, routePoints } from './messageReplies';
import { logIn } from './session';
import { misfits, textsThatDoNotScale } from './textFit';

/** The phone's text settings, as Chromium's own font preferences hold them. */
interface TextSettings {
  /** The size 1rem takes: Android's largest text zoom, 200%, doubles the usual 16 px. */
  defaultSize: number;
  /** No text is drawn smaller than this. */
  minimumSize: number;
}

// A profile of its own for every test, since the font preferences are read only when a browser starts.
const test = base.extend<{ textSettings: TextSettings }>({
  textSettings: [{ defaultSize: 32, minimumSize: 0 }, { option: true }],
  // The viewport, colour scheme and base URL come from the test's options and are passed on by
  // hand, since this fixture launches the browser itself.
  context: async ({ textSettings, viewport, colorScheme, baseURL }, provide) => {
    const profile = mkdtempSync(join(tmpdir(), 'morvela-text-'));
    // Chromium keeps its default profile in the folder "Default" of the user data directory, which
    // has to exist before the preferences can be written into it.
    mkdirSync(join(profile, 'Default'));
    // The fixed-width size follows the default one: 32 gives 26 and 16 gives 13. The minimum is
    // set under both of its keys, and 0 means no minimum.
    const webprefs = {
      default_font_size: textSettings.defaultSize,
      default_fixed_font_size: Math.round(textSettings.defaultSize * 0.8125),
      minimum_font_size: textSettings.minimumSize,
      minimum_logical_font_size: textSettings.minimumSize,
    };
    // This has to happen before the launch below: a browser that is already running would not pick
    // the sizes up.
    writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs } }));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      viewport,
      colorScheme,
      baseURL,
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    });
    // The test runs inside this call; what follows is the clean-up. The context closes first, so
    // that the browser no longer uses the profile folder when it is deleted.
    await provide(context);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  },
  // A persistent context starts with a page already open, so that one is used, and a new one is
  // made only if there is none.
  page: async ({ context }, provide) => {
    await provide(context.pages()[0] ?? (await context.newPage()));
  },
});

/**
 * Scopes a lookup to one route's element, so that a screen still in the document beneath it cannot
 * supply the match.
 */
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/**
 * Replies come first and animations second, since late content can itself start an animation.
 * Measuring earlier could catch a box half filled or still moving.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await animationsSettled(page);
}

// How a patient reaches each screen: those that show what they were opened with are opened by a tap.
const visits: Record<RouteName, (page: Page) => Promise<void>> = {
  '/login': async (page) => void (await page.goto('/login')),
  '/register': async (page) => void (await page.goto('/register')),
  '/splash': async (page) => {
    await page.goto('/splash');
    await expect(top(page, '/splash')).toBeVisible();
  },
  '/': async (page) => {
    await page.goto('/');
    await expect(top(page, '/').getByRole('button', { name: '选择进入' }).first()).toBeVisible();
  },
  '/home': async (page) => {
    await page.goto('/home');
    await expect(top(page, '/home').locator('.news-card').first()).toBeVisible();
  },
  '/news': async (page) => {
    // Reuses the visit to "/home", which has already waited for the first news card, so the tap
    // has a card to land on.
    await visits['/home'](page);
    await top(page, '/home').locator('.news-card').first().click();
    await expect(top(page, '/news').getByRole('heading', { level: 1 })).toBeVisible();
  },
  '/case': async (page) => {
    await page.goto('/home');
    await page.getByRole('tab', { name: '经典案例' }).click();
    await top(page, '/home').locator('.case-card').first().click();
    await expect(top(page, '/case').locator('.case-record').first()).toBeVisible();
  },
  '/shop': async (page) => {
    await page.goto('/shop');
    await expect(top(page, '/shop').locator('.goods-cell').first()).toBeVisible();
  },
  '/shop/detail': async (page) => {
    await visits['/shop'](page);
    await top(page, '/shop').locator('.goods-cell').first().click();
    await expect(top(page, '/shop/detail')).toBeVisible();
  },
  '/shop/orders': async (page) => void (await page.goto('/shop/orders')),
  '/mine/myCase': async (page) => {
    await page.goto('/mine/myCase');
    await expect(top(page, '/mine/myCase').locator('.my-case-card').first()).toBeVisible();
  },
  '/mine/caseDetail': async (page) => void (await page.goto('/mine/caseDetail')),
  '/mine/fallback': async (page) => {
    await page.goto('/mine/fallback');
    // Typed text is part of what gets measured here, not just the empty box.
    await top(page, '/mine/fallback').getByRole('textbox').fill('术后第三天');
  },
  '/booking': async (page) => {
    await page.goto('/booking');
    await expect(top(page, '/booking').getByRole('button', { name: '在线预约' })).toBeVisible();
  },
  '/booking/new': async (page) => {
    await page.goto('/booking/new');
    // Slots that are disabled are passed over, and the click waits until a free one is there.
    await top(page, '/booking/new').locator('.booking-slot:not([disabled])').first().click();
  },
  '/mine/health': async (page) => {
    await page.goto('/mine/health');
    // Being in the document is enough here: a radio input may be hidden behind its drawn label and
    // would then never count as visible.
    await expect(top(page, '/mine/health').getByRole('radio').first()).toBeAttached();
  },
  '/mine/closeAccount': async (page) => {
    await page.goto('/mine/closeAccount');
    await expect(top(page, '/mine/closeAccount').getByRole('button', { name: '注销账号' })).toBeVisible();
  },
  '/messages': async (page) => {
    // The replies must be in place before the page opens, or its first request would go past them
    // to the server.
    await routeMessages(page);
    await page.goto('/messages');
    await expect(top(page, '/messages').locator('.message').first()).toBeVisible();
  },
  '/mine/points': async (page) => {
    await routePoints(page);
    await page.goto('/mine/points');
    await expect(top(page, '/mine/points').locator('.points-line').first()).toBeVisible();
  },
};

/**
 * The misfits become strings such as "text" followed by its problem, so a failure prints each of
 * them beside the screen's name instead of a bare count.
 */
async function expectEveryTextToFit(page: Page, where: string): Promise<void> {
  await settled(page);
  const found = await misfits(page);
  expect(
    found.map(({ text, problem }) => `"${text}" ${problem}`),
    where,
  ).toEqual([]);
}

// The parts of each dialog that would hide a line behind a scroll: the toolkit's alert, or the app's own.
const dialogParts = {
  alert: { box: 'ion-alert .alert-wrapper', parts: '.alert-head, .alert-message, .alert-button-group' },
  contact: { box: 'ion-modal.contact-dialog .contact-dialog__box', parts: '.contact-dialog__line' },
} as const;

async function expectDialogToShowAllItsLines(
  page: Page,
  dialog: string,
  kind: keyof typeof dialogParts,
): Promise<void> {
  const { box, parts } = dialogParts[kind];
  // Runs in the page on the dialog's box and on its parts. A part hides something when its content
  // is larger than its visible area; one pixel is allowed because both sizes are rounded. With a
  // clientHeight of 200, a scrollHeight of 201 passes and 202 is reported by class name.
  const hidden = await page
    .locator(box)
    .evaluate(
      (wrapper, selector) =>
        [wrapper, ...wrapper.querySelectorAll(selector)]
          .filter(
            (part) => part.scrollHeight > part.clientHeight + 1 || part.scrollWidth > part.clientWidth + 1,
          )
          .map((part) => part.className),
      parts,
    );
  expect(hidden, `${dialog}: parts that hide lines until scrolled`).toEqual([]);
}

const phones = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
] as const;

/**
 * The route tests compare with this very object by ===, so a copy holding the same values would
 * skip the check on scaling.
 */
const large: TextSettings = { defaultSize: 32, minimumSize: 0 };
/**
 * A minimum lifts small texts only: 16 px is drawn at 24 while 30 px stays as it is. Texts
 * therefore don't all grow, and the scaling check is left out for this setting.
 */
const smallestAtLeast24: TextSettings = { defaultSize: 16, minimumSize: 24 };

for (const [setting, textSettings] of [
  ['text zoom 200%', large],
  ['a 24 px minimum font size', smallestAtLeast24],
] as const)
  for (const viewport of phones)
    test.describe(`with ${setting} at ${viewport.width}×${viewport.height}`, () => {
      test.use({ viewport, textSettings });

      test.beforeEach(async ({ page }) => {
        // Each test starts from an empty profile, so no session carries over from the test before.
        await logIn(page);
      });

      for (const route of routeNames)
        test(`every text of "${route}" fits its box and keeps its dates and numbers whole`, async ({
          page,
        }) => {
          await visits[route](page);
          await expectEveryTextToFit(page, route);
          if (textSettings === large)
            expect(await textsThatDoNotScale(page), `${route}: texts that keep their size`).toEqual([]);
          // Only "/home" has further tabs to measure; for the other routes the test is done here.
          if (route !== '/home') return;
          for (const tab of ['经典案例', '我的']) {
            await page.getByRole('tab', { name: tab }).click();
            await expectEveryTextToFit(page, `/home, ${tab}`);
          }
        });

      test('the dialogs "忘记密码" and "联系方式" show every line, with nothing cut', async ({ page }) => {
        await page.goto('/login');
        await page.getByRole('button', { name: '忘记密码' }).click();
        // The dialog has to be open before measuring, or the checks would see only the screen
        // behind it.
        await expect(page.getByRole('alertdialog', { name: '忘记密码' })).toBeVisible();
        await expectEveryTextToFit(page, '忘记密码');
        await expectDialogToShowAllItsLines(page, '忘记密码', 'alert');

        // Loading a new page also removes the first dialog, so the second one is measured alone.
        await page.goto('/home');
        await page.getByRole('tab', { name: '我的' }).click();
        await top(page, '/home').getByRole('button', { name: '联系方式' }).click();
        await expect(page.getByRole('dialog', { name: '联系方式' })).toBeVisible();
        await expectEveryTextToFit(page, '联系方式');
        await expectDialogToShowAllItsLines(page, '联系方式', 'contact');
      });

      test("the service-area wheel's rows fit and stand apart", async ({ page }) => {
        await page.goto('/register');
        await top(page, '/register').getByPlaceholder('服务区域').click();
        const wheel = page.locator('ion-modal.area-picker').getByRole('listbox', { name: '选择服务区域' });
        await expect(wheel).toBeVisible();
        await expectEveryTextToFit(page, 'the wheel');
        // A range around a row's contents gives the box of the text itself. The rows' own boxes
        // could touch while their texts stand well apart, or the reverse.
        const gaps = await wheel.evaluate((list) => {
          const texts = [...list.querySelectorAll('[role="option"]')].map((row) => {
            const range = document.createRange();
            range.selectNodeContents(row);
            return range.getBoundingClientRect();
          });
          // Because the first text is sliced off, the index points at the row above: the text at
          // position 1 is compared with texts[0]. A bottom of 100 and a top of 106.4 give a gap of
          // 6.
          return texts.slice(1).map((text, index) => Math.round(text.top - texts[index]!.bottom));
        });
        for (const gap of gaps) expect(gap, 'space between two rows of the wheel').toBeGreaterThanOrEqual(4);
      });
    });
