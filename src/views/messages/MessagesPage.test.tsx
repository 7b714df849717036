/*
 * Drives the messages page in a browser against a stubbed server and checks what it draws, what it
 * sends and what it reports to the shared unread count. Each test hands showMessages a map from
 * endpoint to reply, waits for the list's reply, then clicks and polls the page, the requests, the
 * router and the count. The router and the count live outside the component, so they are set anew
 * before each test.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { ok, repliesAnswered, stubServer, type StubReply } from '../../testing/replyStub';
import { AppFrame } from '../../testing/setup';
import { router } from '../../utils/router';
import { reportUnread, unreadCount } from '../../utils/unreadMessages';
import MessagesPage from '.';

/**
 * An unread notice without a link by default. extra is spread last and typed loosely, so a test
 * can replace a field even with a value of the wrong type, such as read: 'no'.
 */
const message = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  kind: 'notice',
  title: `消息${id}`,
  body: '正文',
  link: null,
  createTime: '2026-12-20 09:30:00',
  read: false,
  ...extra,
});

const refusal = (msg: string): StubReply => ({ envelope: { code: 500, msg, data: null, success: false } });

/** A reply held until the test lets it go. */
function held() {
  // The Promise constructor runs its callback at once, so release already holds the real resolve
  // when it is returned below; the empty function is just a starting value.
  let release: (reply: StubReply) => void = () => undefined;
  const reply = new Promise<StubReply>((resolve) => (release = resolve));
  return { answer: () => reply, release };
}

async function showMessages(replies: Record<string, StubReply | (() => Promise<StubReply>)>) {
  const asked = stubServer(replies);
  const screen = await render(
    <AppFrame>
      <MessagesPage />
    </AppFrame>,
  );
  await expect.element(screen.getByText('消息通知')).toBeVisible();
  // One answered reply means the list's reply is in. Its rows may still be drawn a moment later,
  // so tests poll for them or wait on a locator.
  await expect.poll(repliesAnswered).toBe(1);
  return { screen, asked };
}

const rows = () => [...document.querySelectorAll('.message')];
const unreadTitles = () =>
  [...document.querySelectorAll('.message--unread .message__title')].map((title) => title.textContent);

/**
 * Reads the bodies from the calls recorded on the mocked fetch, so it works only after
 * showMessages has put the stub in place.
 */
function sentBodies(): unknown[] {
  return vi
    .mocked(window.fetch)
    .mock.calls.filter(([, init]) => init?.method === 'POST')
    .map(([, init]) => JSON.parse(String(init?.body)));
}

beforeEach(() => {
  router.install(() => []);
  // reset and then open leave '/messages' as the current route, which lets a test tell a tap that
  // opened something from one that did not.
  router.reset('/home');
  router.open('/messages');
  // The count is shared by the whole module; without this a test that ends at 3 would hand that 3
  // to the next one.
  reportUnread(0);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('MessagesPage list', () => {
  it('shows the messages in the order of the reply, the unread ones with a dot and a bold title', async () => {
    await showMessages({
      '/message/list': ok([
        message(3, {
          title: '预约提醒',
          body: '您明天 09:30 在南通中心有预约',
          createTime: '2026-12-20T18:00:00',
        }),
        message(2, { title: '您的意见已收到回复', body: '感谢反馈\n我们已改进', read: true }),
        message(1, { title: '积分变动', body: '获得 100 积分', createTime: '2026-12-18 10:05:00' }),
      ]),
    });
    // A page of rows is drawn a moment after its reply, in a transition.
    await expect
      .poll(() => rows().map((row) => row.textContent))
      .toEqual([
        '未读预约提醒2026-12-20 18:00您明天 09:30 在南通中心有预约',
        '您的意见已收到回复2026-12-20 09:30感谢反馈\n我们已改进',
        '未读积分变动2026-12-18 10:05获得 100 积分',
      ]);
    // The title elements are read by themselves here because the row text above also carries the
    // hidden "未读", the time and the body.
    expect(unreadTitles()).toEqual(['预约提醒', '积分变动']);
    expect(document.querySelectorAll('.message__dot')).toHaveLength(2);
    const weight = (index: number) =>
      getComputedStyle(rows()[index]!.querySelector('.message__title')!).fontWeight;
    expect([weight(0), weight(1)]).toEqual(['700', '400']);
  });

  // Four different failures must end in the same state. In the first, a single message with read:
  // 'no' fails the whole list, although message(1) beside it is well formed.
  it.each([
    ['a list with a message of the wrong kind', ok([message(1), message(2, { read: 'no' })])],
    ['a list that is not a list', ok({ id: 1 })],
    ['a refusal', refusal('服务器内部错误，请稍后再试')],
    ['a failed call', { status: 502 }],
  ])('says "加载失败" with "重试" for %s, and not that there are none', async (_case, reply) => {
    const { screen } = await showMessages({ '/message/list': reply });
    await expect.element(screen.getByText('加载失败')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: '重试' })).toBeVisible();
    // Checked after the failure text is visible, so the empty text is missing from a finished page
    // and not merely from one still loading.
    expect(screen.getByText('暂无消息').query()).toBeNull();
  });

  it('says "暂无消息" for an empty list, with "全部已读" disabled', async () => {
    const { screen } = await showMessages({ '/message/list': ok([]) });
    await expect.element(screen.getByText('暂无消息')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: '全部已读' })).toBeDisabled();
  });
});

describe('MessagesPage reading', () => {
  it('marks a message read at once, takes the count the server answers, and opens its link', async () => {
    reportUnread(5);
    // Holding the reply back lets the test look at the page between the tap and the server's
    // answer.
    const read = held();
    const { screen } = await showMessages({
      '/message/list': ok([message(2, { link: '/mine/caseDetail?id=12' }), message(1)]),
      '/message/read': read.answer,
    });
    await screen.getByText('消息2').click();

    expect(unreadTitles()).toEqual(['消息1']);
    // 5 less the tapped one gives 4 while the call is still unanswered. The server then answers 3,
    // a different number, so the last poll proves that its count replaces the reckoned one.
    expect(unreadCount()).toBe(4);
    expect(router.current).toMatchObject({ name: '/mine/caseDetail', arguments: { id: 12 } });
    await expect.poll(sentBodies).toEqual([{ id: 2 }]);

    await act(async () => read.release(ok({ count: 3 })));
    await expect.poll(unreadCount).toBe(3);
  });

  it('only marks read a message whose link is no route of the app', async () => {
    const { screen } = await showMessages({
      '/message/list': ok([message(1, { link: '/mine/wallet' })]),
      '/message/read': ok({ count: 0 }),
    });
    await screen.getByText('消息1').click();
    await expect.poll(sentBodies).toEqual([{ id: 1 }]);
    // '/mine/wallet' gives no link target, so the tap sends the read call and stays on this
    // screen.
    expect(router.current?.name).toBe('/messages');
    expect(unreadTitles()).toEqual([]);
  });

  it('opens the link of a read message without asking the server anything', async () => {
    const { screen, asked } = await showMessages({
      '/message/list': ok([message(1, { read: true, link: '/booking' })]),
    });
    await screen.getByText('消息1').click();
    expect(router.current?.name).toBe('/booking');
    // The log holds the list request alone: a message already read skips markRead and goes
    // straight to its link.
    expect(asked).toEqual(['/message/list']);
  });

  it('puts the dot back and says why when the server refuses, and asks the bell its count again', async () => {
    reportUnread(2);
    const { screen, asked } = await showMessages({
      '/message/list': ok([message(2), message(1)]),
      '/message/read': refusal('消息不存在'),
      '/message/unread': ok({ count: 2 }),
    });
    await screen.getByText('消息2').click();
    await expect.element(screen.getByText('消息不存在')).toBeVisible();
    // Needs no polling: the page takes the ids back just before it shows the toast, so once the
    // text is visible the dots are there again.
    expect(unreadTitles()).toEqual(['消息2', '消息1']);
    await expect.poll(() => asked).toContain('/message/unread');
    // The tap lowers 2 to 1, and the answer from '/message/unread' brings it back to 2.
    await expect.poll(unreadCount).toBe(2);
  });

  it('"全部已读" clears every dot and the count at once, and keeps what the server answers', async () => {
    reportUnread(30);
    const read = held();
    const { screen } = await showMessages({
      '/message/list': ok([message(3), message(2, { read: true }), message(1)]),
      '/message/read': read.answer,
    });
    await screen.getByRole('button', { name: '全部已读' }).click();
    expect(unreadTitles()).toEqual([]);
    // The count goes from 30 straight to 0, not to 28, although only two unread rows are loaded:
    // the body sent covers all messages, not just the listed ones.
    expect(unreadCount()).toBe(0);
    await expect.poll(sentBodies).toEqual([{ all: true }]);
    await expect.element(screen.getByRole('button', { name: '全部已读' })).toBeDisabled();

    // A message that came while the call was on its way is still unread.
    await act(async () => read.release(ok({ count: 1 })));
    await expect.poll(unreadCount).toBe(1);
  });
});
