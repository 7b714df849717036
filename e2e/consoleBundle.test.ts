/*
 * Checks that the patient app and the console, served from one address, stay apart. One test
 * compares the worker's list of files with the console's built files; the others watch a browser
 * for requests to the console and for the worker answering in its place.
 */
import { expect, test } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { consoleDirOf } from '../server/consoleStatic.ts';

/**
 * Runs as the file loads, so the console has to be built first: a missing folder throws before any
 * test starts.
 */
const consoleFiles = readdirSync(join(consoleDirOf(process.env.MORVELA_OUT_DIR ?? 'dist'), 'assets'));

test.describe('the staff console beside the app', () => {
  test('the app’s service worker keeps none of the console’s files', async ({ request }) => {
    const worker = await (await request.get('/sw.js')).text();
    const precached = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]!);
    // If either list were empty, the comparison below would pass without comparing anything, so
    // both sizes are checked first.
    expect(precached.length, 'the worker lists the app’s own files').toBeGreaterThan(0);
    expect(consoleFiles.length, 'the console was built').toBeGreaterThan(0);
    expect(
      precached.filter((url) => url.startsWith('admin') || consoleFiles.some((f) => url.endsWith(f))),
    ).toEqual([]);
  });

  test('the app’s pages fetch nothing of the console', async ({ page }) => {
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await page.goto('/login');
    await page.getByRole('button', { name: '立即登录' }).waitFor();
    await page.waitForLoadState('networkidle');
    expect(fetched.filter((path) => path.startsWith('/admin'))).toEqual([]);
  });

  test('a browser whose service worker holds the app still opens the console at /admin/', async ({
    page,
  }) => {
    await page.goto('/login');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The page that first registers a worker may not be controlled by it yet. The reload and the
    // poll make sure the worker is in charge before the console is opened.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.goto('/admin/news');
    await expect(page).toHaveTitle('Morvela 管理后台');
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  });
});
