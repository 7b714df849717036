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
  const fetched: FetchedFile[] = [];
  page.on('response', async (response) => {
    const url = response.url();
    if (!/\.(js|css)(\?|$)/.test(url)) return;
    const body = await response.body().catch(() => Buffer.alloc(0));
    fetched.push({ url: url.replace(origin, ''), gzip: gzipSync(body, { level: 9 }).length });
  });
  let usable = false;
  const later = new Set<string>();
  page.on('request', (request) => {
    if (usable) later.add(request.url());
  });
  await page.goto(`${origin}/login`);
  await page.getByRole('button', { name: '立即登录' }).waitFor();
  usable = true;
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
