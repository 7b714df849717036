/*
 * Walks one unhandled feedback through cancelling the question, marking it handled and taking the
 * mark back, on the real page with faked server answers. The steps build on each other: the undo
 * button is only there after the mark has gone through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { feedback, sampleRoutes } from '../testing/fixtures';
import { showConsole } from '../testing/showConsole';

afterEach(() => {
  // Removes the globals stubbed during a test, so that the next one starts without them.
  vi.unstubAllGlobals();
});

const open = feedback[0]!;

describe('handling feedback', () => {
  it('marks feedback handled only once asked, and takes the mark back with "撤销"', async () => {
    const handled = { ...open, handled: true, handledBy: '李主任' };
    const { api, screen } = await showConsole(
      {
        ...sampleRoutes,
        feedbackList: { items: [open], total: 1 },
        feedbackHandle: handled,
        feedbackReopen: open,
      },
      'feedback',
    );
    const row = screen.getByRole('row').filter({ hasText: open.content });
    await row.getByRole('button', { name: '标为已处理' }).click();
    const ask = screen.getByRole('tooltip');
    await ask.getByRole('button', { name: '取消' }).click();
    // Cancelling must leave the server untouched; this has to be checked before the second,
    // confirmed attempt adds a call.
    expect(api.called('feedbackHandle')).toEqual([]);

    await row.getByRole('button', { name: '标为已处理' }).click();
    await ask.getByRole('button', { name: '标为已处理' }).click();
    await expect.element(row.getByText('李主任 已处理')).toBeVisible();
    // The id is a number in the fixture but is compared as text, the form in which the fake
    // records path parameters.
    expect(api.called('feedbackHandle')[0]?.params).toEqual({ id: String(open.id) });

    await row.getByRole('button', { name: '撤销' }).click();
    await expect.element(screen.getByText('已撤销，该反馈重新标为未处理')).toBeVisible();
    expect(api.called('feedbackReopen')[0]?.params).toEqual({ id: String(open.id) });
    await expect.element(row.getByRole('button', { name: '标为已处理' })).toBeVisible();
  });
});
