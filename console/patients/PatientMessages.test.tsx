/*
 * Opens a patient's page against a fake API and checks the messages card on it. card finds the
 * card, and rowsOf reduces its table to arrays of cell text, so whole rows can be compared at
 * once. Each test opens the console with its own routes, and the globals stubbed along the way are
 * put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeCall } from '../testing/fakeApi';
import { frontdesk, messages, patient, sampleRoutes } from '../testing/fixtures';
import { showConsole } from '../testing/showConsole';

afterEach(() => {
  vi.unstubAllGlobals();
});

type Screen = Awaited<ReturnType<typeof showConsole>>['screen'];

/**
 * The page has other lists beside this one, so the card is reached from its own heading and the
 * rows are read inside it.
 */
const card = (screen: Screen) =>
  screen.getByRole('heading', { name: '消息', level: 2 }).element().closest('.ant-card') as HTMLElement;
/**
 * The ant-table-row class picks out the data rows and leaves out the placeholder row antd draws in
 * an empty table.
 */
const rowsOf = (screen: Screen) =>
  [...card(screen).querySelectorAll('tbody tr.ant-table-row')].map((row) =>
    [...row.querySelectorAll('td')].map((cell) => cell.textContent),
  );

describe("a patient's messages", () => {
  it.each([
    ['an administrator', sampleRoutes.me],
    ['the front desk', frontdesk],
  ])('shows %s each message with its kind, title, body, time and whether it was read', async (_who, me) => {
    const { api, screen } = await showConsole({ ...sampleRoutes, me }, `patients/${patient.id}`);
    await expect.element(screen.getByRole('heading', { name: '消息', level: 2 })).toBeVisible();
    // The heading can be visible before the messages arrive, and rowsOf reads the page just once,
    // so the row count is polled before the contents are compared.
    await expect.poll(() => rowsOf(screen).length).toBe(messages.length);
    // textContent joins the parts of a cell without a space, which is why the badge and the read
    // time run together in the last column.
    expect(rowsOf(screen)).toEqual([
      ['2025-03-03 18:00', '就诊提醒', '明日就诊提醒', messages[0]!.body, '未读'],
      ['2025-03-02 20:05', '意见反馈', '您的意见已收到回复', messages[1]!.body, '已读2025-03-02 21:10'],
      ['2025-01-20 10:00', '通知', '春节休诊安排', messages[2]!.body, '已读2025-01-20 12:30'],
    ]);
    expect(api.called('patientMessages')[0]).toMatchObject({
      params: { id: String(patient.id) },
      query: { page: '1', pageSize: '20' },
    });
  });

  it('turns to the next page of a long history', async () => {
    const message = (id: number) => ({ ...messages[1]!, id, title: `第${id}条` });
    const { api, screen } = await showConsole(
      {
        ...sampleRoutes,
        patientMessages: (call: FakeCall) => {
          // Page 1 holds 第25条 down to 第21条 and page 2 holds 第5条 down to 第1条. With a total of 25
          // and 20 to a page, the table offers exactly two pages.
          const first = call.query.page === '2' ? 5 : 25;
          return { items: [0, 1, 2, 3, 4].map((n) => message(first - n)), total: 25 };
        },
      },
      `patients/${patient.id}`,
    );
    await expect.element(screen.getByText('第25条')).toBeVisible();
    // The points history beside it has a single page: the only second page is the messages'.
    await screen.getByRole('listitem', { name: '2', exact: true }).click();
    await expect.element(screen.getByText('第5条')).toBeVisible();
    expect(api.called('patientMessages').at(-1)?.query.page).toBe('2');
  });

  it('says when the patient has no messages', async () => {
    const { screen } = await showConsole(
      { ...sampleRoutes, patientMessages: { items: [], total: 0 } },
      `patients/${patient.id}`,
    );
    await expect.element(screen.getByRole('heading', { name: '消息', level: 2 })).toBeVisible();
    await expect.poll(() => card(screen).textContent).toContain('暂无消息');
  });
});
