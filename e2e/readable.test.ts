/*
 * Measures contrast from what is drawn, once in the light and once in the dark theme, and asks for
 * 4.5:1 for texts and 3:1 for the edge of a box. Each test first waits for its data and for fades
 * to end, since a measurement taken earlier would judge other colours. `textContrast` gives the
 * ratio for one element, and `described` puts the measured values into the failure message. For
 * areas without text the pixels are read directly and compared by luminance or by their commonest
 * colour.
 */
import { expect, test, type Page } from '@playwright/test';
import { contrastRatio, described, luminance, pixelsIn, textContrast, type Rgb } from './contrast';
import { animationsSettled } from '../scripts/webBudgets';
import { routeMessages, routePoints } from './messageReplies';
import { demo, logIn } from './session';

// Axe passes text over a gradient unchecked and judged the badges before the cases arrived: these
// measure what is drawn once the data is shown, in both themes.

/** The colour most pixels have. */
function commonest(pixels: readonly Rgb[]): Rgb {
  // The key is the joined text, such as "255,255,255", because a `Map` compares arrays by identity
  // and would count every pixel as a colour of its own.
  const counts = new Map<string, { pixel: Rgb; count: number }>();
  for (const pixel of pixels) {
    const entry = counts.get(pixel.join()) ?? { pixel, count: 0 };
    entry.count += 1;
    counts.set(pixel.join(), entry);
  }
  // The sort is stable, so on a tie the colour met first wins. The list must not be empty: there
  // would be no first entry to read.
  return [...counts.values()].sort((a, b) => b.count - a.count)[0]!.pixel;
}

async function openContactDialog(page: Page) {
  await page.goto('/home');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-route="/home"]').getByRole('button', { name: '联系方式' }).click();
  const dialog = page.getByRole('dialog', { name: '联系方式' });
  // The dialog role sits on the box itself.
  await expect(dialog).toHaveCSS('opacity', '1');
  return dialog;
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`in the ${scheme} theme`, () => {
    // Sets the theme for the tests of this group when their page is made, so it holds from the
    // first paint on.
    test.use({ colorScheme: scheme });

    test('the profile header shows the name and the points at 4.5:1 over its gradient', async ({ page }) => {
      await logIn(page);
      await page.goto('/home');
      await page.getByRole('tab', { name: '我的' }).click();
      const header = page.locator('[data-route="/home"] .mine-header');
      await expect(header.locator('.mine-name')).toHaveText('张晓梅');
      await expect(header.locator('.mine-points')).toHaveText('我的积分2680');
      for (const line of ['.mine-name', '.mine-points']) {
        const measured = await textContrast(header.locator(line));
        expect(measured.ratio, `${line}: ${described(measured)}`).toBeGreaterThanOrEqual(4.5);
      }
    });

    test("my cases' badges and letters read at 4.5:1 once the cases are shown", async ({ page }) => {
      await logIn(page);
      await page.goto('/mine/myCase');
      const screen = page.locator('[data-route="/mine/myCase"]');
      // This check waits until both cases have arrived. `all()` below does not wait and would
      // return whatever is there at that moment.
      await expect(screen.locator('.my-case-card__badge')).toHaveText(['进行中', '已完成']);
      const texts = [
        ...(await screen.locator('.my-case-card__badge').all()),
        ...(await screen.locator('.my-case-card__avatar').all()),
      ];
      // Two badges and two letters. Without this count an empty list would run through the loop
      // and pass.
      expect(texts).toHaveLength(4);
      for (const text of texts) {
        const measured = await textContrast(text);
        expect(measured.ratio, `${await text.textContent()}: ${described(measured)}`).toBeGreaterThanOrEqual(
          4.5,
        );
      }
    });

    test("the contact dialog's texts read at 4.5:1 on its box", async ({ page }) => {
      await logIn(page);
      await openContactDialog(page);
      const box = page.locator('ion-modal.contact-dialog');
      // The e-mail line's label reads as the QQ line does; its address is a link of its own colour.
      const parts = [
        box.locator('.contact-dialog__title'),
        box.locator('.contact-dialog__text').first(),
        box.getByRole('link'),
        ...(await box.getByRole('button', { name: /^复制/ }).all()),
      ];
      // The title, one text line, the link and two copy buttons. The count fails if a button is
      // missing, which the loop would not notice.
      expect(parts).toHaveLength(5);
      for (const part of parts) {
        const measured = await textContrast(part);
        expect(measured.ratio, `${await part.textContent()}: ${described(measured)}`).toBeGreaterThanOrEqual(
          4.5,
        );
      }
    });

    test("the bell's badge, the messages and the points ledger read at 4.5:1", async ({ page }) => {
      await logIn(page);
      // The replies have to be in place before the page loads, because the counts checked below
      // depend on them.
      await routeMessages(page);
      await routePoints(page);
      await page.goto('/home');
      await page.getByRole('tab', { name: '我的' }).click();
      // `measure` reads this array each time it runs. The later steps therefore empty and refill
      // the same array and call `measure` again.
      const parts = [page.locator('[data-route="/home"] .mine-bell__badge')];
      await expect(parts[0]!).toHaveText('2');
      const measure = async () => {
        // Text in the middle of an animation has passing colours, so the page has to come to rest
        // before it is measured.
        await animationsSettled(page);
        for (const part of parts) {
          const measured = await textContrast(part);
          expect(
            measured.ratio,
            `${await part.textContent()}: ${described(measured)}`,
          ).toBeGreaterThanOrEqual(4.5);
        }
      };
      await measure();

      await page.goto('/messages');
      const messages = page.locator('[data-route="/messages"]');
      await expect(messages.locator('.message')).toHaveCount(4);
      // Puts one label in place of the badge, which left with the previous page. With two rows of
      // three texts each, seven parts are measured here.
      parts.splice(0, parts.length, messages.locator('.messages__read-all-label'));
      for (const row of [0, 2])
        for (const part of ['.message__title', '.message__time', '.message__body'])
          parts.push(messages.locator('.message').nth(row).locator(part));
      await measure();

      await page.goto('/mine/points');
      const ledger = page.locator('[data-route="/mine/points"]');
      await expect(ledger.locator('.points-line')).toHaveCount(3);
      // Empties the list so that no message from the page before is looked for. Two rows with four
      // texts each make eight parts.
      parts.splice(0, parts.length);
      for (const row of [0, 1])
        for (const part of [
          '.points-line__reason',
          '.points-line__time',
          '.points-line__change',
          '.points-line__balance',
        ])
          parts.push(ledger.locator('.points-line').nth(row).locator(part));
      await measure();
    });

    test('a toast over links hides them entirely and its text reads at 4.5:1', async ({ page }) => {
      await page.goto('/login');
      const login = page.locator('[data-route="/login"]');
      await login.getByRole('textbox', { name: '+86' }).fill(demo.phone);
      await login.getByPlaceholder('请输入密码').fill(demo.password);
      // Without the agreement ticked, the login answers with a toast in the middle, over the links.
      await login.getByRole('button', { name: '立即登录' }).click();
      const toast = page.locator('ion-toast.app-toast');
      const wrapper = toast.locator('.toast-wrapper');
      await expect(toast.locator('.toast-message')).toHaveText('请同意隐私协议');
      await expect(wrapper).toHaveCSS('opacity', '1');
      const box = (await wrapper.boundingBox())!;
      const link = (await login.getByText('立即注册').boundingBox())!;
      // Two spans overlap when each starts before the other ends. A toast from 400 to 440 and a
      // link from 430 to 450 do: 430 is below 440, and 400 is below 450.
      expect(link.y < box.y + box.height && box.y < link.y + link.height, 'the toast lies over a link').toBe(
        true,
      );

      // Hides the toast's own text, so that any difference left between the pixels comes from the
      // background.
      await toast.evaluate((element: HTMLElement) => element.style.setProperty('--color', 'transparent'));
      // Inside its rounded ends, a toast that shows nothing of what is under it is one colour.
      const inner = { x: box.x + 20, y: box.y + 4, width: box.width - 40, height: box.height - 8 };
      const shades = (await pixelsIn(page, inner)).map(luminance);
      // Compares the lightest pixel with the darkest. An even area gives 0, while a link shining
      // through pulls the two apart.
      const spread = Math.max(...shades) - Math.min(...shades);
      expect(spread, 'what lies under the toast shows through it').toBeLessThan(0.01);
      // The text colour must be back before the contrast is taken, or there would be no text to
      // measure.
      await toast.evaluate((element: HTMLElement) => element.style.removeProperty('--color'));

      const measured = await textContrast(toast.locator('.toast-message'));
      expect(measured.ratio, described(measured)).toBeGreaterThanOrEqual(4.5);
    });
  });
}

test.describe('in the dark theme', () => {
  test.use({ colorScheme: 'dark' });

  // A light page sets the white box off by its shadow; on black a shadow shows nothing.
  test("the contact dialog's box stands out from the dimmed page at 3:1", async ({ page }) => {
    await logIn(page);
    const dialog = await openContactDialog(page);
    const box = (await dialog.boundingBox())!;
    // Uses the middle half of the box's height, away from its corners: at a height of 400 the
    // strips start 100 down and are 200 tall.
    const middle = { y: box.y + box.height / 4, height: box.height / 2 };
    // Three upright strips at the left side: the page from 10 to 4 pixels outside the box, the
    // first column of the box, and its inside from 8 to 12 pixels in. The commonest colour of each
    // keeps stray pixels out of the result.
    const around = commonest(await pixelsIn(page, { x: box.x - 10, width: 6, ...middle }));
    const edge = commonest(await pixelsIn(page, { x: box.x, width: 1, ...middle }));
    const fill = commonest(await pixelsIn(page, { x: box.x + 8, width: 4, ...middle }));
    // Either the edge or the fill may set the box off, so the better of the two ratios counts.
    expect(
      Math.max(contrastRatio(edge, around), contrastRatio(fill, around)),
      `box edge rgb(${edge.join(',')}), fill rgb(${fill.join(',')}), page rgb(${around.join(',')})`,
    ).toBeGreaterThanOrEqual(3);
  });
});
