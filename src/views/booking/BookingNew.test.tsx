/*
 * Takes the booking screen through its whole course in a browser: choosing centre, type, day and
 * time, confirming, and what follows a booking or a refusal. The choices depend on each other,
 * since centre and type decide which days are asked for, and the day which times. The tests
 * therefore check the queries sent as well as the chips pressed. Most start from showBooking,
 * which supplies a full set of replies and waits for the first times; those whose screen never
 * gets that far stub the server themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { clinicNow } from '../../../contract/clinicTime';
import { lastBooked } from '../../models/booked';
import { ok, repliesAnswered, stubServer, type StubReply } from '../../testing/replyStub';
import { clearOverlays } from '../../testing/overlays';
import { AppFrame } from '../../testing/setup';
import { device, type Notifier, type Scheduled } from '../../utils/localNotifications';
import { router, type RouteArguments } from '../../utils/router';
import { RouteArgumentsContext } from '../../utils/routeArguments';
import BookingNew from './new';

const types = [
  { id: 1, name: '初诊咨询', minutes: 30 },
  { id: 3, name: '洁牙', minutes: 60 },
];
/**
 * One day of each kind: closed, open but full, and two with places. The 22nd is therefore the
 * first that can be booked, and many expectations below rest on that.
 */
const days = [
  { date: '2026-12-20', open: false, left: 0 },
  { date: '2026-12-21', open: true, left: 0 },
  { date: '2026-12-22', open: true, left: 5 },
  { date: '2026-12-23', open: true, left: 9 },
];
/**
 * The same times answer for every day, centre and type unless a test replaces them, so 09:00 and
 * 09:30 can be tapped after any change of choice.
 */
const slots = [
  { time: '08:30', left: 0 },
  { time: '09:00', left: 2 },
  { time: '09:30', left: 1 },
];
/** The clinic's day two days from now. */
const twoDaysAhead = () => clinicNow(new Date(Date.now() + 2 * 24 * 60 * 60 * 1000)).slice(0, 10);

/**
 * A refusal travels in the envelope, with its own code and message, unlike `{ status: 502 }`,
 * which stubs a failed call.
 */
const refused = (msg: string): StubReply => ({ envelope: { code: 400, msg, data: null, success: false } });

const openDialog = () => document.querySelector('ion-alert:not(.overlay-hidden)');
/**
 * The text of the chips pressed in the group with this label; an empty list means nothing is
 * chosen there.
 */
const pressed = (group: string) =>
  [...document.querySelectorAll(`[aria-label="${group}"] [aria-pressed="true"]`)].map(
    (chip) => chip.textContent,
  );

/** The queries of the GETs sent to a path, in order. */
function queries(path: string): string[] {
  // Addresses are resolved against the page, so relative ones parse too, and matched by the end of
  // their path, so a prefix before it does not matter.
  return vi
    .mocked(window.fetch)
    .mock.calls.map(([input]) => new URL(String(input), location.href))
    .filter((address) => address.pathname.endsWith(path))
    .map((address) => address.search);
}

function sentBodies(): unknown[] {
  return vi
    .mocked(window.fetch)
    .mock.calls.filter(([, init]) => init?.method === 'POST')
    .map(([, init]) => JSON.parse(String(init?.body)));
}

/** A phone whose patient answers the question about notifications with `answer`. */
function phone(answer: boolean) {
  // Permission starts out refused and changes only through allow, so the screen has to ask before
  // allowed can answer true.
  const calls = { asked: 0, scheduled: [] as Scheduled[] };
  let allowed = false;
  const notifier: Notifier = {
    allow: async () => {
      calls.asked++;
      allowed = answer;
      return allowed;
    },
    allowed: async () => allowed,
    pending: async () => [],
    schedule: async (list) => void calls.scheduled.push(...list),
    cancel: async () => undefined,
  };
  vi.spyOn(device, 'notifier').mockReturnValue(notifier);
  return calls;
}

async function showBooking(
  replies: Record<string, StubReply | (() => Promise<StubReply>)> = {},
  args?: RouteArguments,
) {
  // The test's own replies are spread last: they replace a default for the same path or add a new
  // one.
  const asked = stubServer({
    '/user/info': ok({ id: 1, username: '张三', districtId: 2, score: 0 }),
    '/appointment/types': ok(types),
    '/appointment/days': ok(days),
    '/appointment/slots': ok(slots),
    ...replies,
  });
  const screen = await render(
    <AppFrame>
      <RouteArgumentsContext.Provider value={args}>
        <BookingNew />
      </RouteArgumentsContext.Provider>
    </AppFrame>,
  );
  // The profile, the types, the days and then the first bookable day's times.
  await expect.poll(repliesAnswered).toBe(4);
  // An answered request is not yet a drawn one. Waiting for a time to show lets the tests read the
  // page directly afterwards.
  await expect.element(screen.getByRole('button', { name: /09:00/ })).toBeVisible();
  return { screen, asked };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  router.install(() => []);
  router.reset('/home');
  // Home, list and booking screen are opened in this order so that going back from a booking lands
  // on the list.
  router.open('/booking');
  router.open('/booking/new');
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
});

afterEach(async () => {
  await clearOverlays();
  vi.restoreAllMocks();
});

describe('BookingNew', () => {
  it("offers the patient's own centre first and chosen, the first type, and the first day with a place", async () => {
    await showBooking();
    const centres = [...document.querySelectorAll('[aria-label="服务中心"] button')].map(
      (chip) => chip.textContent,
    );
    // The profile's districtId 2 brings 淮安中心 to the front; the others follow as centres 1 and 3.
    expect(centres).toEqual(['淮安中心', '南通中心', '盐城中心']);
    expect(pressed('服务中心')).toEqual(['淮安中心']);
    expect(pressed('就诊项目')).toEqual(['初诊咨询30分钟']);
    // A bookable day ends in a space where the others have "休息" or "约满", and the expected text
    // keeps it.
    expect(pressed('日期')).toEqual(['周二12/22 ']);
    expect(queries('/appointment/days')).toEqual(['?centreId=2&typeId=1']);
    expect(queries('/appointment/slots')).toEqual(['?centreId=2&typeId=1&date=2026-12-22']);
  });

  // The 20th is closed and the 21st open but without places, so asking from the 20th ends on the
  // 22nd. The 30th of January lies after every day offered, and the choice falls back to the first
  // bookable one.
  it.each([
    ['a day in the window', '2026-12-23', '周三12/23 '],
    ['a closed day, the next open one', '2026-12-20', '周二12/22 '],
    ['a day past the window, the first open one', '2027-01-30', '周二12/22 '],
  ])('opened for a check-up from %s, chooses "种植复查" and %s', async (_case, from, day) => {
    // The check-up is added last, so it is chosen by its name and not by its place in the list.
    const withCheckUp = [...types, { id: 2, name: '种植复查', minutes: 30 }];
    await showBooking({ '/appointment/types': ok(withCheckUp) }, { typeName: '种植复查', from });
    expect(pressed('服务中心')).toEqual(['淮安中心']);
    expect(pressed('就诊项目')).toEqual(['种植复查30分钟']);
    await expect.poll(() => pressed('日期')).toEqual([day]);
  });

  it('marks closed days "休息" and full ones "约满", neither of which can be taken', async () => {
    await showBooking();
    const strip = [...document.querySelectorAll<HTMLButtonElement>('.booking-day')];
    // Reading the disabled property together with the text ties each label to whether the day can
    // be tapped.
    expect(strip.map((day) => [day.textContent, day.disabled])).toEqual([
      ['周日12/20休息', true],
      ['周一12/21约满', true],
      ['周二12/22 ', false],
      ['周三12/23 ', false],
    ]);
  });

  it('shows the times as "余N" or "约满", and a full time cannot be taken', async () => {
    await showBooking();
    const grid = [...document.querySelectorAll<HTMLButtonElement>('.booking-slot')];
    expect(grid.map((slot) => [slot.textContent, slot.disabled])).toEqual([
      ['08:30约满', true],
      ['09:00余2', false],
      ['09:30余1', false],
    ]);
  });

  it('asks for the days of another centre or type and forgets the time chosen', async () => {
    const { screen } = await showBooking();
    await screen.getByRole('button', { name: /^09:00\s*余2$/ }).click();
    await screen.getByRole('button', { name: '盐城中心' }).click();
    // The full history of queries shows that the new centre caused one more request and that the
    // type was kept. Waiting here also lets this change finish before the next one starts.
    await expect
      .poll(() => queries('/appointment/days'))
      .toEqual(['?centreId=2&typeId=1', '?centreId=3&typeId=1']);
    await screen.getByRole('button', { name: /洁牙/ }).click();
    await expect.poll(() => queries('/appointment/days').at(-1)).toBe('?centreId=3&typeId=3');
    await expect
      .poll(() => queries('/appointment/slots').at(-1))
      .toBe('?centreId=3&typeId=3&date=2026-12-22');
    await expect.element(screen.getByRole('button', { name: /^09:00\s*余2$/ })).toBeVisible();
    // 09:00 is still offered with two places, so it is the change of centre and type that cleared
    // the choice, not a lack of room.
    expect(pressed('时间')).toEqual([]);
  });

  it('keeps "提交预约" off until a time is chosen, then asks "确认预约" naming what is booked; "取消" sends nothing', async () => {
    const { screen } = await showBooking();
    const submit = screen.getByRole('button', { name: '提交预约' });
    await expect.element(submit).toBeDisabled();
    // The name is matched from start to end, count included, so the button is found only while
    // 09:30 has one place left.
    await screen.getByRole('button', { name: /^09:30\s*余1$/ }).click();
    await submit.click();
    const dialog = screen.getByRole('alertdialog', { name: '确认预约' });
    await expect.element(dialog).toBeVisible();
    // Each on a line of its own.
    expect(document.querySelector<HTMLElement>('ion-alert .alert-message')!.innerText).toBe(
      '淮安中心\n初诊咨询\n12月22日 周二 09:30',
    );
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(openDialog).toBeNull();
    // Choosing and confirming send only GETs until "确认" is tapped, so no POST may have gone out by
    // now.
    expect(sentBodies()).toEqual([]);
  });

  // ok(null) is the server's answer for a patient with no saved form. The dialog then gains a
  // paragraph about it after the booking's three lines, and the toast a button that leads to the
  // form.
  it('asks a first visit without a saved health form to fill it in, and books all the same', async () => {
    phone(false);
    const { screen } = await showBooking({
      '/health/form': ok(null),
      '/appointment/book': ok({ id: 42, start: '2026-12-22 09:30:00' }),
    });
    await screen.getByRole('button', { name: /^09:30\s*余1$/ }).click();
    await screen.getByRole('button', { name: '提交预约' }).click();
    await expect.element(screen.getByRole('alertdialog', { name: '确认预约' })).toBeVisible();
    expect(document.querySelector<HTMLElement>('ion-alert .alert-message')!.innerText).toBe(
      '淮安中心\n初诊咨询\n12月22日 周二 09:30\n\n就诊前填写健康问卷，可以帮助医生提前了解您的情况',
    );
    await screen.getByRole('alertdialog').getByRole('button', { name: '确认' }).click();
    await expect.poll(() => document.querySelector('ion-toast')?.message).toBe('预约成功');
    const toast = document.querySelector('ion-toast')!;
    // Ionic accepts a toast button as a plain string or as an object with a text, so both are
    // reduced to their label.
    expect(toast.buttons?.map((button) => (typeof button === 'string' ? button : button.text))).toEqual([
      '填写健康问卷',
    ]);
    expect(sentBodies()).toHaveLength(1);
  });

  // Each case differs from the test above in one respect. The hint needs a first visit and a
  // certain answer that no form exists, so a failed read counts as a reason to stay silent.
  it.each([
    ['a saved form', '初诊咨询', ok({ answers: { diabetes: 'no' }, savedAt: '2026-12-01 10:00:00' })],
    ['a form that could not be read', '初诊咨询', { status: 500 }],
    ['another visit type', '洁牙', ok(null)],
  ])('says nothing of the form for %s', async (_case, typeName, form) => {
    const { screen } = await showBooking({ '/health/form': form });
    // 初诊咨询 is chosen from the start, so only another type has to be tapped. That loads days and
    // times anew, which is why the time is picked afterwards.
    if (typeName !== '初诊咨询')
      await screen.getByRole('button', { name: new RegExp(`^${typeName}`) }).click();
    await screen.getByRole('button', { name: /^09:30\s*余1$/ }).click();
    await screen.getByRole('button', { name: '提交预约' }).click();
    await expect.element(screen.getByRole('alertdialog', { name: '确认预约' })).toBeVisible();
    expect(document.querySelector<HTMLElement>('ion-alert .alert-message')!.innerText).not.toContain(
      '健康问卷',
    );
  });

  it('closes "确认预约" on Back and stays on the screen', async () => {
    const { screen } = await showBooking();
    await screen.getByRole('button', { name: /^09:30\s*余1$/ }).click();
    await screen.getByRole('button', { name: '提交预约' }).click();
    await expect.element(screen.getByRole('alertdialog')).toBeVisible();
    // true says that Back was used up. The dialog takes it, and the route below stays where it
    // was.
    expect(router.back()).toBe(true);
    await expect.poll(openDialog).toBeNull();
    expect(router.current?.name).toBe('/booking/new');
    expect(sentBodies()).toEqual([]);
  });

  it('books on "确认" with the note, says "预约成功", sets the reminders and goes back to the list', async () => {
    const notifications = phone(true);
    const { screen, asked } = await showBooking({
      // Two days ahead of the real clock, which the reminders are set by: both still to come.
      '/appointment/book': ok({ id: 41, start: `${twoDaysAhead()} 09:00:00` }),
    });
    await screen.getByRole('button', { name: /^09:00\s*余2$/ }).click();
    await screen.getByRole('textbox', { name: '备注（选填）' }).fill('上颌左侧');
    await screen.getByRole('button', { name: '提交预约' }).click();
    await screen.getByRole('alertdialog').getByRole('button', { name: '确认' }).click();
    await expect.poll(() => router.current?.name).toBe('/booking');
    await expect.poll(() => document.querySelector('ion-toast')?.message).toBe('预约成功');
    expect(asked.filter((path) => path === '/appointment/book')).toHaveLength(1);
    // The body holds the ids of the choices and the date and time as tapped, although the stubbed
    // reply names another day.
    expect(sentBodies()).toEqual([
      { centreId: 2, typeId: 1, date: '2026-12-22', time: '09:00', note: '上颌左侧' },
    ]);
    // The id comes from the server's reply, as do the reminders' ids below: 41 gives 82 and 83.
    expect(lastBooked().id).toBe(41);
    expect(notifications.asked).toBe(1);
    // Polled, because the reminders may be set after the screen has already gone back to the list.
    await expect.poll(() => notifications.scheduled.map((reminder) => reminder.id)).toEqual([82, 83]);
  });

  it('books all the same when the patient refuses notifications, and sets none', async () => {
    const notifications = phone(false);
    const { screen } = await showBooking({
      '/appointment/book': ok({ id: 42, start: '2026-12-22 09:30:00' }),
    });
    await screen.getByRole('button', { name: /^09:30\s*余1$/ }).click();
    await screen.getByRole('button', { name: '提交预约' }).click();
    await screen.getByRole('alertdialog').getByRole('button', { name: '确认' }).click();
    await expect.poll(() => router.current?.name).toBe('/booking');
    // The body has no note at all when the field is left empty; an empty string or null would fail
    // this comparison.
    expect(sentBodies()).toEqual([{ centreId: 2, typeId: 1, date: '2026-12-22', time: '09:30' }]);
    expect(notifications.scheduled).toEqual([]);
  });

  it.each(['该时段已约满', '待就诊的预约已达上限', '该时间您已有预约', '该时段不可预约'])(
    'shows the refusal "%s", stays, and asks for the days and times again',
    async (message) => {
      // Counts the requests for times: 0 serves the original ones, and later requests get 09:30
      // with no place left.
      let slotReplies = 0;
      const { screen } = await showBooking({
        '/appointment/book': refused(message),
        // The second answer shows the time the patient chose as now taken.
        '/appointment/slots': async () =>
          ok(slotReplies++ === 0 ? slots : [slots[0], slots[1], { time: '09:30', left: 0 }]),
      });
      await screen.getByRole('button', { name: /^09:30\s*余1$/ }).click();
      await screen.getByRole('button', { name: '提交预约' }).click();
      await screen.getByRole('alertdialog').getByRole('button', { name: '确认' }).click();
      await expect.poll(() => document.querySelector('ion-toast')?.message).toBe(message);
      // The times are asked for after the days, so once the second request for times is out, the
      // days can be counted without waiting.
      await expect.poll(() => queries('/appointment/slots')).toHaveLength(2);
      expect(queries('/appointment/days')).toHaveLength(2);
      await expect.element(screen.getByRole('button', { name: /^09:30\s*约满$/ })).toBeDisabled();
      // The time that was refused must not stay chosen, or "提交预约" would remain on and send it
      // again.
      expect(pressed('时间')).toEqual([]);
      await expect.element(screen.getByRole('button', { name: '提交预约' })).toBeDisabled();
      expect(router.current?.name).toBe('/booking/new');
    },
  );

  it('counts the note in characters as a person does, and cuts it at 200', async () => {
    const { screen } = await showBooking();
    const field = screen.getByRole('textbox', { name: '备注（选填）' });
    await field.fill('牙'.repeat(190));
    await expect.element(screen.getByText('还可输入10字')).toBeVisible();
    // An emoji with its skin tone is one character, though four UTF-16 units.
    await field.fill('牙'.repeat(195) + '👍🏽'.repeat(10));
    await expect.element(screen.getByText('还可输入0字')).toBeVisible();
    // 195 characters leave room for five of the ten emoji. The kept text is 195 + 5 × 4 = 215
    // UTF-16 units long, so a limit counted in units would have cut inside the second emoji.
    expect((field.element() as HTMLTextAreaElement).value).toBe('牙'.repeat(195) + '👍🏽'.repeat(5));
  });

  // Only the closed and the full day are offered, so no day gets chosen and no times are
  // requested. showBooking would wait in vain for its fourth reply, so the server is stubbed here
  // directly.
  it('still shows a window of closed and full days, with no times to take', async () => {
    stubServer({
      '/user/info': ok({ id: 1, username: '张三', districtId: 2 }),
      '/appointment/types': ok(types),
      '/appointment/days': ok(days.slice(0, 2)),
    });
    const screen = await render(
      <AppFrame>
        <BookingNew />
      </AppFrame>,
    );
    await expect.element(screen.getByRole('button', { name: /休息/ })).toBeDisabled();
    await expect.element(screen.getByRole('button', { name: /约满/ })).toBeDisabled();
    // The heading of the times is missing too, not just the buttons under it.
    expect(screen.getByText('选择时间').query()).toBeNull();
    expect(queries('/appointment/slots')).toEqual([]);
    await expect.element(screen.getByRole('button', { name: '提交预约' })).toBeDisabled();
  });

  // Days are asked for by type, so without the types the screen cannot go on; it offers a retry in
  // place of an empty form.
  it('says "加载失败" with "重试" when the types do not load', async () => {
    stubServer({
      '/user/info': ok({ id: 1, username: '张三', districtId: 2 }),
      '/appointment/types': { status: 502 },
    });
    const screen = await render(
      <AppFrame>
        <BookingNew />
      </AppFrame>,
    );
    await expect.element(screen.getByText('加载失败')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: '重试' })).toBeVisible();
  });
});
