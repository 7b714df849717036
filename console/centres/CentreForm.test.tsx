/*
 * Drives the centres section in a browser against fake routes: the list in words, the settings
 * form and the failures of loading and saving. The form tests open the first sample centre, and
 * their expected bodies are its sample values plus the edits made. Refusals are checked from both
 * sides, those the form makes before a request and those the server answers with.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { Centre, CentreInput } from '../../contract/console';
import { refused } from '../testing/fakeApi';
import { centres, sampleRoutes } from '../testing/fixtures';
import { showConsole } from '../testing/showConsole';

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The expectations below lean on this sample: two periods from Monday to Saturday, none on Sunday,
 * and one closed day.
 */
const nantong = centres[0]!;

describe("a centre's settings", () => {
  it('lists the centres with their hours in words', async () => {
    const { screen } = await showConsole(sampleRoutes, 'centres');
    const row = screen.getByRole('row', { name: '淮安中心' });
    await expect.element(row.getByText('周一至周六 08:30–11:30、13:30–17:00；周日 休息')).toBeVisible();
    await expect.element(row.getByText('每 30 分钟 2 个椅位，可约 14 天')).toBeVisible();
  });

  it('saves the address, the hours, the numbers and the closed days as one centre, its name kept', async () => {
    // Answers with what was sent plus the id, since the form puts the answer into its list of
    // centres.
    const { api, screen } = await showConsole(
      { ...sampleRoutes, centreUpdate: (call) => ({ id: nantong.id, ...(call.body as CentreInput) }) },
      `centres/${nantong.id}`,
    );
    await expect.element(screen.getByRole('heading', { name: '服务中心：南通中心' })).toBeVisible();
    // The spaces at both ends are there to be trimmed by `bodyOf`.
    await screen.getByLabelText('地址').fill(' 南通市崇川区工农路 8 号 ');
    // One removal takes a second period and the other a first, on different days, so a wrong day
    // or position would show in the periods below.
    await screen.getByRole('button', { name: '删除周六第2个时段' }).click();
    await screen.getByRole('button', { name: '删除周一第1个时段' }).click();
    await screen.getByLabelText('每时段椅位数').fill('3');
    await screen.getByRole('button', { name: '添加休息日' }).click();
    await userEvent.click(screen.getByLabelText('第2个休息日的日期'));
    // This date falls before the closed day already listed, so it is entered second but must be
    // sent first.
    await userEvent.keyboard('2027-01-01{Enter}');
    await screen.getByLabelText('第2个休息日的原因').fill('元旦');
    await screen.getByRole('button', { name: '保存', exact: true }).click();

    await expect.element(screen.getByText('已保存')).toBeVisible();
    const [saved] = api.called('centreUpdate');
    expect(saved?.params).toEqual({ id: String(nantong.id) });
    const body = saved?.body as CentreInput;
    expect(body).toMatchObject({
      name: '南通中心',
      address: '南通市崇川区工农路 8 号',
      places: 3,
      slotMinutes: 30,
      // In the order of the calendar, whatever the order they were entered in.
      closedDays: [
        { date: '2027-01-01', reason: '元旦' },
        { date: '2027-02-06', reason: '春节' },
      ],
    });
    // Index 0 is Monday and index 6 Sunday. A closed weekday stays as an empty list, so the days
    // after it keep their place.
    expect(body.periods.map((day) => day.map((p) => `${p.from}-${p.to}`))).toEqual([
      ['13:30-17:00'],
      ['08:30-11:30', '13:30-17:00'],
      ['08:30-11:30', '13:30-17:00'],
      ['08:30-11:30', '13:30-17:00'],
      ['08:30-11:30', '13:30-17:00'],
      ['08:30-11:30'],
      [],
    ]);
  });

  it('refuses a second period that begins before the first ends, and sends nothing', async () => {
    // Monday's second period begins at 11:00, half an hour before the first ends; the other days
    // stay valid, so the message can come from Monday alone.
    const overlapping: Centre = {
      ...nantong,
      periods: [
        [
          { from: '08:30', to: '11:30' },
          { from: '11:00', to: '17:00' },
        ],
        ...nantong.periods.slice(1),
      ],
    };
    const { api, screen } = await showConsole(
      { ...sampleRoutes, centresList: [overlapping] },
      `centres/${nantong.id}`,
    );
    await screen.getByRole('button', { name: '保存', exact: true }).click();
    await expect.element(screen.getByText('第二个时段须在第一个时段结束之后开始')).toBeVisible();
    expect(api.called('centreUpdate')).toEqual([]);
  });

  it("shows the server's refusal and keeps the form as it was filled", async () => {
    const { screen } = await showConsole(
      { ...sampleRoutes, centreUpdate: refused(400, '营业时段须按时段长度整点开始和结束') },
      `centres/${nantong.id}`,
    );
    await screen.getByLabelText('地址').fill('南通市新地址');
    await screen.getByRole('button', { name: '保存', exact: true }).click();
    await expect.element(screen.getByText('营业时段须按时段长度整点开始和结束')).toBeVisible();
    // A refused save leaves the list of centres as it was, so nothing refills the form over what
    // was typed.
    await expect.element(screen.getByLabelText('地址')).toHaveValue('南通市新地址');
  });

  it('says "加载失败" when the centres do not load, and "重试" loads them', async () => {
    // The route reads this on each call, so the retry gets the centres once it is false.
    let fail = true;
    const { screen } = await showConsole(
      { ...sampleRoutes, centresList: () => (fail ? refused(500, '服务器繁忙') : centres) },
      'centres',
    );
    await expect.element(screen.getByText('加载失败')).toBeVisible();
    // A failed load must not look like a list with no centres in it.
    expect(screen.getByText('暂无服务中心').query()).toBeNull();
    fail = false;
    await screen.getByRole('button', { name: '重试' }).click();
    await expect.element(screen.getByRole('row', { name: '盐城中心' })).toBeVisible();
  });
});
