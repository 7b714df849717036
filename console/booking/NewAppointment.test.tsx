/*
 * Runs the booking dialog from opening to stored appointment against a small fake server.
 * bookingRoutes holds the bookings in an array that its create route fills and its day route
 * reads, so a booking shows on the grid only after the page has loaded the day again. The tests
 * compare that array and the recorded calls with the screen, covering a plain booking, a full time
 * and a closed day.
 */
import dayjs from 'dayjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bookingMessages } from '../../contract/bookingTexts';
import type { AppointmentInput } from '../../contract/console';
import { refused, type FakeCall } from '../testing/fakeApi';
import { appointment, appointmentDay, page, patient, sampleRoutes } from '../testing/fixtures';
import { chooseOption } from '../testing/chooseOption';
import { showConsole } from '../testing/showConsole';

afterEach(() => {
  // Stubs left over from one test would otherwise still be in place for the next.
  vi.unstubAllGlobals();
});

/**
 * The dialog opens on this date unless another is chosen, so it is also the date expected in the
 * request.
 */
const today = dayjs().format('YYYY-MM-DD');

/** The day's routes and a booking that, like the server, refuses a full time unless told to book over it. */
function bookingRoutes() {
  // Handed to the test as well as used by the routes: what the server accepted can be read
  // directly, and refused attempts never get in.
  const booked: AppointmentInput[] = [];
  return {
    booked,
    routes: {
      ...sampleRoutes,
      // Answers only this exact number, so the patient is found only if the typed text arrives
      // unchanged.
      patientsSearch: (call: FakeCall) => (call.query.q === '1380013' ? page([patient]) : page([])),
      appointmentDay: (call: FakeCall) => {
        // Stored bookings are added behind the sample ones. Each comes back as the same patient
        // with a 120-minute visit whatever was sent; only date and time follow the request.
        const day = appointmentDay(call.query.date!, Number(call.query.centreId));
        return {
          ...day,
          items: [
            ...day.items,
            ...booked.map((b, i) =>
              appointment(b.date, 200 + i, b.time, {
                patient: { id: 7, name: '王建国', phone: '13800138000' },
                typeName: '种植手术',
                minutes: 120,
              }),
            ),
          ],
        };
      },
      appointmentCreate: (call: FakeCall) => {
        const body = call.body as AppointmentInput;
        // Only 09:00 counts as full. The refusal comes before the push, so an attempt without
        // overbook leaves the array as it was.
        if (body.time === '09:00' && !body.overbook) return refused(409, bookingMessages.overbook);
        booked.push(body);
        // The array has already grown, hence the minus one: the first booking gets 200, the same
        // id the day route gives to index 0.
        return { id: 200 + booked.length - 1, start: `${body.date} ${body.time}:00` };
      },
    },
  };
}

describe('"新建预约"', () => {
  it('books a patient found by phone at a time and type the desk chooses', async () => {
    const { routes, booked } = bookingRoutes();
    const { api, screen } = await showConsole(routes, 'booking');
    // Each free chair in the 14:00 row has a button with this name, so the first is taken. It also
    // presets the time, which is why this test never picks one.
    await screen.getByRole('button', { name: '新建 14:00 的预约' }).first().click();
    const dialog = screen.getByRole('dialog').filter({ hasText: '新建预约' });
    await expect.element(dialog).toBeVisible();

    // Sent with patient and visit type still empty, to see both messages. The single call counted
    // at the end proves that this press sent nothing.
    await dialog.getByRole('button', { name: '预约', exact: true }).click();
    await expect.element(dialog.getByText('请按手机号查找患者')).toBeVisible();
    await expect.element(dialog.getByText('请选择就诊项目')).toBeVisible();

    await dialog.getByLabelText('患者').fill('1380013');
    await chooseOption('王建国（13800138000）');
    await dialog.getByLabelText('就诊项目').click();
    // Staff book any visit type, the ones patients may not book themselves too.
    await chooseOption('种植手术（120分钟，仅限诊所预约）');
    await dialog.getByLabelText('备注（选填）').fill('术前已拍CT');
    await dialog.getByRole('button', { name: '预约', exact: true }).click();

    await expect.element(card(screen, '王建国 14:00')).toBeVisible();
    // The centre, date and time come from the cell, the rest from the form. There is no overbook
    // here, as the time was not full.
    expect(booked).toEqual([
      { patientId: 7, centreId: 1, typeId: 4, date: today, time: '14:00', note: '术前已拍CT' },
    ]);
    expect(api.called('appointmentCreate')).toHaveLength(1);
  });

  it('asks "该时段已满，仍要加约？" at a full time and books over the places only on "确定"', async () => {
    const { routes, booked } = bookingRoutes();
    const { api, screen } = await showConsole(routes, 'booking');
    // The header button presets centre and date but no time, so the time has to be chosen below.
    await screen.getByRole('button', { name: '新建预约' }).click();
    const dialog = screen.getByRole('dialog').filter({ hasText: '新建预约' });
    await dialog.getByLabelText('患者').fill('1380013');
    await chooseOption('王建国（13800138000）');
    await dialog.getByLabelText('时间').click();
    await chooseOption('09:00');
    await dialog.getByLabelText('就诊项目').click();
    await chooseOption('初诊咨询（30分钟）');

    await dialog.getByRole('button', { name: '预约', exact: true }).click();
    // The locator is looked up again at each use, so it also finds the second question further
    // down.
    const question = screen.getByRole('dialog').filter({ hasText: bookingMessages.overbook });
    await expect.element(question).toBeVisible();
    await question.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => question.query()).toBeNull();
    // Declining books nothing, and the form stays open with its fields, ready to be sent again.
    expect(booked).toEqual([]);

    await dialog.getByRole('button', { name: '预约', exact: true }).click();
    await question.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => booked.length).toBe(1);
    // Three calls for two presses: the first was declined, the second asked again, and "确定"
    // repeated it with overbook set.
    expect(api.called('appointmentCreate').map((c) => (c.body as AppointmentInput).overbook)).toEqual([
      undefined,
      undefined,
      true,
    ]);
    // The place beyond the chairs is shown as such.
    await expect.element(screen.getByRole('columnheader', { name: '加约' })).toBeVisible();
  });

  it('offers no time on a day the centre is closed', async () => {
    const { routes } = bookingRoutes();
    const { screen } = await showConsole(
      {
        ...routes,
        // Today stays open, so the page and the dialog start normally; every other date is closed
        // with no times.
        appointmentDay: (call: FakeCall) => ({
          ...appointmentDay(call.query.date!),
          ...(call.query.date === today ? {} : { open: false, times: [], items: [] }),
        }),
      },
      'booking',
    );
    await screen.getByRole('button', { name: '新建预约' }).click();
    const dialog = screen.getByRole('dialog').filter({ hasText: '新建预约' });
    await dialog.getByLabelText('日期').click();
    // Calendar cells carry their full date as title, which picks the day without depending on the
    // month layout.
    await screen.getByTitle(dayjs().add(1, 'day').format('YYYY-MM-DD')).click();
    await expect.element(dialog.getByText('该日不营业，请选择其他日期')).toBeVisible();
  });
});

/**
 * Defined below the tests that use it, which works because their bodies run only after the whole
 * file has been evaluated.
 */
const card = (screen: Awaited<ReturnType<typeof showConsole>>['screen'], name: string) =>
  screen.getByRole('article', { name });
