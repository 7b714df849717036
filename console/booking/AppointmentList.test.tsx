/*
 * Runs the appointment list inside the whole console against faked server routes, and checks both
 * what the page shows and which calls it makes. The tests cover keeping a misfit appointment, the
 * query that the filters build, and the difference between a failed load and an empty list.
 */
import dayjs from 'dayjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ListedAppointment } from '../../contract/console';
import { chooseOption } from '../testing/chooseOption';
import { refused, type FakeCall } from '../testing/fakeApi';
import { appointmentDay, page, sampleRoutes } from '../testing/fixtures';
import { showConsole } from '../testing/showConsole';

// Puts back the globals stubbed during a test, so that one test's fakes do not reach the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The fixtures and the expected query share this one day, in the same format the list sends.
 */
const today = dayjs().format('YYYY-MM-DD');

describe('the list of appointments', () => {
  it('puts the 时段已调整 ones first, and "保留" keeps one as it is', async () => {
    // The page shows items in the order they arrive, so the fake reply has to be sorted here. True
    // counts as 1 and false as 0, which puts misfits first; the sort is stable, so the others keep
    // their order.
    const items: ListedAppointment[] = appointmentDay(today)
      .items.map((item) => ({ ...item, centreName: '南通中心' }))
      .sort((a, b) => Number(b.misfit) - Number(a.misfit));
    const { api, screen } = await showConsole(
      {
        ...sampleRoutes,
        appointmentsList: () => page(items),
        // Replies with a copy and leaves items untouched. The list route would therefore still
        // report the misfit, and the tag can only vanish if the page uses this reply for the row.
        appointmentKeep: (call: FakeCall) => ({
          ...items.find((i) => i.id === Number(call.params.id))!,
          misfit: false,
        }),
      },
      'booking/list',
    );
    // Row 0 is the table's header, so nth(1) is the first appointment.
    const rows = screen.getByRole('row');
    await expect.element(rows.nth(1)).toHaveTextContent(/张伟.*时段已调整/);
    await expect
      .element(screen.getByText('1 个预约已不在服务中心的营业时段内', { exact: false }))
      .toBeVisible();
    await screen.getByRole('button', { name: '保留张伟 17:00' }).click();
    await expect.element(screen.getByText('已保留')).toBeVisible();
    await expect
      .poll(() => screen.getByRole('row', { name: '张伟' }).getByText('时段已调整').query())
      .toBeNull();
    expect(api.called('appointmentKeep').map((c) => c.params)).toEqual([{ id: '105' }]);
    // A cancelled one says why, and offers nothing more to do.
    await expect.poll(() => screen.getByRole('row', { name: '赵敏' }).getByRole('button').all()).toEqual([]);
  });

  it('asks for the days, centre, state and phone chosen, from the first page again', async () => {
    const { api, screen } = await showConsole(sampleRoutes, 'booking/list');
    await expect.element(screen.getByRole('row', { name: '王建国' })).toBeVisible();
    // The whole query is compared here, which shows that filters nobody has set are not sent.
    expect(api.called('appointmentsList').at(-1)?.query).toEqual({
      page: '1',
      pageSize: '20',
      from: today,
      to: dayjs().add(13, 'day').format('YYYY-MM-DD'),
    });
    await screen.getByRole('combobox', { name: '按服务中心筛选' }).click();
    await chooseOption('淮安中心');
    await screen.getByRole('combobox', { name: '按状态筛选' }).click();
    await chooseOption('未到诊');
    await screen.getByRole('searchbox', { name: '按手机号查找预约' }).fill('138 0013');
    await screen.getByRole('button', { name: '查找' }).click();
    // The changes are made one after another, so the test waits until the latest request carries
    // all of them. The typed "138 0013" must arrive as "1380013", without its space.
    await expect
      .poll(() => api.called('appointmentsList').at(-1)?.query)
      .toMatchObject({
        page: '1',
        centreId: '2',
        state: '4',
        phone: '1380013',
      });
  });

  it('says "加载失败" rather than "暂无预约" when the list does not load', async () => {
    const { screen } = await showConsole(
      { ...sampleRoutes, appointmentsList: refused(500, '服务器繁忙') },
      'booking/list',
    );
    await expect.element(screen.getByText('加载失败')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: '重试' })).toBeVisible();
    // Looked up once without waiting, which is enough because the failure text is already on the
    // page.
    expect(screen.getByText('暂无预约').query()).toBeNull();
  });
});
