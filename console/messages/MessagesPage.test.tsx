/*
 * Exercises the notices page from draft to sent list. Sending takes two steps: the first press
 * asks the server how many patients the notice reaches, and only confirming the dialog that shows
 * this number sends it. noticeForm opens the page and returns a fill helper that types a draft and
 * makes that first press, so tests go on from the dialog or from a refusal. The recorded calls
 * then show what was asked and sent, and what was not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { refused, type FakeCall } from '../testing/fakeApi';
import { editor, frontdesk, notices, sampleRoutes } from '../testing/fixtures';
import { showConsole } from '../testing/showConsole';

afterEach(() => {
  vi.unstubAllGlobals();
});

type Screen = Awaited<ReturnType<typeof showConsole>>['screen'];

const menu = (screen: Screen) => screen.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem');
/**
 * Written out in full, so a change to the wording in the app makes the lookup of the dialog fail.
 */
const leaveQuestion = '有未保存的修改，确定离开？';

/**
 * Builds the stored notice a send would return: a sample notice with the submitted fields laid
 * over it, then a fixed creation time that the body cannot override.
 */
const sentNotice = (call: FakeCall) => ({
  ...notices[0]!,
  id: 5,
  ...(call.body as object),
  createTime: '2025-03-04 10:00:00',
});

// Not by its exact name: the spinner the count leaves keeps its label until its fade ends, which a test's
// page may never run.
const sendButton = (screen: Screen) => screen.getByRole('button', { name: '发送' });
/**
 * Filtering by the question keeps this apart from other dialogs, such as the one asking before a
 * draft is left.
 */
const confirmation = (screen: Screen) => screen.getByRole('dialog').filter({ hasText: '确定发送？' });

/**
 * Opens the page with sending answered by sentNotice unless the caller overrides it, and waits for
 * the heading so that the form is there to fill.
 */
async function noticeForm(routes = {}) {
  const shown = await showConsole({ ...sampleRoutes, noticeSend: sentNotice, ...routes }, 'messages');
  const { screen } = shown;
  await expect.element(screen.getByRole('heading', { name: '消息通知', level: 1 })).toBeVisible();
  // Leaving the audience out keeps the form's default choice. The helper ends by pressing send,
  // which brings up the count and not yet the notice.
  const fill = async (title: string, body: string, audience?: string) => {
    await screen.getByLabelText('标题').fill(title);
    await screen.getByLabelText('内容').fill(body);
    if (audience) {
      // The select has to be opened before its options can be found by their title.
      await screen.getByLabelText('发送对象').click();
      await screen.getByTitle(audience).click();
    }
    await sendButton(screen).click();
  };
  return { ...shown, fill };
}

describe('sending a notice', () => {
  // Each row gives a label, the option to pick, the expected count query, the expected audience
  // part of the sent body, and the question. The centre is the string 2 in the query but the
  // number 2 in the body; for all patients both objects are empty.
  it.each([
    ['every patient', undefined, {}, {}, '将发送给 1,286 位患者，确定发送？'],
    ['one centre', '淮安中心', { centreId: '2' }, { centreId: 2 }, '将发送给 412 位患者，确定发送？'],
  ])(
    'to %s tells how many it reaches and sends only once confirmed',
    async (_to, audience, query, to, asked) => {
      const { api, screen, fill } = await noticeForm();
      // The title has spaces around it and the body a line break: the first must be trimmed on
      // sending, the second kept.
      await fill('  周六加开复查  ', '三月起每周六上午加开号源。\n欢迎预约。', audience);
      await expect.element(confirmation(screen)).toHaveTextContent(asked);
      // Comparing the whole list also proves that one press asks for the count exactly once.
      expect(api.called('noticeAudience').map((c) => c.query)).toEqual([query]);

      await confirmation(screen).getByRole('button', { name: '取消' }).click();
      await expect.element(confirmation(screen)).not.toBeInTheDocument();
      // Cancelling sends nothing, and the field below still has its outer spaces, so trimming
      // happens only in the request and not in the form.
      expect(api.called('noticeSend')).toEqual([]);
      await expect.element(screen.getByLabelText('标题')).toHaveValue('  周六加开复查  ');

      await sendButton(screen).click();
      await confirmation(screen).getByRole('button', { name: '发送' }).click();
      await expect.element(screen.getByText('通知已发送')).toBeVisible();
      expect(api.called('noticeSend').map((c) => c.body)).toEqual([
        {
          title: '周六加开复查',
          body: '三月起每周六上午加开号源。\n欢迎预约。',
          ...to,
        },
      ]);
      // A successful send empties the form, in contrast to the refusals tested below.
      await expect.element(screen.getByLabelText('标题')).toHaveValue('');
      // One fetch when the page opened and a second after sending, which brings the new notice
      // into the list. It is polled because the second may start after the message appears.
      await expect.poll(() => api.called('noticeList').length).toBe(2);
    },
  );

  it('refuses a notice without a title or a body before asking the server anything', async () => {
    const { api, screen } = await noticeForm();
    await sendButton(screen).click();
    await expect.element(screen.getByText('请输入标题')).toBeVisible();
    await expect.element(screen.getByText('请输入内容')).toBeVisible();
    // Both messages are already visible, so the press has been dealt with and stopped before the
    // count.
    expect(api.called('noticeAudience')).toEqual([]);
  });

  it('keeps the draft when the count or the sending is refused, and says why', async () => {
    let countRefused = true;
    const { api, screen, fill } = await noticeForm({
      // Reads the flag on each request, so the count is refused on the first press and answers 3
      // on the second.
      noticeAudience: () => (countRefused ? refused(403, '没有权限进行此操作') : { count: 3 }),
      noticeSend: refused(400, '标题不能超过30个字符'),
    });
    await fill('春节休诊', '2月6日起休诊。');
    await expect.element(screen.getByText('没有权限进行此操作')).toBeVisible();
    // Without a count there is no number to confirm, so the question must not appear.
    expect(document.body.textContent).not.toContain('确定发送？');

    countRefused = false;
    // Pressing again is enough: the draft is still in the form and the count is requested afresh.
    await sendButton(screen).click();
    await confirmation(screen).getByRole('button', { name: '发送' }).click();
    await expect.element(screen.getByText('标题不能超过30个字符')).toBeVisible();
    // The single call is the refused one; the page does not try again by itself.
    expect(api.called('noticeSend')).toHaveLength(1);
    await expect.element(screen.getByLabelText('标题')).toHaveValue('春节休诊');
    await expect.element(screen.getByLabelText('内容')).toHaveValue('2月6日起休诊。');
  });

  it('asks before a menu click leaves a draft, and leaves without asking once it is sent', async () => {
    const { screen, fill } = await noticeForm();
    await screen.getByLabelText('内容').fill('草稿');
    // Only the body has been typed here, so a partly filled draft is enough to bring up the
    // question.
    await menu(screen).getByText('新闻', { exact: true }).click();
    const ask = screen.getByRole('dialog').filter({ hasText: leaveQuestion });
    await ask.getByRole('button', { name: '取消' }).click();
    await expect.element(screen.getByLabelText('内容')).toHaveValue('草稿');

    // Replaces the draft and sends it. The emptied form then counts as unchanged, which is why the
    // next menu click goes straight to the news page.
    await fill('春节休诊', '2月6日起休诊。');
    await confirmation(screen).getByRole('button', { name: '发送' }).click();
    await expect.element(screen.getByText('通知已发送')).toBeVisible();
    await menu(screen).getByText('新闻', { exact: true }).click();
    await expect.element(screen.getByRole('heading', { name: '新闻', level: 1 })).toBeVisible();
  });
});

describe('the notices sent', () => {
  it('lists each with its audience, sender, recipients and how many read it, and its body when opened', async () => {
    const { screen } = await showConsole(sampleRoutes, 'messages');
    // Rows are found by the notice's title, so each check applies to that notice even when another
    // row shows the same text.
    const row = (title: string) => screen.getByRole('row').filter({ hasText: title });
    await expect.element(row(notices[0]!.title).getByText('淮安中心', { exact: true })).toBeVisible();
    await expect.element(row(notices[0]!.title).getByText('137（33%）')).toBeVisible();
    await expect.element(row(notices[1]!.title).getByText('全部患者')).toBeVisible();
    await expect.element(row(notices[1]!.title).getByText('1,286')).toBeVisible();
    await expect.element(row(notices[1]!.title).getByText('李主任')).toBeVisible();
    // The body is not among the columns and shows once the row is expanded.
    await row(notices[1]!.title).getByRole('button', { name: '展开行' }).click();
    await expect.element(screen.getByText(notices[1]!.body)).toBeVisible();
  });

  it.each([
    ['an editor', editor],
    ['the front desk', frontdesk],
  ])('is refused to %s, who is not offered it and asks the server nothing', async (_who, me) => {
    const { api, screen } = await showConsole({ ...sampleRoutes, me }, 'messages');
    await expect.element(screen.getByText('您的账号不能查看“消息通知”')).toBeVisible();
    expect(menu(screen).getByText('消息通知').query()).toBeNull();
    // The whole call log is compared: the session check is the only request, so the refused page
    // was never mounted far enough to fetch its list.
    expect(api.calls.map((call) => call.name)).toEqual(['me']);
  });
});
