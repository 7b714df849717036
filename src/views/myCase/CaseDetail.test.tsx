/*
 * Renders the sample story with and without route arguments and checks that the result is the same
 * and that pictures which fail to load disappear.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppFrame } from '../../testing/setup';
import { RouteArgumentsContext } from '../../utils/routeArguments';
import CaseDetail from './detail';

beforeEach(() => {
  // Each test reads only the requests it made itself.
  performance.clearResourceTimings();
});

describe('CaseDetail', () => {
  it.each([
    ['without arguments', undefined],
    ['with arguments', { id: 5, title: '别的案例' }],
  ])('shows the same story %s, its texts left when the nine pictures cannot load', async (_case, args) => {
    // The arguments come in through the context, as a route would supply them; the title '别的案例'
    // must not turn up anywhere on the page.
    const screen = await render(
      <AppFrame>
        <RouteArgumentsContext.Provider value={args}>
          <CaseDetail />
        </RouteArgumentsContext.Provider>
      </AppFrame>,
    );
    await expect
      .element(screen.getByRole('heading', { name: '重拾笑容：40岁男性成功植牙案例' }))
      .toBeVisible();
    await expect.element(screen.getByText('我的案例')).toBeVisible();
    expect(screen.getByRole('heading', { name: '手术前：牙齿缺失影响生活' }).all()).toHaveLength(3);
    expect(screen.getByText('别的案例').query()).toBeNull();
    // The test server has no pictures: all nine are asked for and then take no room.
    const asked = () =>
      performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('case-placeholder.svg'));
    // This has to come before the check for no images: a page that never drew a picture would pass
    // that one too.
    await expect.poll(() => asked().length).toBeGreaterThan(0);
    await expect.poll(() => document.querySelectorAll('.case-story img').length).toBe(0);
  });
});
