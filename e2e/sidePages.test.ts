/*
 * Checks the standalone pages that are served next to the app: that their icons exist, that
 * loading them causes no 404, and that the privacy agreement is dark and legible in the dark
 * theme. The entries of `pages` each become a test of their own, so a page added there gets the
 * icon and 404 checks without further code.
 */
import { expect, test } from '@playwright/test';
import { described, textContrast } from './contrast';

// The agreement and the patient guide are pages of their own beside the app, opened from its links.
const pages = [
  { name: 'the privacy agreement', path: '/privacy.html', heading: 'Morvela 隐私协议' },
  { name: 'the patient guide', path: '/plant/media/patient-guide.html', heading: '数字化种植介绍' },
] as const;

test.describe('the pages beside the app', () => {
  test('the site has the icon browsers ask for on pages that name none', async ({ request }) => {
    const icon = await request.get('/favicon.ico');
    expect(icon.status()).toBe(200);
    const bytes = await icon.body();
    // An ICO file starts with a reserved zero and the type 1.
    expect([...bytes.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  });

  for (const { name, path, heading } of pages)
    test(`${name} asks for no icon the site lacks`, async ({ page }) => {
      const missing: string[] = [];
      // Listening starts before `goto`, so the replies to the first load are recorded as well.
      page.on('response', (reply) => {
        if (reply.status() === 404) missing.push(new URL(reply.url()).pathname);
      });
      await page.goto(path);
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      // `~=` matches a whole word of `rel`: "shortcut icon" counts, "apple-touch-icon" does not.
      // The `href` property gives the address already resolved against the page.
      const named = await page
        .locator('link[rel~="icon"]')
        .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
      // The leading slash resolves against the site's root, so for
      // `/plant/media/patient-guide.html` the fallback is `/favicon.ico`, not a file in
      // `/plant/media/`.
      const wanted = named.length > 0 ? named : [new URL('/favicon.ico', page.url()).href];
      for (const address of wanted) expect((await page.request.get(address)).status(), address).toBe(200);
      expect(missing).toEqual([]);
    });

  test.describe('in the dark theme', () => {
    test.use({ colorScheme: 'dark' });

    test('the privacy agreement is dark, as the app is, and its texts read at 4.5:1', async ({ page }) => {
      await page.goto('/privacy.html');
      const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      // The computed colour is compared as text. A body with no background of its own would read
      // `rgba(0, 0, 0, 0)` and fail.
      expect(background).toBe('rgb(0, 0, 0)');
      for (const text of [
        page.getByRole('heading', { level: 1 }),
        page.getByRole('heading', { name: '一、我们收集的信息、用途与保存期限' }),
        page.getByText('让种植医生在首次就诊前了解您的身体状况', { exact: false }),
      ]) {
        const measured = await textContrast(text);
        expect(measured.ratio, described(measured)).toBeGreaterThanOrEqual(4.5);
      }
    });
  });
});
