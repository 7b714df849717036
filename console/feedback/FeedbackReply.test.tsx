/*
 * Tests the reply dialog from the feedback page: sending, the check for blank text, a refusal by
 * the server, and a feedback that already has a reply. The first three open the dialog through one
 * helper, which also lets a test swap in another server answer. What the page shows is checked
 * together with the recorded calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { refused, type FakeCall } from '../testing/fakeApi';
import { feedback, page, sampleRoutes } from '../testing/fixtures';
import { showConsole } from '../testing/showConsole';

afterEach(() => {
  // Takes back the globals stubbed for a test before the next one sets up its own.
  vi.unstubAllGlobals();
});

const open = feedback[0]!;
const answered = feedback[1]!;

/**
 * Answers as the server would after a reply, with the text taken from the request. The page can
 * therefore only show the right words if it sent them.
 */
const repliedTo = (call: FakeCall) => ({
  ...open,
  handled: true,
  handledBy: '李主任',
  reply: (call.body as { reply: string }).reply,
  repliedBy: '李主任',
  replyTime: '2025-03-03 09:30:00',
});

/**
 * Opens the page with one unanswered feedback and clicks through to its dialog. `routes` is spread
 * last, so a test can override the default answer, for example with a refusal. The dialog is ready
 * once the feedback's own text is visible in it.
 */
async function replyDialogOf(routes = {}) {
  const shown = await showConsole(
    { ...sampleRoutes, feedbackList: page([open]), feedbackReply: repliedTo, ...routes },
    'feedback',
  );
  const row = shown.screen.getByRole('row').filter({ hasText: open.content });
  await row.getByRole('button', { name: '回复' }).click();
  const dialog = shown.screen.getByRole('dialog').filter({ hasText: `回复${open.username}` });
  await expect.element(dialog.getByText(open.content)).toBeVisible();
  return { ...shown, row, dialog, text: dialog.getByLabelText('回复内容') };
}

describe('replying to feedback', () => {
  it('sends the reply without its outer blanks and shows it, who sent it and when, on the handled row', async () => {
    const { api, screen, row, dialog, text } = await replyDialogOf();
    // The counter starts at 0, so the dialog opens empty.
    await expect.element(dialog.getByText('0 / 500')).toBeVisible();
    // The blanks at both ends must go, while the line break inside the text must survive, as the
    // expected request body shows.
    await text.fill('  周六上午已开放复查预约。\n欢迎选择。  ');
    await dialog.getByRole('button', { name: '发送' }).click();

    await expect.element(screen.getByText('回复已发送')).toBeVisible();
    expect(api.called('feedbackReply').map((c) => [c.params, c.body])).toEqual([
      [{ id: String(open.id) }, { reply: '周六上午已开放复查预约。\n欢迎选择。' }],
    ]);
    await expect.element(dialog).not.toBeInTheDocument();
    await expect.element(row.getByText('李主任 已处理')).toBeVisible();
    await expect.element(row.getByText('已回复')).toBeVisible();
    // The button is gone from the handled row, so a second reply cannot be started.
    await expect.element(row.getByRole('button', { name: '回复' })).not.toBeInTheDocument();
    await expect.element(screen.getByText('李主任 · 2025-03-03 09:30')).toBeVisible();
    // The dialog has closed by now and the test has not opened the row, so the page must have
    // expanded it by itself.
    expect(document.body.textContent).toContain('周六上午已开放复查预约。');
  });

  it('refuses a blank reply in the form and sends nothing', async () => {
    const { api, dialog, text } = await replyDialogOf();
    await text.fill('   ');
    await dialog.getByRole('button', { name: '发送' }).click();
    await expect.element(dialog.getByText('请输入回复内容')).toBeVisible();
    // The blank text is stopped by the form's own check, before a request is made.
    expect(api.called('feedbackReply')).toEqual([]);
  });

  it("keeps the dialog and what was written when the server refuses, and shows the server's words", async () => {
    const { screen, dialog, text } = await replyDialogOf({
      feedbackReply: refused(404, '反馈不存在'),
    });
    await text.fill('已为您登记。');
    await dialog.getByRole('button', { name: '发送' }).click();
    await expect.element(screen.getByText('反馈不存在')).toBeVisible();
    // The text is still in the field after the refusal, so it can be sent again without retyping.
    await expect.element(text).toHaveValue('已为您登记。');
  });

  it('shows the stored reply of a feedback in its expanded row, and offers no second reply', async () => {
    const { screen } = await showConsole({ ...sampleRoutes, feedbackList: page([answered]) }, 'feedback');
    const row = screen.getByRole('row').filter({ hasText: answered.content });
    await expect.element(row.getByText('已回复')).toBeVisible();
    await expect.element(row.getByRole('button', { name: '回复' })).not.toBeInTheDocument();
    // Unlike after sending, a row loaded with a reply starts closed and has to be opened by hand.
    await row.getByRole('button', { name: '展开行' }).click();
    await expect.element(screen.getByText(answered.reply!)).toBeVisible();
    await expect.element(screen.getByText('李主任 · 2025-02-27 14:20')).toBeVisible();
  });
});
