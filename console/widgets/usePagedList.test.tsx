/*
 * Drives the console's news screen against a fake API and checks which page number and which
 * cursor each request carries. The fake's `next` names the page it came with, so a later request's
 * `after` shows whose cursor was sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeCall } from '../testing/fakeApi';
import { news, sampleRoutes } from '../testing/fixtures';
import { showConsole } from '../testing/showConsole';

afterEach(() => {
  vi.unstubAllGlobals();
});

// Three pages of news (a few items each, as a page shows), each page's `next` naming it.
const newsPages = (call: FakeCall) => {
  const at = Number(call.query.page ?? '1');
  // Page 2 gives ids 200 to 202, so row keys do not repeat from page to page.
  const items = Array.from({ length: 3 }, (_, n) => ({
    ...news[0]!,
    id: at * 100 + n,
    title: `第${at}页第${n + 1}条`,
  }));
  return { items, total: 60, next: `page-${at}` };
};

describe('a console list a page at a time', () => {
  it('asks for the next page by the keys of the page shown, and for any other page by its number', async () => {
    const { api, screen } = await showConsole({ ...sampleRoutes, newsList: newsPages }, 'news');
    await expect.element(screen.getByText('第1页第1条')).toBeVisible();
    const pager = (label: string) => screen.getByRole('listitem', { name: label, exact: true });

    // `turnTo` reads `next` from the data loaded at the click, so page 1 must be on screen first.
    await pager('2').click();
    await expect.element(screen.getByText('第2页第1条')).toBeVisible();
    await pager('3').click();
    await expect.element(screen.getByText('第3页第1条')).toBeVisible();
    await pager('1').click();
    await expect.element(screen.getByText('第1页第1条')).toBeVisible();

    const asked = api.called('newsList').map(({ query }) => [query.page, query.after]);
    expect(asked).toEqual([
      ['1', undefined],
      ['2', 'page-1'],
      ['3', 'page-2'],
      ['1', undefined],
    ]);
  });
});
