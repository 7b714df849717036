/*
 * Drives the whole console in a browser page against fake routes and checks the day view from
 * loading to cancelling. Tests that only read use the sample routes as they are, while those that
 * press an action use changingDay, whose routes remember the change. Assertions pair what the
 * screen shows with the calls the fake API recorded, so a test fails if either the display or the
 * request is wrong.
 */
import dayjs from 'dayjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConsoleAppointment } from '../../contract/console';
import { refused, type FakeCall } from '../testing/fakeApi';
import { appointmentDay, sampleRoutes } from '../testing/fixtures';
import { showConsole } from '../testing/showConsole';

afterEach(() => {
  // Puts back the globals stubbed during a test, so the next one does not start with the last
  // one's stubs.
  vi.unstubAllGlobals();
});

/**
 * Worked out once when the file loads, in the same format the page uses for its queries, so
 * fixtures and expectations agree.
 */
const today = dayjs().format('YYYY-MM-DD');
/**
 * Finds a card by its accessible name, which is the patient's name, a space and the start time.
 * The same patient at another time is therefore another card.
 */
const card = (screen: Awaited<ReturnType<typeof showConsole>>['screen'], name: string) =>
  screen.getByRole('article', { name });

/** The day's routes, answering a change as the server would: the appointment as it is stored after it. */
function changingDay() {
  // Made anew on each call, so changes made in one test do not reach the next.
  const day = appointmentDay(today);
  // Path ids arrive as text and stored ids are numbers, hence the conversion. The entry is
  // replaced by a merged copy, and that copy is also the answer, because the page puts the answer
  // in place of its own item.
  const change = (id: string, changes: Partial<ConsoleAppointment>) => {
    const index = day.items.findIndex((item) => item.id === Number(id));
    const changed = { ...day.items[index]!, ...changes };
    day.items[index] = changed;
    return changed;
  };
  return {
    ...sampleRoutes,
    // The date follows the query, but the items are the remembered ones, so a second load still
    // shows earlier changes.
    appointmentDay: (call: FakeCall) => ({ ...appointmentDay(call.query.date!), items: day.items }),
    appointmentState: (call: FakeCall) =>
      change(call.params.id!, { state: (call.body as { state: 1 | 2 | 4 }).state }),
    // State 3 is what moves an appointment from the grid to the cancelled table. The canceller and
    // reason are filled in too, as that table shows both.
    appointmentCancel: (call: FakeCall) =>
      change(call.params.id!, {
        state: 3,
        cancelledBy: 'clinic',
        cancelReason: (call.body as { reason: string }).reason,
      }),
  };
}

describe('the front desk’s day', () => {
  it('shows each appointment at its time with the patient, phone, visit type, note and state', async () => {
    const { api, screen } = await showConsole(sampleRoutes, 'booking');
    const first = card(screen, '王建国 09:00');
    await expect.element(first).toBeVisible();
    await expect.element(first.getByText('13800138000')).toBeVisible();
    await expect.element(first.getByText('初诊咨询 · 09:00–09:30')).toBeVisible();
    await expect.element(first.getByText('备注：左下后牙松动，想咨询种植')).toBeVisible();
    await expect.element(first.getByText('已预约')).toBeVisible();
    await expect.element(card(screen, '陈静 09:00').getByText('已到诊')).toBeVisible();
    // Booked after hours that have since changed: on a row of its own, marked for the desk.
    await expect.element(card(screen, '张伟 17:00').getByText('时段已调整')).toBeVisible();
    await expect.element(screen.getByRole('rowheader', { name: '17:00' })).toBeVisible();
    // A cancelled one holds no place; it is listed under the grid with who cancelled it.
    await expect.element(screen.getByText('已取消（1）')).toBeVisible();
    // query() looks once and does not wait, so this check comes after the awaited ones: before the
    // day has loaded, it would pass for the wrong reason.
    expect(screen.getByRole('article', { name: '赵敏 08:30' }).query()).toBeNull();
    // With no centre chosen yet the page asks for the first one. Query values are text, so the id
    // is '1' and not 1.
    expect(api.called('appointmentDay')[0]?.query).toEqual({ date: today, centreId: '1' });
  });

  it('marks in red the visits of patients whose health forms carry flags, and only those', async () => {
    const { screen } = await showConsole(sampleRoutes, 'booking');
    const flagged = card(screen, '陈静 09:00').getByLabelText('健康问卷提示');
    await expect.element(flagged.getByText('糖尿病')).toBeVisible();
    await expect.element(flagged.getByText('抗凝药')).toBeVisible();
    // The absence is checked after the flags of another card have appeared, when the flags are
    // known to be loaded.
    expect(card(screen, '王建国 09:00').getByLabelText('健康问卷提示').query()).toBeNull();
  });

  it('shows a tab per centre and loads the chosen centre and day', async () => {
    const { api, screen } = await showConsole(sampleRoutes, 'booking');
    await expect.element(card(screen, '王建国 09:00')).toBeVisible();
    await screen.getByRole('tab', { name: '淮安中心' }).click();
    // The click only starts the request, so the last recorded call is polled until it names the
    // second centre.
    await expect.poll(() => api.called('appointmentDay').at(-1)?.query.centreId).toBe('2');
    await screen.getByRole('button', { name: '后一天' }).click();
    const tomorrow = dayjs().add(1, 'day').format('YYYY-MM-DD');
    // The centre must stay '2' here: stepping to the next day may not fall back to the first tab.
    await expect
      .poll(() => api.called('appointmentDay').at(-1)?.query)
      .toEqual({
        date: tomorrow,
        centreId: '2',
      });
    // The caption goes on with counts after the date, so only part of its text is matched.
    await expect.element(screen.getByText(`淮安中心 ${tomorrow}`, { exact: false })).toBeVisible();
  });

  // Each row gives the action, the card, the state sent and the label shown. Finishing is tried on
  // the patient who has already arrived, the other two on one who is still booked.
  it.each([
    ['到诊', '王建国 09:00', 1, '已到诊'],
    ['未到诊', '王建国 09:00', 4, '未到诊'],
    ['完成', '陈静 09:00', 2, '已完成'],
  ])('"%s" on %s sets the state %i and the card shows "%s"', async (action, who, state, shown) => {
    const { api, screen } = await showConsole(changingDay(), 'booking');
    // Without an exact match "到诊：…" would also find the "未到诊：…" button, whose name contains it.
    await card(screen, who)
      .getByRole('button', { name: `${action}：${who}`, exact: true })
      .click();
    await expect.element(card(screen, who).getByText(shown, { exact: true })).toBeVisible();
    expect(api.called('appointmentState').map((c) => c.body)).toEqual([{ state }]);
  });

  it('"取消" asks for the reason the patient will read, refuses a blank one and lists the cancelled visit', async () => {
    const { api, screen } = await showConsole(changingDay(), 'booking');
    await card(screen, '王建国 09:00').getByRole('button', { name: '取消：王建国 09:00' }).click();
    const dialog = screen.getByRole('dialog').filter({ hasText: '取消原因将显示给患者' });
    await expect.element(dialog).toBeVisible();
    // Spaces alone count as blank: the message appears and, as the empty call list below shows,
    // nothing is sent.
    await dialog.getByLabelText('取消原因').fill('   ');
    await dialog.getByRole('button', { name: '取消预约' }).click();
    await expect.element(dialog.getByText('请输入取消原因')).toBeVisible();
    expect(api.called('appointmentCancel')).toEqual([]);

    // The spaces around the text are there to be trimmed; the request below must carry the reason
    // without them.
    await dialog.getByLabelText('取消原因').fill(' 医生临时出诊，请改约 ');
    await dialog.getByRole('button', { name: '取消预约' }).click();
    await expect.poll(() => card(screen, '王建国 09:00').query()).toBeNull();
    // The sample day already has one cancelled visit, so this one makes two.
    await expect.element(screen.getByText('已取消（2）')).toBeVisible();
    await expect.element(screen.getByText('医生临时出诊，请改约')).toBeVisible();
    expect(api.called('appointmentCancel').map((c) => [c.params.id, c.body])).toEqual([
      ['102', { reason: '医生临时出诊，请改约' }],
    ]);
  });

  it('says "加载失败" when the day does not load, and "重试" loads it', async () => {
    // Read on each call, so the same route refuses at first and answers once the test clears it.
    let fail = true;
    const { screen } = await showConsole(
      {
        ...sampleRoutes,
        appointmentDay: (call) =>
          fail ? refused(500, '服务器繁忙') : appointmentDay(call.query.date!, Number(call.query.centreId)),
      },
      'booking',
    );
    await expect.element(screen.getByText('加载失败')).toBeVisible();
    // A failed load must not look like a day without appointments.
    expect(screen.getByText('当日暂无预约').query()).toBeNull();
    fail = false;
    await screen.getByRole('button', { name: '重试' }).click();
    await expect.element(card(screen, '王建国 09:00')).toBeVisible();
  });

  it('says a closed day is closed, with its reason, and offers no times', async () => {
    const { screen } = await showConsole(
      {
        ...sampleRoutes,
        centresList: sampleRoutes.centresList.map((c) => ({
          ...c,
          closedDays: [{ date: today, reason: '春节' }],
        })),
        // The day says that it is closed, while the reason comes from the centre's closedDays.
        // Both are set, since with the day alone the page would show its general closed text.
        appointmentDay: (call) => ({
          ...appointmentDay(call.query.date!),
          open: false,
          times: [],
          items: [],
        }),
      },
      'booking',
    );
    await expect.element(screen.getByText('当日休息：春节')).toBeVisible();
    await expect.element(screen.getByText('当日暂无预约，不可预约')).toBeVisible();
  });
});
