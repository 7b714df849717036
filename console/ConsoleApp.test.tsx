/*
 * Drives the whole console in a browser against a fake server that takes the place of fetch and
 * records the calls it gets. Each test names the routes it needs, starts the app, acts through
 * visible labels and roles, and then looks at the page or at the recorded calls. The address and
 * the global fetch are shared by the tests, so hooks reset them around each one. The cases follow
 * a staff member from logging in, through the first page, to the sections that a role may open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { consoleMessages } from '../contract/console';
import { ConsoleRoot } from './ConsoleRoot';
import { navigate } from './navigation';
import { fakeConsoleApi, refused, type FakeRoutes } from './testing/fakeApi';
import { admin, editor, frontdesk, page, sampleRoutes } from './testing/fixtures';

/**
 * The stub must be in place before the render, because the app asks the server for the session as
 * soon as it mounts.
 */
async function startConsole(routes: FakeRoutes) {
  const api = fakeConsoleApi(routes);
  vi.stubGlobal('fetch', api.fetch);
  return { api, screen: await render(<ConsoleRoot />) };
}

/**
 * Looked up inside the named navigation, so the same words in a page heading or a table are not
 * taken for menu entries.
 */
const menu = (screen: Awaited<ReturnType<typeof render>>) =>
  screen.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem');

// The address outlives a test, and the app reads it to choose the page; without this a test would
// start in the section where the last one ended.
beforeEach(() => navigate(''));
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('logging in', () => {
  it('shows the login page without a session, and the console once the server takes the password', async () => {
    let loggedIn = false;
    const { api, screen } = await startConsole({
      ...sampleRoutes,
      // Still false when the app mounts, so the session check is refused and the login page
      // appears.
      me: () => (loggedIn ? admin : refused(401, consoleMessages.noSession)),
      login: () => {
        loggedIn = true;
        return admin;
      },
    });
    await screen.getByLabelText('手机号').fill('13900139000');
    await screen.getByLabelText('密码').fill('morvela-staff');
    await screen.getByRole('button', { name: '登录', exact: true }).click();

    await expect.element(screen.getByRole('heading', { name: '首页' })).toBeVisible();
    await expect.element(screen.getByText('李主任（管理员）')).toBeVisible();
    await expect.element(screen.getByText('1,286')).toBeVisible();
    const [login] = api.called('login');
    expect(login?.body).toEqual({ phone: '13900139000', password: 'morvela-staff' });
    // The password goes out with a CSRF token that the page had to get from the fake server first.
    expect(login?.headers['x-csrf-token']).toBe('token-1');
  });

  it('shows the server’s refusal and stays on the login page', async () => {
    const { screen } = await startConsole({
      me: refused(401, consoleMessages.noSession),
      login: refused(400, '手机号或密码错误'),
    });
    await screen.getByLabelText('手机号').fill('13900139000');
    await screen.getByLabelText('密码').fill('wrong-password');
    await screen.getByRole('button', { name: '登录', exact: true }).click();
    await expect.element(screen.getByText('手机号或密码错误')).toBeVisible();
    // The button can be pressed again once the refusal is in, so a failed try does not block the
    // next one.
    await expect.element(screen.getByRole('button', { name: '登录', exact: true })).toBeEnabled();
    // The form stays as it was filled, for another try.
    await expect.element(screen.getByLabelText('手机号')).toHaveValue('13900139000');
    await expect.element(screen.getByLabelText('密码')).toHaveValue('wrong-password');
  });

  it('asks for a mainland mobile number before sending anything', async () => {
    const { api, screen } = await startConsole({ me: refused(401, consoleMessages.noSession) });
    await screen.getByLabelText('手机号').fill('12345');
    await screen.getByLabelText('密码').fill('whatever1');
    await screen.getByRole('button', { name: '登录', exact: true }).click();
    await expect.element(screen.getByText('请输入11位手机号')).toBeVisible();
    // The form itself turns the short number down, so no login call may have reached the server.
    expect(api.called('login')).toEqual([]);
  });

  // The session is good at the start and is refused only when the news list is read. The client
  // reports that to the app, which moves from logged in to expired and lays the login over the
  // console.
  it('returns to the login page when a later call finds the session gone', async () => {
    const { screen } = await startConsole({
      ...sampleRoutes,
      newsList: refused(401, consoleMessages.sessionEnded),
    });
    await expect.element(screen.getByRole('heading', { name: '首页' })).toBeVisible();
    await menu(screen).getByText('新闻').click();
    await expect.element(screen.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  });

  it('logs out on the server and shows the login page', async () => {
    const { api, screen } = await startConsole({ ...sampleRoutes, logout: null });
    await screen.getByRole('button', { name: '退出登录' }).click();
    // The exact match matters: 登录 is also part of the label 退出登录, so a loose match would find the
    // logout button and pass before the logout was done.
    await expect.element(screen.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    // The login page alone would not prove this, since the app also shows it when the server
    // refuses the logout.
    expect(api.called('logout')).toHaveLength(1);
  });
});

describe('the first page', () => {
  it("counts today's appointments per centre, each leading to that centre's day", async () => {
    const { api, screen } = await startConsole(sampleRoutes);
    await expect.element(screen.getByText('淮安中心')).toBeVisible();
    await expect.element(screen.getByText('18')).toBeVisible();
    await screen.getByRole('button', { name: '查看淮安中心今日预约' }).click();
    await expect.element(screen.getByRole('tab', { name: '淮安中心', selected: true })).toBeVisible();
    // Polled, because the request may go out after the tab is already marked as selected. Only the
    // last call counts, as the page may have asked for another centre's day before.
    await expect.poll(() => api.called('appointmentDay').at(-1)?.query.centreId).toBe('2');
  });
});

describe('the menu by role', () => {
  // The lists are compared whole and in order, so a section added, moved or given to another role
  // needs its change here too. The last member of each row is the page the role lands on when the
  // address names none.
  it.each([
    [
      'an administrator',
      admin,
      [
        '首页',
        '新闻',
        '经典案例',
        '患者',
        '商品',
        '兑换订单',
        '意见反馈',
        '操作记录',
        '员工管理',
        '预约',
        '服务中心',
        '就诊项目',
        '消息通知',
        '随访',
      ],
      '首页',
    ],
    ['an editor', editor, ['新闻', '经典案例', '商品'], '新闻'],
    ['the front desk', frontdesk, ['患者', '意见反馈', '预约', '随访'], '预约'],
  ])('offers %s the sections of the role and opens the first', async (_who, me, entries, first) => {
    const { screen } = await startConsole({ ...sampleRoutes, me, newsList: page([]) });
    await expect.element(screen.getByRole('heading', { name: first, level: 1 })).toBeVisible();
    // This takes the menu as it is at that moment, without retrying, so the heading is awaited
    // first to be sure the console is drawn.
    expect(
      menu(screen)
        .elements()
        .map((item) => item.textContent),
    ).toEqual(entries);
  });

  it('refuses an editor who opens the patients by address, and asks the server nothing about them', async () => {
    // Set before the app starts, as if the page had been opened from a link.
    navigate('patients');
    const { api, screen } = await startConsole({ ...sampleRoutes, me: editor });
    await expect.element(screen.getByText('没有权限')).toBeVisible();
    await expect.element(screen.getByText('您的账号不能查看“患者”')).toBeVisible();
    // Hiding the page is not enough: the refusal has to come before the section asks for its data.
    expect(api.called('patientsSearch')).toEqual([]);
  });

  it('refuses the front desk the settings and the staff by address, and asks the server nothing', async () => {
    navigate('centres');
    const { api, screen } = await startConsole({ ...sampleRoutes, me: frontdesk });
    await expect.element(screen.getByText('您的账号不能查看“服务中心”')).toBeVisible();
    // The app is already open here, so this also shows that a change of address is checked, not
    // just the first one.
    navigate('staff');
    await expect.element(screen.getByText('您的账号不能查看“员工管理”')).toBeVisible();
    // The full record of calls holds the session check alone, which rules out a request from
    // either page.
    expect(api.calls.map((call) => call.name)).toEqual(['me']);
  });

  it('opens each section from the menu', async () => {
    const { screen } = await startConsole(sampleRoutes);
    // Each menu label is paired with a text from the sample data, so a section passes only when
    // its content is shown and not merely its heading.
    for (const [entry, shown] of [
      ['新闻', '种植牙术后护理要点'],
      ['经典案例', '上颌前牙即刻种植'],
      ['商品', '冲牙器'],
      ['兑换订单', '王建国（13800138000）'],
      ['意见反馈', '希望周末也能预约复查。'],
      ['操作记录', '隐藏新闻'],
      ['员工管理', '王编辑'],
    ] as const) {
      await menu(screen).getByText(entry, { exact: true }).click();
      await expect.element(screen.getByRole('heading', { name: entry, level: 1 })).toBeVisible();
      await expect.element(screen.getByText(shown).first()).toBeVisible();
    }
  });
});
