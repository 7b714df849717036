/*
 * Renders the "mine" tab in a real browser against a stubbed server and checks its header, points,
 * menu, contact dialog, logout and unread bell. `showMine` serves the tests that need only the
 * profile; `showBell` also stubs the unread count and takes a ticker that the test fires by hand,
 * so no test waits a minute. The route stack, the unread count and the reported balance are shared
 * outside the component, so tests set the ones they depend on before rendering. Many checks first
 * wait for a reply to be answered, since the state before it can look like the expected result.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppFrame } from '../../../testing/setup';
import { reportBalance } from '../../../models/balance';
import { ok, repliesAnswered, stubServer, type StubReply } from '../../../testing/replyStub';
import { router } from '../../../utils/router';
import { Storage, USER_TOKEN } from '../../../utils/storage';
import { reportUnread, unreadCount } from '../../../utils/unreadMessages';
import type { Ticker } from './useUnreadUpdates';
import HomeMine from '.';

/**
 * Has no score, so tests that need one add it; as it stands it is also the "no score" case.
 */
const user = { id: 3, username: '王晓梅', phone: '13800138000', districtId: 1 };

async function showMine(reply: StubReply) {
  const asked = stubServer({ '/user/info': reply });
  const screen = await render(
    <AppFrame>
      <HomeMine />
    </AppFrame>,
  );
  // The logout button does not depend on the profile, so this wait also ends when the request
  // fails. A test that needs the profile waits for the name itself.
  await expect.element(screen.getByRole('button', { name: '退出登录' })).toBeVisible();
  return { screen, asked };
}

const pointsLine = () => document.querySelector('.mine-points')!.textContent;
// The dialog's element stays in the page while closed; only an open one lacks overlay-hidden.
const dialog = () => document.querySelector('ion-modal.contact-dialog:not(.overlay-hidden)');

beforeEach(() => {
  router.install(() => []);
  // Leaves the stack at '/' then '/home'. The menu tests compare the whole stack, so they show
  // that a screen is put on top and does not replace the shell.
  router.reset('/');
  router.open('/home');
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('HomeMine header', () => {
  it.each([
    ['a score of 300', '我的积分300', { ...user, score: 300 }],
    ['a score of 0', '我的积分0', { ...user, score: 0 }],
    ['no score', '我的积分0', user],
    ['a null score', '我的积分0', { ...user, score: null }],
  ] as const)('a record with %s shows its points line as %s', async (_, line, record) => {
    const { screen } = await showMine(ok(record));
    // The name comes with the same reply as the score. Reading the points line before it appears
    // would see the state without a number.
    await expect.element(screen.getByText('王晓梅')).toBeVisible();
    expect(pointsLine()).toBe(line);
  });

  it.each([
    ['a failed request', { status: 500 }],
    ['a refusal', { envelope: { code: 500, msg: '服务器繁忙', data: null, success: false } }],
  ] as const)('after %s shows "我的积分" with no number, not a wrong 0', async (_, reply) => {
    await showMine(reply);
    // A failed request changes nothing visible, so the test waits for the stub to have answered;
    // otherwise it would pass on the state before the reply.
    await expect.poll(repliesAnswered).toBe(1);
    expect(pointsLine()).toBe('我的积分');
  });

  it('with a record it cannot read the header keeps its size, an empty name and "我的积分" with no number', async () => {
    // The record has a score but no username. The whole record is refused, so even its readable
    // score of 10 must not show.
    await showMine(ok({ id: 3, score: 10 }));
    await expect.poll(repliesAnswered).toBe(1);
    const name = document.querySelector('.mine-name')!;
    expect(name.textContent).toBe('');
    // The empty name still takes the line of a 22-pixel name.
    expect(name.getBoundingClientRect().height).toBeGreaterThanOrEqual(28);
    expect(pointsLine()).toBe('我的积分');
  });
});

describe('HomeMine points after an exchange', () => {
  it('shows the points an exchange reported after the tab opened, without asking again', async () => {
    const { screen, asked } = await showMine(ok({ ...user, score: 2680 }));
    await expect.element(screen.getByText('我的积分2680')).toBeVisible();
    // The report comes from outside React's own events, so act is needed to have the redraw done
    // before the next line reads the text.
    await act(async () => reportBalance(2380));
    expect(pointsLine()).toBe('我的积分2380');
    // Still the one request made on opening: the new number came from the report, not from a
    // second fetch.
    expect(asked).toEqual(['/user/info']);
  });

  it('keeps its own profile over a report made before the tab opened', async () => {
    // Reported before rendering and far from the profile's 2680, so a stale 12 on screen would be
    // noticed.
    reportBalance(12);
    const { screen } = await showMine(ok({ ...user, score: 2680 }));
    await expect.element(screen.getByText('王晓梅')).toBeVisible();
    expect(pointsLine()).toBe('我的积分2680');
  });
});

describe('HomeMine menu', () => {
  it.each([
    ['我的案例', '/mine/myCase'],
    ['意见反馈', '/mine/fallback'],
    ['积分商城', '/shop'],
    ['我的预约', '/booking'],
  ])('"%s" opens %s above the shell', async (label, route) => {
    const { screen } = await showMine(ok(user));
    await screen.getByRole('button', { name: label }).click();
    expect(router.stack.map((entry) => entry.name)).toEqual(['/', '/home', route]);
  });

  it('the points line opens "/mine/points" above the shell', async () => {
    const { screen } = await showMine(ok({ ...user, score: 300 }));
    await screen.getByRole('button', { name: '我的积分300' }).click();
    expect(router.stack.map((entry) => entry.name)).toEqual(['/', '/home', '/mine/points']);
  });

  it('lists "我的预约" right after "积分商城"', async () => {
    await showMine(ok(user));
    const labels = [...document.querySelectorAll('.mine-row__label')].map((label) => label.textContent);
    // Cut to the first four rows, so rows added further down do not break this test.
    expect(labels.slice(0, 4)).toEqual(['我的案例', '意见反馈', '积分商城', '我的预约']);
  });

  it('opens the contact dialog from the label, the icon and the chevron of its row, not from the gap', async () => {
    const { screen } = await showMine(ok(user));
    // The button is one part of the row; the gap and the other parts are looked up from their
    // common parent.
    const row = screen.getByRole('button', { name: '联系方式' }).element().parentElement!;
    const part = (name: string) => row.querySelector(`.mine-row__${name}`)!;
    // A gap squeezed to nothing would make the tap on it meaningless, so its width is checked
    // first.
    expect(part('gap').getBoundingClientRect().width).toBeGreaterThan(100);

    // Clicks whatever lies on top at the centre of the part, as a finger would. Dispatching on the
    // part itself would miss an element that covers it: a box from 20 with a width of 40 is hit at
    // x 40.
    const tapAt = (element: Element) => {
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      document
        .elementFromPoint(x, y)!
        .dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));
    };

    // Once act has flushed the tap's renders and effects, the dialog has been asked to open, or never will be.
    const opened = () => document.querySelector<HTMLIonModalElement>('ion-modal.contact-dialog')?.isOpen;
    // The gap goes first, while the dialog has not been opened, so a dialog open here can only
    // come from this tap.
    await act(async () => tapAt(part('gap')));
    expect(opened()).toBeFalsy();

    for (const name of ['icon', 'label', 'chevron']) {
      await act(async () => tapAt(part(name)));
      expect(opened(), name).toBe(true);
      await expect.poll(() => dialog()).not.toBeNull();
      // Closes the dialog through the handler it gave the router, so the loop can start its next
      // round from a closed one.
      router.back();
      await expect.poll(() => dialog()).toBeNull();
      // The row's state follows the dialog's didDismiss, which comes after it hides; a tap before it would be undone.
      await expect.poll(() => opened()).toBeFalsy();
    }
  });

  it('shows the QQ number and the e-mail address, and Back closes the dialog without leaving the shell', async () => {
    const { screen, asked } = await showMine(ok(user));
    // The second round shows that the dialog opens again after Back and takes Back anew, which a
    // handler registered only once would fail.
    for (let time = 0; time < 2; time++) {
      await screen.getByRole('button', { name: '联系方式' }).click();
      await expect.element(screen.getByRole('dialog', { name: '联系方式' })).toBeVisible();
      // The box with the dialog's role is the toolkit's; the lines are slotted into it.
      await expect.poll(() => dialog()?.textContent).toContain('QQ: 2853619047');
      expect(dialog()!.textContent).toContain('邮箱: service@morvela.cn');
      // True means Back was consumed. That the dialog took it, and not the shell, is shown by the
      // route still being '/home' after both rounds.
      expect(router.back()).toBe(true);
      await expect.poll(() => dialog()).toBeNull();
      await expect
        .poll(() => document.querySelector<HTMLIonModalElement>('ion-modal.contact-dialog')?.isOpen)
        .toBeFalsy();
    }
    expect(router.current?.name).toBe('/home');
    await expect.element(screen.getByText('王晓梅')).toBeVisible();
    // Opening and closing the dialog twice has not remounted the tab, which would have asked for
    // the profile again.
    expect(asked).toEqual(['/user/info']);
  });

  it.each([
    ['复制QQ号', '2853619047'],
    ['复制邮箱', 'service@morvela.cn'],
  ])('"%s" copies %s and says "已复制"; the address opens the mail app', async (button, text) => {
    // Replaced because a real write needs the browser's permission and would change the machine's
    // clipboard.
    const written = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    const { screen } = await showMine(ok(user));
    await screen.getByRole('button', { name: '联系方式' }).click();
    await screen.getByRole('button', { name: button }).click();
    await expect.element(screen.getByText('已复制')).toBeVisible();
    expect(written).toHaveBeenCalledWith(text);
    await expect
      .element(screen.getByRole('link', { name: 'service@morvela.cn' }))
      .toHaveAttribute('href', 'mailto:service@morvela.cn');
    expect(router.back()).toBe(true);
    await expect.poll(() => dialog()).toBeNull();
  });

  it('says "复制失败" when the clipboard refuses', async () => {
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new DOMException('no', 'NotAllowedError'));
    // The copy library falls back to execCommand when the clipboard API refuses, so both ways have
    // to fail before the failure toast can appear.
    vi.spyOn(document, 'execCommand').mockReturnValue(false);
    const { screen } = await showMine(ok(user));
    await screen.getByRole('button', { name: '联系方式' }).click();
    await screen.getByRole('button', { name: '复制QQ号' }).click();
    await expect.element(screen.getByText('复制失败')).toBeVisible();
    expect(router.back()).toBe(true);
    await expect.poll(() => dialog()).toBeNull();
  });

  it('closes the contact dialog on a tap outside it', async () => {
    const { screen } = await showMine(ok(user));
    await screen.getByRole('button', { name: '联系方式' }).click();
    await expect.element(screen.getByRole('dialog', { name: '联系方式' })).toBeVisible();
    // The backdrop sits in the modal's shadow root, where a query from the document does not
    // reach, so the click is sent to it directly.
    document
      .querySelector('ion-modal.contact-dialog')!
      .shadowRoot!.querySelector('ion-backdrop')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await expect.poll(() => dialog()).toBeNull();
    expect(router.current?.name).toBe('/home');
  });

  it('logs out by clearing the store and resetting to the login screen', async () => {
    // Stored first, so that the missing key at the end proves it was removed and not that it had
    // never been there.
    await new Storage().setStorage(USER_TOKEN, 'token-1');
    const { screen } = await showMine(ok(user));
    await screen.getByRole('button', { name: '退出登录' }).click();
    // The login screen is the sole entry, so Back cannot return to the shell after logging out.
    expect(router.stack.map((entry) => entry.name)).toEqual(['/login']);
    expect(await new Storage().hasKey(USER_TOKEN)).toBe(false);
  });
});

/** A ticker the test fires by hand, in place of the minute's timer. */
function handTicker() {
  // A set, so a callback that was stopped is gone and a later `tick` no longer calls it. With none
  // registered, `tick` does nothing.
  const ticks = new Set<() => void>();
  const ticker: Ticker = (everyMs, tick) => {
    // Checks the interval the component asks for; without a real timer, a wrong one would
    // otherwise go unnoticed.
    expect(everyMs).toBe(60_000);
    ticks.add(tick);
    return () => ticks.delete(tick);
  };
  // Wrapped in act, so the state changes made directly by the callbacks are drawn before the test
  // goes on. A request they start may still be on its way.
  return { ticker, tick: () => act(async () => ticks.forEach((tick) => tick())) };
}

/** A reply to each ask of the count, held until the test lets it go. */
function heldCounts() {
  // Waiting asks in order of arrival, so `release` answers the oldest. It throws when none is
  // waiting, which is why tests first wait for the ask.
  const waiting: ((reply: StubReply) => void)[] = [];
  const answer = () => new Promise<StubReply>((resolve) => waiting.push(resolve));
  const release = (count: unknown) => act(async () => waiting.shift()!(ok({ count })));
  return { answer, release, waiting };
}

/**
 * A function as `unread` is called for the reply, which lets `heldCounts` delay it; a plain reply
 * answers at once.
 */
async function showBell(unread: StubReply | (() => Promise<StubReply>), ticker: Ticker) {
  const asked = stubServer({ '/user/info': ok(user), '/message/unread': unread });
  const screen = await render(
    <AppFrame>
      <HomeMine ticker={ticker} />
    </AppFrame>,
  );
  await expect.element(screen.getByRole('button', { name: '退出登录' })).toBeVisible();
  // The profile request goes to the same stub, so its path is left out of the count.
  const askedForCount = () => asked.filter((path) => path === '/message/unread').length;
  return { screen, askedForCount };
}

/**
 * Null stands for no badge at all, which the zero case expects, as distinct from a badge with
 * empty text.
 */
const badge = () => document.querySelector('.mine-bell__badge')?.textContent ?? null;
/**
 * Changes the route's arguments as a tap on the tab bar does. HomeMine is rendered here without
 * the shell, so this is how it learns that it is shown.
 */
const showTab = (tab: string) => act(async () => router.updateArguments('/home', { tab }));

describe('HomeMine bell', () => {
  beforeEach(() => {
    // The count outlives a rendered tab, so one left by an earlier test would show up as a badge
    // in the next.
    reportUnread(0);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // 99 and 100 lie on either side of the cut: the badge turns to '99+' while the spoken name keeps
  // the exact 100.
  it.each([
    [0, null, '消息通知'],
    [7, '7', '消息通知，7条未读'],
    [99, '99', '消息通知，99条未读'],
    [100, '99+', '消息通知，100条未读'],
  ])('with %i unread shows the badge %s and names itself "%s"', async (count, shown, label) => {
    const { screen } = await showBell(ok({ count }), handTicker().ticker);
    await showTab('mine');
    await expect.element(screen.getByRole('button', { name: label, exact: true })).toBeVisible();
    expect(badge()).toBe(shown);
  });

  it('opens "/messages" above the shell', async () => {
    const { screen } = await showBell(ok({ count: 2 }), handTicker().ticker);
    // Matched by its start, since the name gains the unread number once a count has arrived.
    await screen.getByRole('button', { name: /^消息通知/ }).click();
    expect(router.stack.map((entry) => entry.name)).toEqual(['/', '/home', '/messages']);
  });

  it('asks when the tab shows, each time it shows again, on each tick and when the app comes back', async () => {
    const { tick, ticker } = handTicker();
    const { askedForCount } = await showBell(ok({ count: 1 }), ticker);
    // The route has no tab argument yet, so rendering alone must not ask.
    expect(askedForCount()).toBe(0);
    // Each ask is answered before the next, which would otherwise wait for it rather than send.
    const answered = async (asks: number) => {
      await expect.poll(askedForCount).toBe(asks);
      // The extra one is the profile's reply: after the first ask two replies have been answered,
      // after the fifth six.
      await expect.poll(repliesAnswered).toBe(1 + asks);
    };

    await showTab('mine');
    await answered(1);
    await showTab('news');
    await showTab('mine');
    await answered(2);
    // A screen opened above hides the tab; coming back shows it again.
    await act(async () => router.open('/messages'));
    // Leaving '/messages' uncovers '/home' with its tab argument still 'mine', which counts as
    // being shown again.
    await act(async () => router.back());
    await answered(3);

    await tick();
    await answered(4);
    // The document stays visible during the test, so the event by itself looks like a return to
    // the app.
    await act(async () => document.dispatchEvent(new Event('visibilitychange')));
    await answered(5);
  });

  it('sends no second request while one is on its way', async () => {
    const counts = heldCounts();
    const { tick, ticker } = handTicker();
    const { askedForCount } = await showBell(counts.answer, ticker);
    await showTab('mine');
    await expect.poll(askedForCount).toBe(1);
    await tick();
    await act(async () => document.dispatchEvent(new Event('visibilitychange')));
    // Both triggers fired while the first ask was held, and neither added a request nor stored one
    // for later.
    expect(askedForCount()).toBe(1);

    await counts.release(4);
    await expect.poll(badge).toBe('4');
    // With the reply in, the next tick must ask again; a guard that was not lifted would leave the
    // count at 1.
    await tick();
    await expect.poll(askedForCount).toBe(2);
    // Lets the second ask finish, so it is not left hanging when the test ends.
    await counts.release(4);
  });

  it('keeps a count reckoned by a tap over a reply that was asked for before it', async () => {
    const counts = heldCounts();
    const { screen } = await showBell(counts.answer, handTicker().ticker);
    reportUnread(6);
    await showTab('mine');
    // The ask must be on its way before the count changes, or the reply would not be the older of
    // the two.
    await expect.poll(() => counts.waiting.length).toBe(1);
    // The message list read one meanwhile.
    await act(async () => reportUnread(5));
    // The held reply still says 6, the number from before the message was read. Taking it over
    // would bring the badge back from 5 to 6.
    await counts.release(6);
    await expect.element(screen.getByRole('button', { name: '消息通知，5条未读' })).toBeVisible();
  });

  it.each([
    ['a negative count', ok({ count: -1 })],
    ['a count that is text', ok({ count: '3' })],
    ['a refusal', { envelope: { code: 500, msg: '服务器繁忙', data: null, success: false } }],
    ['a failed call', { status: 502 }],
  ] as const)('keeps the badge it shows after %s', async (_case, reply) => {
    // Three is a number none of the replies would lead to as a valid count, so a badge of 3 at the
    // end is the one set here.
    reportUnread(3);
    const { tick, ticker } = handTicker();
    const { askedForCount } = await showBell(reply, ticker);
    await expect.poll(repliesAnswered).toBe(1);
    await tick();
    await expect.poll(askedForCount).toBe(1);
    // Profile and count have both been answered by now, so the bad reply has had its chance to
    // change the badge.
    await expect.poll(repliesAnswered).toBe(2);
    expect(badge()).toBe('3');
  });

  it('forgets the count on logout, so the next patient sees no badge of this one', async () => {
    const { screen } = await showBell(ok({ count: 3 }), handTicker().ticker);
    await showTab('mine');
    await expect.poll(badge).toBe('3');
    await screen.getByRole('button', { name: '退出登录' }).click();
    // Read from the shared count itself, because that is what the next login would start from.
    expect(unreadCount()).toBe(0);
  });
});
