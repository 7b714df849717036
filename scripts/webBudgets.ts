/**
 * How the web build is held to its budgets, shared by the benchmark (`npm run bench:web`) and the
 * end-to-end checks in e2e/budgets.test.ts, so both measure the same thing.
 */
import AxeBuilder from '@axe-core/playwright';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright';
import { routeNames } from '../contract/routes.ts';

/** JS and CSS fetched before the login screen can be used, gzip. */
export const firstDownloadBudgetKb = 150;

/** JS and CSS "/" fetches, first bundle included, until the map is drawn and its cards respond, gzip. */
export const mapDownloadBudgetKb = 200;

/** Every route of the app, each checked by axe in both themes. */
export const budgetRoutes: readonly string[] = routeNames;

/** The routes a visitor opens without logging in; the others are checked as the demo patient. */
export const publicRoutes: readonly string[] = ['/login', '/register'];

export const colourSchemes = ['light', 'dark'] as const;

export type FetchedFile = { url: string; gzip: number };

/**
 * Opens "/login" on a page of its own and lists the JS and CSS the browser fetched until the login
 * screen could be used, with their gzip sizes, largest first.
 */
export async function firstDownload(page: Page, origin: string): Promise<FetchedFile[]> {
  return fetchedUntil(page, origin, '/login', async () => {
    await page.getByRole('button', { name: '立即登录' }).waitFor();
  });
}

/**
 * Opens "/" on a page whose app holds a token, and lists the JS and CSS the browser fetched until the map
 * was drawn and its cards took a tap, with their gzip sizes, largest first.
 */
export async function mapDownload(page: Page, origin: string): Promise<FetchedFile[]> {
  return fetchedUntil(page, origin, '/', async () => {
    const map = page.locator('[data-route="/"] .address-map[data-ready="true"]');
    await map.waitFor();
    const before = await map.getAttribute('data-center');
    await page.locator('[data-route="/"]').getByRole('button', { name: '淮安中心', exact: true }).click();
    // The tap has been taken once the camera stands elsewhere.
    await map.and(page.locator(`[data-center]:not([data-center="${before}"])`)).waitFor();
  });
}

async function fetchedUntil(
  page: Page,
  origin: string,
  route: string,
  usable: () => Promise<void>,
): Promise<FetchedFile[]> {
  const fetched: FetchedFile[] = [];
  page.on('response', async (response) => {
    const url = response.url();
    if (!/\.(js|css)(\?|$)/.test(url)) return;
    const body = await response.body().catch(() => Buffer.alloc(0));
    fetched.push({ url: url.replace(origin, ''), gzip: gzipSync(body, { level: 9 }).length });
  });
  let done = false;
  const later = new Set<string>();
  page.on('request', (request) => {
    if (done) later.add(request.url());
  });
  await page.goto(`${origin}${route}`);
  await usable();
  done = true;
  await page.waitForLoadState('networkidle');
  // What is asked for once the screen can be used (the service worker, say) does not count.
  return fetched.filter((file) => !later.has(origin + file.url)).sort((a, b) => b.gzip - a.gzip);
}

/** The size of the files in KB. */
export const totalKb = (files: readonly FetchedFile[]) =>
  files.reduce((sum, file) => sum + file.gzip, 0) / 1024;

/** Waits until the page's screens have come to rest: every finite animation done (a spinner turns for ever). */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/** Opens the route and lists axe's serious and critical violations on its screen, as "rule ×elements". */
export async function seriousViolations(page: Page, origin: string, route: string): Promise<string[]> {
  await page.goto(`${origin}${route}`);
  await page.waitForLoadState('networkidle');
  // Screens fade and slide in, and axe reads colours.
  await animationsSettled(page);
  const { violations } = await new AxeBuilder({ page }).include(`[data-route="${route}"]`).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id} ×${violation.nodes.length}`);
}
