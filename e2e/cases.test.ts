/*
 * Follows a signed-in user through the case screens: the classical cases tab, the user's own
 * cases, the records either list opens, and a sample story. Pictures are counted as drawn only
 * once their data has arrived, so those counts are polled rather than read once.
 */
import { expect, test, type Page } from '@playwright/test';
import { pixelsIn, type Rgb } from './contrast';
import { logIn } from './session';

/** How many of the pictures in the block have arrived and been drawn. */
const drawnPictures = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll(
      (pictures) =>
        pictures.filter(
          (picture) =>
            (picture as HTMLImageElement).complete && (picture as HTMLImageElement).naturalWidth > 0,
        ).length,
    );

test.beforeEach(async ({ page }) => {
  await logIn(page);
});

test.describe('cases', () => {
  test('a classical case card opens its records, each labelled by stage and with its pictures', async ({
    page,
  }) => {
    await page.goto('/home');
    await page.locator('ion-tab-button', { hasText: '经典案例' }).click();
    const tab = page.locator('.home-case');
    // The "图文" filter leaves out any other button the tab may hold.
    const cards = tab.getByRole('button').filter({ hasText: '图文' });
    await expect(cards.first()).toBeVisible();
    const title = (await cards.first().locator('.case-card__title').textContent())!;
    await cards.first().click();

    const records = page.locator('[data-route="/case"]');
    await expect(records.getByText('案例详情')).toBeVisible();
    await expect(records.getByRole('heading', { level: 1 })).toHaveText(title);
    await expect(records.locator('.case-record h2')).toHaveText(['术前', '术中', '术后']);
    const pictures = await records.locator('.case-record img').count();
    expect(pictures).toBeGreaterThan(3);
    // The total is read once, after the headings have appeared; the drawn count is then polled up
    // to it. A picture that failed to load is complete with a natural width of 0, so it never
    // counts and the poll times out.
    await expect.poll(() => drawnPictures(page, '[data-route="/case"] .case-record img')).toBe(pictures);

    await records.getByRole('button', { name: '返回' }).click();
    // Going back must remove the records page from the document, not merely hide it.
    await expect(page.locator('[data-route="/case"]')).toHaveCount(0);
    await expect(cards.first()).toBeVisible();
  });

  test('the "图文" tag of each classical case card hides no part of the mark drawn in its picture', async ({
    page,
  }) => {
    await page.goto('/home');
    await page.getByRole('tab', { name: '经典案例' }).click();
    const cards = page.locator('.home-case .case-card');
    await expect(cards.first()).toBeVisible();
    const count = await cards.count();
    // Guards the loop below, which would pass without checking anything if no card were found.
    expect(count).toBeGreaterThanOrEqual(6);
    await expect.poll(() => drawnPictures(page, '.home-case .case-card img')).toBe(count);
    // The finished stage's mark is drawn in the app colour; without the tag, none of it shows where the tag lies.
    await page.addStyleTag({ content: '.case-card__tag { visibility: hidden; }' });
    // Straight-line distance in RGB from (71, 144, 143). White lies about 242 away and is ignored,
    // while an edge pixel blended with one fifth white lies about 48 away and still counts.
    const nearTeal = ([r, g, b]: Rgb) => Math.hypot(r - 0x47, g - 0x90, b - 0x8f) < 60;
    for (let index = 0; index < count; index += 1) {
      const tag = cards.nth(index).locator('.case-card__tag');
      await tag.scrollIntoViewIfNeeded();
      // The box is relative to the viewport, so it is read after the scroll. The hidden tag keeps
      // its place in the layout and therefore still has a box.
      const covered = (await pixelsIn(page, (await tag.boundingBox())!)).filter(nearTeal);
      expect(covered.length, `card ${index + 1}: the tag lies over its mark`).toBe(0);
    }
  });

  test('my cases show both badges and open the records of the tapped case', async ({ page }) => {
    await page.goto('/mine/myCase');
    const screen = page.locator('[data-route="/mine/myCase"]');
    await expect(screen.getByText('已完成')).toBeVisible();
    await expect(screen.getByText('进行中')).toBeVisible();
    await expect(screen.getByText(/^创建时间: \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/).first()).toBeVisible();

    const underWay = screen.locator('.my-case-card').filter({ hasText: '进行中' });
    const heading = (await underWay.locator('.my-case-card__heading').textContent())!;
    await underWay.click();
    const records = page.locator('[data-route="/case"]');
    // The records' title is the part after the last " - " of the card's heading: "A - B" gives
    // "B", and a heading without the separator is compared whole.
    await expect(records.getByRole('heading', { level: 1 })).toHaveText(heading.split(' - ').pop()!);
    await expect(records.locator('.case-record h2').first()).toHaveText('术前');
    await expect(page.locator('[data-route="/mine/caseDetail"]')).toHaveCount(0);
  });

  test('the sample case story shows its three sections and nine pictures', async ({ page }) => {
    await page.goto('/mine/caseDetail');
    const story = page.locator('[data-route="/mine/caseDetail"]');
    await expect(story.getByRole('heading', { name: '重拾笑容：40岁男性成功植牙案例' })).toBeVisible();
    await expect(story.getByRole('heading', { name: '手术前：牙齿缺失影响生活' })).toHaveCount(3);
    await expect.poll(() => drawnPictures(page, '[data-route="/mine/caseDetail"] img')).toBe(9);
  });
});
