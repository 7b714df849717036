/*
 * Compares colours as they are drawn on the screen, in the light and the dark theme: the selected
 * tab's indicator, the feedback counter's contrast and the title bars. Bar and tab colours come
 * from thin strips of pixels placed to avoid icons and titles, and `commonest` reduces each strip
 * to one colour so that a few stray pixels do not matter. All tests log in before their first
 * navigation, as the token is stored during that load.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { contrastRatio, described, pixelsIn, textContrast, type Rgb } from './contrast';
import { logIn } from './session';

/** The colour most pixels have. */
function commonest(pixels: readonly Rgb[]): Rgb {
  // The key is the joined text, such as "0,0,0", because a `Map` would treat two equal pixel
  // arrays as different keys.
  const counts = new Map<string, { pixel: Rgb; count: number }>();
  for (const pixel of pixels) {
    const entry = counts.get(pixel.join()) ?? { pixel, count: 0 };
    entry.count += 1;
    counts.set(pixel.join(), entry);
  }
  // On a tie the colour seen first wins, since the sort is stable. An empty list has no first
  // entry and throws here.
  return [...counts.values()].sort((a, b) => b.count - a.count)[0]!.pixel;
}

const tabNames = ['行业新闻', '经典案例', '我的'] as const;

/**
 * What a tab shows beside its icon, where an indicator would lie behind it, and what its bar shows at
 * its outer edge, where nothing does.
 */
async function besideIconAndBar(page: Page, tab: Locator): Promise<{ beside: Rgb; bar: Rgb }> {
  const icon = (await tab.locator('.app-icon').boundingBox())!;
  const button = (await tab.boundingBox())!;
  // Centres the 6 px high strips on the icon: for an icon at y 700 and 24 px high they run from
  // 709 to 715, around its middle at 712.
  const y = icon.y + icon.height / 2 - 3;
  // Covers the span from 12 to 4 px left of the icon, which leaves a gap of 4 px to the icon
  // itself.
  const beside = commonest(await pixelsIn(page, { x: icon.x - 12, y, width: 8, height: 6 }));
  const bar = commonest(await pixelsIn(page, { x: button.x + 1, y, width: 2, height: 6 }));
  return { beside, bar };
}

// The first screen of the bars a patient meets: the tab pages' bar is the one the pushed pages match.
const pushedPages = ['/mine/fallback', '/shop', '/mine/myCase'] as const;

/** The colour of a page's title bar, along its top edge, where neither title nor button lies. */
async function barColour(page: Page, route: string): Promise<Rgb> {
  const bar = page.locator(`[data-route="${route}"] ion-toolbar`).first();
  await expect(bar).toBeVisible();
  // A page still entering may be moving, and the box read below would then no longer match the
  // pixels.
  await expect(page.locator(`[data-route="${route}"]`)).not.toHaveClass(/route-layer--entering/);
  const box = (await bar.boundingBox())!;
  return commonest(await pixelsIn(page, { x: box.x, y: box.y + 1, width: box.width, height: 3 }));
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`in the ${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    for (const selected of tabNames)
      test(`the selected tab "${selected}" stands on its indicator with a bold label, the others on the bare bar`, async ({
        page,
      }) => {
        await logIn(page);
        await page.goto('/home');
        await page.getByRole('tab', { name: selected }).click();
        await expect(page.getByRole('tab', { name: selected })).toHaveAttribute('aria-selected', 'true');
        for (const name of tabNames) {
          const tab = page.locator('ion-tab-button', { hasText: name });
          // The indicator comes in with a short fade.
          await expect
            .poll(async () => {
              // Colours are compared exactly, so an unselected tab passes only when both strips
              // are identical. Polling also gives the indicator of the tab left behind time to
              // fade out.
              const { beside, bar } = await besideIconAndBar(page, tab);
              return beside.join() !== bar.join();
            })
            .toBe(name === selected);
          const weight = Number(
            await tab.locator('ion-label').evaluate((label) => getComputedStyle(label).fontWeight),
          );
          // The two limits leave a gap: a weight of 600 is too light for the selected tab and too
          // heavy for the others.
          if (name === selected) expect(weight, `${name}'s label is bold`).toBeGreaterThanOrEqual(700);
          else expect(weight, `${name}'s label is not bold`).toBeLessThan(600);
        }
        // Measured afresh, as the colours read in the poll stay inside its callback. The ratio of
        // 3 is demanded only in the dark theme; in the light one the colours merely have to
        // differ.
        const { beside, bar } = await besideIconAndBar(
          page,
          page.locator('ion-tab-button', { hasText: selected }),
        );
        if (scheme === 'dark')
          expect(
            contrastRatio(beside, bar),
            `indicator rgb(${beside.join()}) on the bar rgb(${bar.join()})`,
          ).toBeGreaterThanOrEqual(3);
      });

    test('the feedback counter "还可输入N字" reads at 4.5:1', async ({ page }) => {
      await logIn(page);
      await page.goto('/mine/fallback');
      const screen = page.locator('[data-route="/mine/fallback"]');
      await screen.getByRole('textbox').fill('种植牙');
      const counter = screen.locator('.fallback-counter');
      await expect(counter).toHaveText(/^还可输入\d+字$/);
      const measured = await textContrast(counter);
      expect(measured.ratio, described(measured)).toBeGreaterThanOrEqual(4.5);
    });

    test("pushed pages' title bars have the colour of the tab pages' bars", async ({ page }) => {
      await logIn(page);
      await page.goto('/home');
      // This colour is the reference for the cases tab and for the pushed pages below.
      const tabBar = await barColour(page, '/home');
      await page.getByRole('tab', { name: '经典案例' }).click();
      const casesBar = commonest(
        await pixelsIn(page, {
          ...(await page.locator('.home-case__bar').boundingBox())!,
          height: 3,
        }),
      );
      expect(casesBar, 'both tab pages share one bar colour').toEqual(tabBar);
      for (const route of pushedPages) {
        // Each `goto` is a full load; the patient stays logged in because the token remains in
        // `localStorage`.
        await page.goto(route);
        expect(await barColour(page, route), `${route}'s bar`).toEqual(tabBar);
      }
    });
  });
}
