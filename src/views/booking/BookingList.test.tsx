/*
 * Draws the list of appointments in a browser against stubbed server replies and checks what the
 * patient reads and what is sent. A test passes its replies to showList, which returns once they
 * are answered, then works the buttons and looks at the cards, the toast, the requests and the
 * reminders removed. Router, overlays and mocks are shared by the whole page, so they are set up
 * before each test and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { reportBooked } from '../../models/booked';
import { ok, repliesAnswered, stubServer, type StubReply } from '../../testing/replyStub';
import { clearOverlays } from '../../testing/overlays';
import { AppFrame } from '../../testing/setup';
import { device, type Notifier } from '../../utils/localNotifications';
import { router } from '../../utils/router';
import BookingList from './index';

/**
 * A booked appointment that may still be cancelled. The extra fields are spread last, so a test
 * names only what differs.
 */
const appointment = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  centreId: 1,
  centreName: '南通中心',
  typeName: '初诊咨询',
  start: '2026-12-21 09:00:00',
  minutes: 30,
  state: 0,
  note: null,
  cancelReason: null,
  cancelable: true,
  ...extra,
});

const cards = () => [...document.querySelectorAll('.booking-card')];
/**
 * An alert with the class overlay-hidden does not count as open, so null means that no dialog is
 * showing.
 */
const openDialog = () => document.querySelector('ion-alert:not(.overlay-hidden)');

/**
 * vi.mocked changes only the type, so window.fetch must already be a mock when this runs: call it
 * after showList.
 */
function sentBodies(): unknown[] {
  return vi
    .mocked(window.fetch)
    .mock.calls.filter(([, init]) => init?.method === 'POST')
    .map(([, init]) => JSON.parse(String(init?.body)));
}

/** A phone that allows notifications and records what the list asks of it. */
function phone() {
  // The list is filled by cancel, so it shows the reminder ids in the order they were removed.
  // Call phone before the action that removes reminders; the spy lasts until restoreAllMocks.
  const cancelled: number[] = [];
  const notifier: Notifier = {
    allow: async () => true,
    allowed: async () => true,
    pending: async () => [],
    schedule: async () => undefined,
    cancel: async (ids) => void cancelled.push(...ids),
  };
  vi.spyOn(device, 'notifier').mockReturnValue(notifier);
  return { cancelled };
}

/**
 * Waits until exactly `answers` replies have been given, so a test that expects more requests
 * while the screen loads must say how many.
 */
async function showList(replies: Record<string, StubReply | (() => Promise<StubReply>)>, answers = 1) {
  const asked = stubServer(replies);
  const screen = await render(
    <AppFrame>
      <BookingList />
    </AppFrame>,
  );
  await expect.element(screen.getByText('我的预约')).toBeVisible();
  await expect.poll(repliesAnswered).toBe(answers);
  return { screen, asked };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  router.install(() => []);
  router.reset('/home');
  router.open('/booking');
  // The tests read the first ion-toast in the document, so one left by an earlier test would be
  // taken for the new one.
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
});

afterEach(async () => {
  await clearOverlays();
  vi.restoreAllMocks();
});

describe('BookingList', () => {
  it('shows each appointment with its centre, type, time, state, note and the clinic’s reason', async () => {
    await showList({
      '/appointment/list': ok([
        appointment(3, { note: '上次种植的复查', start: '2026-12-22 14:30:00', typeName: '种植复查' }),
        appointment(2, { state: 3, cancelable: false, cancelReason: '医生临时出诊', centreName: '盐城中心' }),
        appointment(1, { state: 2, cancelable: false, start: '2026-11-30 10:00:00' }),
      ]),
    });
    // textContent joins the parts of a card without spaces. Only the first appointment is
    // cancelable, so only its text ends in the button's "取消预约".
    expect(cards().map((card) => card.textContent)).toEqual([
      '南通中心已预约种植复查12月22日 周二 14:30备注：上次种植的复查取消预约',
      '盐城中心已取消初诊咨询12月21日 周一 09:00取消原因：医生临时出诊',
      '南通中心已完成初诊咨询11月30日 周一 10:00',
    ]);
  });

  it.each([
    ['已到诊', 1],
    ['未到诊', 4],
  ])('badges an appointment %s', async (name, state) => {
    await showList({ '/appointment/list': ok([appointment(1, { state, cancelable: false })]) });
    expect(cards()[0]!.querySelector('.booking-card__state')?.textContent).toBe(name);
  });

  it('says "暂无预约" for an empty list and still offers "在线预约", which opens the booking screen', async () => {
    const { screen } = await showList({ '/appointment/list': ok([]) });
    await expect.element(screen.getByText('暂无预约')).toBeVisible();
    await screen.getByRole('button', { name: '在线预约' }).click();
    expect(router.current?.name).toBe('/booking/new');
  });

  // The first appointment of the first row is valid. One start in another format is enough to fail
  // the whole list, rather than dropping that entry and showing the rest.
  it.each([
    ['an appointment of the wrong kind', ok([appointment(1), appointment(2, { start: '12月21日 09:00' })])],
    ['a failed call', { status: 502 }],
  ])('says "加载失败" for %s, and does not claim there are none', async (_case, reply) => {
    const { screen } = await showList({ '/appointment/list': reply });
    await expect.element(screen.getByText('加载失败')).toBeVisible();
    expect(screen.getByText('暂无预约').query()).toBeNull();
  });

  it('asks before cancelling, and "再想想" sends nothing', async () => {
    const { screen, asked } = await showList({ '/appointment/list': ok([appointment(5)]) });
    await screen.getByRole('button', { name: '取消预约' }).click();
    const dialog = screen.getByRole('alertdialog');
    await expect.element(dialog).toHaveTextContent('确定取消该预约？');
    await dialog.getByRole('button', { name: '再想想' }).click();
    await expect.poll(openDialog).toBeNull();
    expect(asked).toEqual(['/appointment/list']);
  });

  it('cancels on "取消预约", says "已取消", removes its reminders and shows the state the server now holds', async () => {
    const { cancelled } = phone();
    let lists = 0;
    // The first request gets the booked appointment and later ones the cancelled one, so the new
    // badge can come only from asking the server again.
    const { screen, asked } = await showList({
      '/appointment/list': async () =>
        ok([lists++ === 0 ? appointment(5) : appointment(5, { state: 3, cancelable: false })]),
      '/appointment/cancel': ok(null),
    });
    await screen.getByRole('button', { name: '取消预约' }).click();
    // The card and the dialog both have a button of this name, so the search is limited to the
    // dialog.
    await screen.getByRole('alertdialog').getByRole('button', { name: '取消预约' }).click();
    await expect.poll(() => document.querySelector('ion-toast')?.message).toBe('已取消');
    await expect.poll(() => cards()[0]?.querySelector('.booking-card__state')?.textContent).toBe('已取消');
    expect(cards()[0]!.querySelector('.booking-card__cancel')).toBeNull();
    expect(asked).toEqual(['/appointment/list', '/appointment/cancel', '/appointment/list']);
    expect(sentBodies()).toEqual([{ id: 5 }]);
    // Each appointment has two reminder ids, twice its own id and the next number: 5 gives 10 and
    // 11.
    expect(cancelled).toEqual([10, 11]);
  });

  it('shows a refused cancel’s message and keeps the reminders', async () => {
    const { cancelled } = phone();
    const { screen } = await showList({
      '/appointment/list': ok([appointment(5)]),
      '/appointment/cancel': {
        envelope: { code: 400, msg: '距就诊时间太近，请致电服务中心取消', data: null, success: false },
      },
    });
    await screen.getByRole('button', { name: '取消预约' }).click();
    await screen.getByRole('alertdialog').getByRole('button', { name: '取消预约' }).click();
    await expect.element(screen.getByText('距就诊时间太近，请致电服务中心取消')).toBeVisible();
    // Read after the refusal is on screen, when the answer to the cancel has been handled.
    expect(cancelled).toEqual([]);
  });

  // reportBooked plays the part of the booking screen. The server's second answer puts appointment
  // 9 last, so its first place on the screen comes from the list's own ordering: 12月28日 goes above
  // 12月21日.
  it('asks again once a booking is made above it and shows the new appointment first', async () => {
    let lists = 0;
    const { asked } = await showList({
      '/appointment/list': async () =>
        ok(
          lists++ === 0
            ? [appointment(1)]
            : [appointment(1), appointment(9, { start: '2026-12-28 09:00:00' })],
        ),
    });
    reportBooked(9);
    await expect.poll(() => cards().length).toBe(2);
    expect(asked).toEqual(['/appointment/list', '/appointment/list']);
    expect(cards()[0]!.textContent).toContain('12月28日');
  });
});
