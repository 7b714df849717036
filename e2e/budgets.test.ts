/*
 * Fails the run when a page downloads more than its allowance or breaks an accessibility rule axe
 * rates serious or critical. The helpers that collect the files and violations also supply the
 * limits and routes, so a new route or theme in their lists gets its tests here.
 */
import { expect, test } from '@playwright/test';
import {
  budgetRoutes,
  colourSchemes,
  firstDownload,
  firstDownloadBudgetKb,
  mapDownload,
  mapDownloadBudgetKb,
  publicRoutes,
  seriousViolations,
  totalKb,
} from '../scripts/webBudgets.ts';
import { logIn } from './session';

// The budgets the benchmark measures that can be checked exactly; Lighthouse's scores stay in the benchmark.
test.describe('budgets', () => {
  test(`the first download before the login screen can be used stays within ${firstDownloadBudgetKb} KB gzip`, async ({
    page,
    baseURL,
  }) => {
    const files = await firstDownload(page, baseURL!);
    const list = files.map((file) => `${(file.gzip / 1024).toFixed(1)} KB ${file.url}`).join('\n');
    // The message lists every file with its size, so a failure shows what was fetched; 1536
    // gzipped bytes read as "1.5 KB".
    expect(totalKb(files), `fetched before the login screen could be used:\n${list}`).toBeLessThanOrEqual(
      firstDownloadBudgetKb,
    );
  });

  test(`what "/" fetches until the map is drawn and its cards respond stays within ${mapDownloadBudgetKb} KB gzip`, async ({
    page,
    baseURL,
  }) => {
    await logIn(page);
    const files = await mapDownload(page, baseURL!);
    const list = files.map((file) => `${(file.gzip / 1024).toFixed(1)} KB ${file.url}`).join('\n');
    expect(totalKb(files), `fetched before the map could be used:\n${list}`).toBeLessThanOrEqual(
      mapDownloadBudgetKb,
    );
  });

  for (const scheme of colourSchemes) {
    test.describe(`in the ${scheme} theme`, () => {
      test.use({ colorScheme: scheme });
      for (const route of budgetRoutes) {
        test(`axe finds nothing serious or critical on ${route}`, async ({ page, baseURL }) => {
          // Public routes are checked signed out; any other route needs the session in place
          // before it is opened.
          if (!publicRoutes.includes(route)) await logIn(page);
          expect(await seriousViolations(page, baseURL!, route)).toEqual([]);
        });
      }
    });
  }
});
