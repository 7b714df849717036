/*
 * Guards against dates and source labels wrapping on phone screens. Every combination of viewport,
 * theme and screen becomes a test, eight in all; each calls the screen's `open`, which navigates
 * and returns the part of the page to search, and the texts found there have their drawn lines
 * counted.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { logIn } from './session';

/** How many lines the element's text takes as drawn. */
const linesOf = (text: Locator) =>
  text.evaluate((element) => {
    // A range yields a rectangle for each drawn piece of text, so pieces on one line are merged by
    // their rounded top: 100.2, 100.4 and 118 become 100 and 118, two lines.
    const range = document.createRange();
    range.selectNodeContents(element);
    const rows = [...range.getClientRects()]
      .filter((rect) => rect.width > 0)
      .map((rect) => Math.round(rect.top));
    return new Set(rows).size;
  });

async function expectEachOnOneLine(texts: Locator, what: string): Promise<void> {
  // `all()` does not wait, and an empty list would pass the loop unchecked, so one match must be
  // visible first.
  await expect(texts.first()).toBeVisible();
  const all = await texts.all();
  for (const text of all) expect(await linesOf(text), `${what} "${await text.textContent()}"`).toBe(1);
}

const screens: { name: string; open: (page: Page) => Promise<Locator> }[] = [
  {
    name: 'the news cards',
    open: async (page) => {
      await page.goto('/home');
      return page.locator('[data-route="/home"] .news-column');
    },
  },
  {
    name: 'a news article',
    open: async (page) => {
      await page.goto('/home');
      await page
        .locator('[data-route="/home"]')
        .getByRole('button', { name: /种植牙术后护理/ })
        .click();
      return page.locator('[data-route="/news"]');
    },
  },
];

for (const viewport of [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
])
  for (const scheme of ['light', 'dark'] as const)
    test.describe(`at ${viewport.width}×${viewport.height} in the ${scheme} theme`, () => {
      test.use({ viewport, colorScheme: scheme });

      for (const { name, open } of screens)
        test(`${name} keep each date and the news source label on one line`, async ({ page }) => {
          await logIn(page);
          const screen = await open(page);
          // Only a text that is wholly a date matches, with or without a time: "2025-03-01" or
          // "2025-03-01 09:30:00".
          await expectEachOnOneLine(screen.getByText(/^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}:\d{2})?$/), 'the date');
          await expectEachOnOneLine(screen.getByText(/Morvela 口腔种植$/), 'the source label');
        });
    });
