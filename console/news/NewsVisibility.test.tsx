/*
 * Drives the news list against a fake API and checks that its switch sends nothing until the
 * dialog is confirmed. Hiding and showing run through the same steps, first cancelled and then
 * confirmed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HiddenBody } from '../../contract/console';
import type { FakeCall } from '../testing/fakeApi';
import { news, sampleRoutes } from '../testing/fixtures';
import { showConsole } from '../testing/showConsole';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the news list's show and hide switch", () => {
  it.each([
    ['hides a shown item', news[0]!, '隐藏', true],
    ['shows a hidden item', news[1]!, '显示', false],
  ])('%s only once asked', async (_case, item, verb, hidden) => {
    const { api, screen } = await showConsole(
      {
        ...sampleRoutes,
        newsHide: (call: FakeCall) => ({ ...item, hidden: (call.body as HiddenBody).hidden }),
      },
      'news',
    );
    const toggle = screen.getByRole('switch', { name: `在应用中显示“${item.title}”` });
    await toggle.click();
    const ask = screen.getByRole('dialog').filter({ hasText: `${verb}“${item.title}”？` });
    await ask.getByRole('button', { name: '取消' }).click();
    await expect.element(ask).not.toBeInTheDocument();
    expect(api.called('newsHide')).toEqual([]);
    // The switch tells whether the item is shown, the opposite of `hidden`: in the first case
    // `hidden` is true, so it must still read true after the cancel and false once confirmed.
    await expect.element(toggle).toHaveAttribute('aria-checked', String(hidden));

    await toggle.click();
    await ask.getByRole('button', { name: verb, exact: true }).click();
    await expect.element(toggle).toHaveAttribute('aria-checked', String(!hidden));
    expect(api.called('newsHide')[0]).toMatchObject({ params: { id: String(item.id) }, body: { hidden } });
  });
});
