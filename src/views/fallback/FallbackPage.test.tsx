/*
 * Runs the feedback form in a browser against a stubbed server and follows the words from the
 * field to the request and back to the screen. showFeedback renders the page and returns the list
 * of requested addresses, while sent reads the bodies and headers out of the mocked fetch. The
 * tests cover what is sent, what the patient is told, and when the field is cleared, kept or cut
 * at the limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { memoryStore } from '../../testing/memoryStore';
import { ok, stubServer, type StubReply } from '../../testing/replyStub';
import { AppFrame } from '../../testing/setup';
import { router } from '../../utils/router';
import { Storage, USER_TOKEN } from '../../utils/storage';
import FallbackPage from '.';

/**
 * The reply may also be a function returning a promise, which lets a test hold the answer back and
 * act while the request is still running.
 */
async function showFeedback(reply: StubReply | (() => Promise<StubReply>) = ok(null)) {
  const { store } = memoryStore({ [USER_TOKEN]: 'patient-token' });
  Storage.switchStore(() => store);
  router.install((name) => (['/login', '/mine/fallback'].includes(name) ? [] : undefined));
  router.reset('/mine/fallback');
  const asked = stubServer({ '/feedback': reply });
  const screen = await render(
    <AppFrame>
      <FallbackPage />
    </AppFrame>,
  );
  return { screen, asked, field: screen.getByRole('textbox', { name: '请输入您的意见' }) };
}

/**
 * Wrapping the headers in Headers lets Authorization be read whatever form they were passed in.
 */
function sent(): { body: unknown; authorization: string | null }[] {
  return vi.mocked(window.fetch).mock.calls.map(([, init]) => ({
    body: JSON.parse(String(init?.body)),
    authorization: new Headers(init?.headers).get('Authorization'),
  }));
}

// Every toast the page asks for, in order, with where it stands.
function watchToasts() {
  // A toast can be gone again before a test looks, so each is recorded as it is added. The watch
  // has to start before the press that causes the toast.
  const shown: HTMLIonToastElement[] = [];
  const watch = new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node instanceof Element && node.matches('ion-toast')) shown.push(node as HTMLIonToastElement);
  });
  watch.observe(document.body, { childList: true, subtree: true });
  return {
    // Message and position are read when this is called, not when the element is added, because
    // they may be set after the insertion.
    messages: () => shown.map((toast) => [toast.message, toast.position]),
    stop: () => watch.disconnect(),
  };
}

// A toast left by an earlier test would satisfy the search for "提交成功" or break the check that it
// is absent.
beforeEach(() => {
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('FallbackPage', () => {
  it('sends the typed words with the token, confirms once they arrived and clears the field', async () => {
    const { screen, asked, field } = await showFeedback();
    const toasts = watchToasts();
    await userEvent.fill(field, '预约时间能否更灵活\n周末也想就诊');
    await screen.getByRole('button', { name: '提交' }).click();
    await expect.element(screen.getByText('提交成功')).toBeVisible();
    toasts.stop();
    expect(asked).toEqual(['/feedback']);
    expect(sent()).toEqual([
      { body: { content: '预约时间能否更灵活\n周末也想就诊' }, authorization: 'Bearer patient-token' },
    ]);
    // Comparing the whole list also proves that no second toast was shown.
    expect(toasts.messages()).toEqual([['提交成功', 'bottom']]);
    await expect.element(field).toHaveValue('');
    expect(router.stack.map((entry) => entry.name)).toEqual(['/mine/fallback']);
  });

  // In the first case the text comes from the server's envelope; in the second the reply holds
  // just a status, and the message is made from it on the client.
  it.each([
    [
      'the server refuses',
      { envelope: { code: 400, msg: '意见不能包含控制字符', data: null, success: false } },
      '意见不能包含控制字符',
    ],
    ['the server fails', { status: 500 }, '服务器错误: 500'],
  ])('shows why and keeps the words when %s', async (_case, reply, message) => {
    const { screen, field } = await showFeedback(reply);
    await userEvent.fill(field, '挂号排队太久');
    await screen.getByRole('button', { name: '提交' }).click();
    await expect.element(screen.getByText(message)).toBeVisible();
    expect(screen.getByText('提交成功').query()).toBeNull();
    await expect.element(field).toHaveValue('挂号排队太久');
  });

  it.each([
    ['empty', ''],
    ['blanks and line breaks', ' \n\u3000\t'],
  ])('sends nothing for a field that is %s and says so under the field', async (_case, text) => {
    const { screen, asked, field } = await showFeedback();
    if (text !== '') await userEvent.fill(field, text);
    await screen.getByRole('button', { name: '提交' }).click();
    await expect.element(field).toHaveAccessibleDescription('请输入您的意见');
    // The same words are the field's label, so last() picks the error standing below it.
    await expect.element(screen.getByText('请输入您的意见', { exact: true }).last()).toBeVisible();
    expect(asked).toEqual([]);
    expect(screen.getByText('提交成功').query()).toBeNull();
  });

  it('sends one request for two quick presses, and a press after the success sends nothing again', async () => {
    // Set once the stub asks for its reply, which is why the test waits for the request to be
    // counted before calling it.
    let release!: (reply: StubReply) => void;
    const { screen, asked, field } = await showFeedback(
      () => new Promise<StubReply>((resolve) => (release = resolve)),
    );
    await userEvent.fill(field, '医生讲解很耐心');
    const button = screen.getByRole('button', { name: '提交' });
    await button.click();
    // force skips the wait for a clickable button, so the second press is made even if the button
    // is disabled during the request.
    await button.click({ force: true });
    await expect.poll(() => asked.length).toBe(1);
    release(ok(null));
    await expect.element(screen.getByText('提交成功')).toBeVisible();
    await expect.element(field).toHaveValue('');
    // The field is empty by now, so this press ends at the empty check and the list still holds
    // one request.
    await button.click();
    expect(asked).toEqual(['/feedback']);
  });

  it('counts down the characters left, an emoji as one', async () => {
    const { screen, field } = await showFeedback();
    await expect.element(screen.getByText(/^还可输入500字$/)).toBeVisible();
    // 497 characters and one emoji make 498, leaving 2. Counted in UTF-16 units the emoji would
    // take two and leave 1.
    await userEvent.fill(field, '好'.repeat(497) + '😀');
    await expect.element(screen.getByText(/^还可输入2字$/)).toBeVisible();
    // The browser counts maxlength in UTF-16 units, so a limit of 500 would stop at 250 such
    // emoji.
    await expect.element(field).not.toHaveAttribute('maxlength');
  });

  it('keeps the first 500 of a longer paste, says "最多500字" under the field, and drops it once shorter', async () => {
    const { screen, field } = await showFeedback();
    // 520 emoji are cut to 500, which is 1000 UTF-16 units, so the cut goes by characters as seen.
    await userEvent.fill(field, '😀'.repeat(520));
    await expect.element(field).toHaveValue('😀'.repeat(500));
    await expect.element(screen.getByRole('status')).toHaveTextContent('最多500字');
    await expect.element(screen.getByText(/^还可输入0字$/)).toBeVisible();
    await userEvent.fill(field, '😀'.repeat(499));
    // The status element stays in the page and just loses its text.
    await expect.element(screen.getByRole('status')).toHaveTextContent('');
    await expect.element(screen.getByText(/^还可输入1字$/)).toBeVisible();
  });
});
