/*
 * Tests check-ups from three sides: the plan of a case on the patient page, the follow-up list
 * with its schedule, and the count on the dashboard. Each test opens the console on faked routes,
 * works through labels and roles as a user would, and then compares the recorded calls. Several
 * fakes build their answer from the request body, so the text shown afterwards depends on what was
 * sent. The fixtures at the top are spread into new objects and not changed, which lets the tests
 * share them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CasePlan, ConsoleCheckUp, FollowUpItem } from '../../contract/followUps';
import type { FakeCall } from '../testing/fakeApi';
import { dashboard, frontdesk, ownCase, page, patient, sampleRoutes } from '../testing/fixtures';
import { showConsole } from '../testing/showConsole';

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Builds a check-up nobody has called about and that has no appointment. `days` is 7 whatever the
 * name, so a test that depends on it has to set its own.
 */
const checkUp = (
  id: number,
  name: string,
  dueDate: string,
  state: ConsoleCheckUp['state'],
): ConsoleCheckUp => ({
  id,
  name,
  dueDate,
  state,
  appointmentId: null,
  days: 7,
  note: null,
  appointmentStart: null,
  contacts: [],
});

/**
 * The due dates lie 7, 30 and 90 days after the surgery date: 2026-11-01 gives 2026-11-08,
 * 2026-12-01 and 2027-01-30. One check-up is done and two are pending, so both kinds of row can be
 * tested.
 */
const plan: CasePlan = {
  caseId: ownCase.id,
  surgeryDate: '2026-11-01',
  checkUps: [
    { ...checkUp(1, '术后1周复查', '2026-11-08', '已完成'), note: '愈合良好' },
    checkUp(2, '术后1月复查', '2026-12-01', '待预约'),
    checkUp(3, '术后3月复查', '2027-01-30', '待预约'),
  ],
};

/**
 * A list item is a check-up plus its case, patient and centre; the row pattern further down
 * expects these values.
 */
const overdue: FollowUpItem = {
  ...checkUp(7, '术后1月复查', '2026-11-20', '已逾期'),
  caseId: ownCase.id,
  caseTitle: ownCase.title,
  patient: { id: patient.id, name: '王建国', phone: '13800138000' },
  centreId: 1,
  centreName: '南通中心',
};

describe("a case's check-up plan", () => {
  it('shows the surgery date and each check-up with its state, and marks one "无需复查" with a note', async () => {
    const { api, screen } = await showConsole(
      {
        ...sampleRoutes,
        casePlan: plan,
        // Returns the second check-up of the plan, the one the test clicks, with the note taken
        // from the request.
        checkUpSkip: (call: FakeCall) => ({
          ...plan.checkUps[1]!,
          state: '无需复查',
          note: (call.body as { note: string }).note,
        }),
      },
      `patients/${patient.id}`,
    );
    const section = screen.getByRole('region', { name: `“${ownCase.title}”的复查计划` });
    await expect.element(section.getByLabelText('手术日期')).toHaveValue('2026-11-01');
    await expect.element(section.getByRole('row', { name: /术后1周复查.*已完成.*愈合良好/ })).toBeVisible();
    // A check-up that is done offers no button to complete it again.
    await expect
      .element(section.getByRole('button', { name: '标记完成：术后1周复查' }))
      .not.toBeInTheDocument();
    await section.getByRole('button', { name: '无需复查：术后1月复查' }).click();
    const dialog = screen.getByRole('dialog').filter({ hasText: '无需复查：术后1月复查' });
    await dialog.getByLabelText('备注').fill('已在外院复查');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect
      .element(section.getByRole('row', { name: /术后1月复查.*无需复查.*已在外院复查/ }))
      .toBeVisible();
    // The id is expected as the text '2', although the fixture has the number 2.
    expect(api.called('checkUpSkip').map((c) => [c.params.id, c.body])).toEqual([
      ['2', { note: '已在外院复查' }],
    ]);
  });

  it('sends the surgery date typed in, and shows the plan the server made of it', async () => {
    const { api, screen } = await showConsole(
      {
        ...sampleRoutes,
        casePlan: { caseId: ownCase.id, surgeryDate: null, checkUps: [] },
        // Answers with the full plan whatever date is sent, so the rows that appear come from the
        // server's answer and not from a calculation on the page.
        caseSurgery: (call: FakeCall) => ({
          ...plan,
          surgeryDate: (call.body as { surgeryDate: string }).surgeryDate,
        }),
      },
      `patients/${patient.id}`,
    );
    const section = screen.getByRole('region', { name: `“${ownCase.title}”的复查计划` });
    await expect.element(section.getByText('设置手术日期后将按复查计划生成复查。')).toBeVisible();
    // The picker takes three steps: open it, type the date, then click the day cell, whose title
    // is the date itself.
    await section.getByLabelText('手术日期').click();
    await section.getByLabelText('手术日期').fill('2026-11-01');
    await screen.getByTitle('2026-11-01').click();
    await expect.element(section.getByRole('row', { name: /术后3月复查/ })).toBeVisible();
    expect(api.called('caseSurgery').map((c) => [c.params.id, c.body])).toEqual([
      [String(ownCase.id), { surgeryDate: '2026-11-01' }],
    ]);
  });

  it('asks before it clears the surgery date, and sends nothing when told not to', async () => {
    const { api, screen } = await showConsole(
      {
        ...sampleRoutes,
        casePlan: plan,
        caseSurgery: { ...plan, surgeryDate: null, checkUps: [plan.checkUps[0]!] },
      },
      `patients/${patient.id}`,
    );
    const section = screen.getByRole('region', { name: `“${ownCase.title}”的复查计划` });
    await expect.element(section.getByLabelText('手术日期')).toHaveValue('2026-11-01');
    // Opens the question anew on each call: the first round is cancelled, the second confirmed.
    const clear = () => section.getByRole('button', { name: '清除手术日期' }).click();
    await clear();
    const ask = screen.getByRole('dialog').filter({ hasText: '清除手术日期？' });
    await ask.getByRole('button', { name: '取消' }).click();
    // This must be checked between the two rounds, while no confirmed call has been recorded.
    expect(api.called('caseSurgery')).toEqual([]);
    await clear();
    await screen
      .getByRole('dialog')
      .filter({ hasText: '清除手术日期？' })
      .getByRole('button', { name: '清除' })
      .click();
    // Polls because the request may go out a moment after the click. Expecting exactly one body
    // also shows that the cancelled round sent nothing later.
    await expect.poll(() => api.called('caseSurgery').map((c) => c.body)).toEqual([{ surgeryDate: null }]);
    // The fake answer keeps only the completed check-up, so the pending row has to disappear.
    await expect.element(section.getByRole('row', { name: /术后1月复查/ })).not.toBeInTheDocument();
  });
});

describe('"随访"', () => {
  it('lists the check-ups to call about, filters them by state, and records a call with what was said', async () => {
    const { api, screen } = await showConsole(
      {
        ...sampleRoutes,
        followUpList: page([overdue]),
        // Answers with the item plus one contact that carries the note sent, so the row can change
        // from "未联系" to the words of the call.
        checkUpContact: (call: FakeCall) => ({
          ...overdue,
          contacts: [
            {
              staffName: '前台小王',
              note: (call.body as { note: string }).note,
              createTime: '2026-12-21 10:00:00',
            },
          ],
        }),
      },
      'follow-ups',
    );
    // The pattern follows the order of the columns, from due date to contact record, so moving a
    // column in the table breaks it.
    const row = screen.getByRole('row', {
      name: /2026-11-20.*已逾期.*术后1月复查.*南通中心.*王建国.*13800138000.*下颌磨牙种植.*未联系/,
    });
    await expect.element(row).toBeVisible();
    await row.getByRole('button', { name: '已联系：王建国的术后1月复查' }).click();
    const dialog = screen.getByRole('dialog').filter({ hasText: '已联系：王建国的术后1月复查' });
    // The first click submits an empty form to bring up the message. The single call expected
    // below shows that nothing was sent for it.
    await dialog.getByRole('button', { name: '记录' }).click();
    await expect.element(dialog.getByText('请输入沟通内容')).toBeVisible();
    await dialog.getByLabelText('沟通内容').fill('患者说下周来');
    await dialog.getByRole('button', { name: '记录' }).click();
    await expect.element(screen.getByRole('row', { name: /患者说下周来.*前台小王/ })).toBeVisible();
    expect(api.called('checkUpContact').map((c) => [c.params.id, c.body])).toEqual([
      ['7', { note: '患者说下周来' }],
    ]);

    await screen.getByRole('combobox', { name: '按状态筛选' }).click();
    await screen.getByTitle('待预约').click();
    // Looks at the last call because the list was already loaded without a filter. Choosing a
    // state must ask for page 1 of the filtered list; other query values are ignored by the
    // partial match.
    await expect
      .poll(() => api.called('followUpList').at(-1)?.query)
      .toMatchObject({ state: '待预约', page: '1' });
  });

  it('sets the schedule for administrators only', async () => {
    const { api, screen } = await showConsole(
      {
        ...sampleRoutes,
        followUpList: page([]),
        checkUpSchedule: [
          { days: 7, name: '术后1周复查' },
          { days: 30, name: '术后1月复查' },
        ],
        // Echoes the steps it was sent as the stored schedule.
        checkUpScheduleUpdate: (call: FakeCall) => (call.body as { steps: unknown[] }).steps,
      },
      'follow-ups',
    );
    await expect.element(screen.getByText('暂无需要随访的复查')).toBeVisible();
    await screen.getByRole('button', { name: '复查计划设置' }).click();
    const dialog = screen.getByRole('dialog').filter({ hasText: '复查计划设置' });
    // The labels count from 1, so "第2次" is the second step of the faked schedule and the one added
    // next is "第3次".
    await expect.element(dialog.getByLabelText('第2次复查的名称')).toHaveValue('术后1月复查');
    await dialog.getByRole('button', { name: '添加复查' }).click();
    await dialog.getByLabelText('第3次复查的术后天数').fill('90');
    await dialog.getByLabelText('第3次复查的名称').fill('术后3月复查');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.element(screen.getByText('复查计划已保存')).toBeVisible();
    // The whole schedule is sent, with the unchanged steps included, and the days typed as '90'
    // arrive as the number 90.
    expect(api.called('checkUpScheduleUpdate').map((c) => c.body)).toEqual([
      {
        steps: [
          { days: 7, name: '术后1周复查' },
          { days: 30, name: '术后1月复查' },
          { days: 90, name: '术后3月复查' },
        ],
      },
    ]);
  });

  it('is open to the front desk, without the schedule', async () => {
    const { screen } = await showConsole(
      { ...sampleRoutes, me: frontdesk, followUpList: page([overdue]) },
      'follow-ups',
    );
    await expect.element(screen.getByRole('row', { name: /王建国/ })).toBeVisible();
    await expect.element(screen.getByRole('menuitem', { name: /随访/ })).toBeVisible();
    // `query()` looks once and does not wait, so this is only meaningful after the row above has
    // shown that the page is rendered.
    expect(screen.getByRole('button', { name: '复查计划设置' }).query()).toBeNull();
  });

  it('counts the overdue check-ups on the dashboard, leading to the list', async () => {
    // No route is given, so the console opens on its start page, where the tile with the count is.
    const { screen } = await showConsole({
      ...sampleRoutes,
      dashboard: { ...dashboard, checkUpsOverdue: 3 },
      followUpList: page([]),
    });
    await expect.element(screen.getByText('逾期复查')).toBeVisible();
    // The button is found by its accessible name, which the dashboard builds from "查看" and the
    // tile's title.
    await screen.getByRole('button', { name: '查看逾期复查' }).click();
    await expect.element(screen.getByRole('heading', { name: '随访', level: 1 })).toBeVisible();
  });
});
