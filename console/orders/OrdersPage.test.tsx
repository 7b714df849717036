/*
 * Walks one waiting order through the pickup dialog against a fake API: an empty code and a
 * malformed one are stopped in the form, a wrong one is refused by the endpoint, and the right one
 * closes the dialog. The last assertion compares the whole list of calls, so a request sent too
 * early or twice would fail it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { refused } from '../testing/fakeApi';
import { orders, sampleRoutes } from '../testing/fixtures';
import { showConsole } from '../testing/showConsole';

afterEach(() => {
  vi.unstubAllGlobals();
});

const waiting = orders[0]!;

describe('collecting an order', () => {
  it('"确认领取" asks for the pickup code, refuses a wrong one in the dialog and collects with the right one', async () => {
    const { api, screen } = await showConsole(
      {
        ...sampleRoutes,
        // Only 482913 collects the order, which comes back with status 1; another code gets a 400
        // whose message has to appear inside the dialog.
        orderCollect: (call) =>
          (call.body as { code: string }).code === '482913'
            ? { ...waiting, status: 1 }
            : refused(400, '领取码不正确'),
      },
      'orders',
    );
    await expect.element(screen.getByText('淮安中心')).toBeVisible();
    await screen.getByRole('button', { name: '确认领取' }).click();
    const dialog = screen.getByRole('dialog').filter({ hasText: '请输入患者出示的领取码' });
    await expect.element(dialog).toBeVisible();

    await dialog.getByRole('button', { name: '确认领取' }).click();
    await expect.element(dialog.getByText('请输入领取码')).toBeVisible();
    await dialog.getByLabelText('领取码').fill('12a');
    await expect.element(dialog.getByText('请输入6位领取码')).toBeVisible();
    expect(api.called('orderCollect')).toEqual([]);

    await dialog.getByLabelText('领取码').fill('111111');
    await dialog.getByRole('button', { name: '确认领取' }).click();
    await expect.element(dialog.getByText('领取码不正确')).toBeVisible();

    await dialog.getByLabelText('领取码').fill('482913');
    await dialog.getByRole('button', { name: '确认领取' }).click();
    // The open dialog has a button named 确认领取 too, so it has to be gone before the count below can
    // reach 0.
    await expect.poll(() => document.body.textContent?.includes('请输入患者出示的领取码')).toBe(false);
    // The row now stands as collected, with nothing left to do.
    await expect.poll(() => screen.getByRole('button', { name: '确认领取' }).elements().length).toBe(0);
    expect(api.called('orderCollect').map((call) => [call.params, call.body])).toEqual([
      [{ id: String(waiting.id) }, { code: '111111' }],
      [{ id: String(waiting.id) }, { code: '482913' }],
    ]);
  });
});
