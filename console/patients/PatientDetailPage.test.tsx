/*
 * Browser tests of a patient's page: password reset, change of points, what the front desk sees,
 * health form, closed account and corrections of the profile. The page is opened through
 * showConsole with a set of fake routes, and the tests check the recorded calls as well as the
 * text on the page. Where a step asks for confirmation, the list of calls shows that nothing went
 * out before the answer. One test lets its routes share a variable, so that a later load of the
 * patient reflects an earlier action.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PatientInput } from '../../contract/console';
import { refused, type FakeCall } from '../testing/fakeApi';
import { frontdesk, patient, patientDetail, sampleRoutes } from '../testing/fixtures';
import { showConsole } from '../testing/showConsole';

// Undoes stubbed globals after each test, so that the next one starts from the real ones.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("a patient's page", () => {
  it('shows a reset password once, and never again after it is closed', async () => {
    // The fake server's memory for this test: the reset route writes it and the patient route
    // reads it.
    let sessions = patientDetail.sessions;
    const { api, screen } = await showConsole(
      {
        ...sampleRoutes,
        // A function, not a fixed object, because the page loads the patient again after the reset
        // and must then get the current count.
        patientGet: () => ({ ...patientDetail, sessions }),
        patientPasswordReset: () => {
          sessions = 0;
          return { password: 'Kq7xW2mP9aZr' };
        },
      },
      `patients/${patient.id}`,
    );
    await expect.element(screen.getByText('2 台')).toBeVisible();
    await screen.getByRole('button', { name: '重置密码' }).click();
    // Exact, since "重置" is also part of the name of the button "重置密码" that opened the question.
    await screen.getByRole('button', { name: '重置', exact: true }).click();

    // antd names every dialog by one test id under test, so the dialog is found by its text.
    const dialog = screen.getByRole('dialog').filter({ hasText: '新密码' });
    // From here on the password is on view in its own dialog, apart from the patient data on the
    // page.
    await expect.element(dialog.getByText('Kq7xW2mP9aZr')).toBeVisible();
    await expect.element(dialog.getByText('此密码只显示这一次，关闭后无法再次查看。')).toBeVisible();
    expect(api.called('patientPasswordReset')[0]?.params).toEqual({ id: String(patient.id) });
    // The reset ended the patient's sessions; the page says so.
    await expect.element(screen.getByText('0 台')).toBeVisible();

    await dialog.getByRole('button', { name: '我已记下' }).click();
    // Looks through the text of the whole document, not just the dialog, so a copy left elsewhere
    // on the page would be found. It polls because the dialog takes a moment to go away.
    await expect.poll(() => document.body.textContent?.includes('Kq7xW2mP9aZr')).toBe(false);
  });

  // The route would answer if it were called, so the empty list of calls shows that cancelling
  // stopped the request.
  it('sends nothing until the reset is confirmed', async () => {
    const { api, screen } = await showConsole(
      { ...sampleRoutes, patientPasswordReset: { password: 'x' } },
      `patients/${patient.id}`,
    );
    await screen.getByRole('button', { name: '重置密码' }).click();
    await screen.getByRole('button', { name: '取消', exact: true }).click();
    expect(api.called('patientPasswordReset')).toEqual([]);
  });

  // Follows a small change from form to page: the request body, the balance from the reply, and a
  // second load of the history.
  it('changes the points with a reason and shows the new balance and history', async () => {
    const { api, screen } = await showConsole(
      { ...sampleRoutes, patientPointsChange: { score: 370 } },
      `patients/${patient.id}`,
    );
    await screen.getByRole('button', { name: '调整积分' }).click();
    await screen.getByLabelText('变动积分（正数增加，负数扣减）').fill('50');
    await screen.getByLabelText('原因').fill('复查奖励');
    await screen.getByRole('button', { name: '确定', exact: true }).click();
    await expect.element(screen.getByText('积分已调整')).toBeVisible();
    // Full equality: delta has to be the number 50, not the typed text, and no further field may
    // go along.
    expect(api.called('patientPointsChange')[0]?.body).toEqual({ delta: 50, reason: '复查奖励' });
    // 370 is the score in the reply. The page shows that figure and does not add 50 itself.
    await expect.element(screen.getByText('370', { exact: true })).toBeVisible();
    // One load when the page opens and one after the change; further loads are allowed, hence the
    // lower bound.
    expect(api.called('patientPoints').length).toBeGreaterThanOrEqual(2);
  });

  // Signs in with the frontdesk fixture. The visible name, phone and case are awaited first, which
  // matters for the absences checked after them.
  it('shows the front desk who the patient is and the cases, without points, sessions or password', async () => {
    const { api, screen } = await showConsole({ ...sampleRoutes, me: frontdesk }, `patients/${patient.id}`);
    await expect.element(screen.getByRole('heading', { name: `患者：${patient.username}` })).toBeVisible();
    await expect.element(screen.getByText(patient.phone)).toBeVisible();
    await expect.element(screen.getByText('下颌磨牙种植')).toBeVisible();
    // The query looks once and does not wait, so it means something only on a page that has
    // already loaded. Exact matching keeps "积分" from matching longer texts, and the second
    // argument names the offending text if a check fails.
    for (const hidden of [
      '积分',
      '积分记录',
      '登录中的设备',
      '调整积分',
      '退出全部设备',
      '重置密码',
      '新建案例',
      '添加记录',
    ])
      expect(screen.getByText(hidden, { exact: true }).query(), hidden).toBeNull();
    // Hiding the table would not be enough: the history must not even be requested for this role.
    expect(api.called('patientPoints')).toEqual([]);
  });

  it('shows the health form with its red flags, each answer by its question', async () => {
    const { screen } = await showConsole(
      {
        ...sampleRoutes,
        patientHealthForm: {
          form: {
            answers: { birthYear: 1968, diabetes: 'yes', smoking: 'over10', allergies: '青霉素' },
            savedAt: '2025-03-01 09:30:00',
            flags: ['糖尿病', '吸烟≥10支'],
          },
        },
      },
      `patients/${patient.id}`,
    );
    // The flags are looked up inside their own labelled area, as a word like "糖尿病" may also stand
    // among the questions.
    const flags = screen.getByLabelText('需要注意');
    await expect.element(flags.getByText('糖尿病')).toBeVisible();
    await expect.element(flags.getByText('吸烟≥10支')).toBeVisible();
    // The stored answer is the code "over10"; the page has to show the wording of that choice.
    await expect.element(screen.getByText('每天10支及以上')).toBeVisible();
    await expect.element(screen.getByText('青霉素')).toBeVisible();
    // The saved time ends in seconds, 09:30:00, and is shown to the minute.
    await expect.element(screen.getByText('更新于 2025-03-01 09:30')).toBeVisible();
  });

  // Uses a patient with closed set, an empty phone and no sessions.
  it('marks a closed account and offers nothing that would open it again', async () => {
    const { screen } = await showConsole(
      {
        ...sampleRoutes,
        patientGet: { ...patientDetail, username: '已注销用户', phone: '', closed: true, sessions: 0 },
      },
      `patients/${patient.id}`,
    );
    // Exact, because the heading and the replaced user name also contain "已注销".
    await expect.element(screen.getByText('已注销', { exact: true })).toBeVisible();
    // A pattern, since this is only the beginning of a longer notice. Waiting for it also makes
    // sure the patient has loaded before the missing button is checked.
    await expect.element(screen.getByText(/该账号已由患者注销，无法恢复/)).toBeVisible();
    await expect.element(screen.getByRole('button', { name: '重置密码' })).not.toBeInTheDocument();
    await expect.element(screen.getByText('患者尚未填写健康问卷')).toBeVisible();
  });

  // One case for each sign, both beyond 1,000 in size: 1500, and -1001 as the first whole number
  // past the limit. The third value is the wording expected in the question, with a verb in place
  // of the sign and a comma between the thousands.
  it.each([
    ['a gift of 1,500', '1500', '增加 1,500 积分'],
    ['a deduction of 1,001', '-1001', '扣减 1,001 积分'],
  ])('asks before %s and sends nothing when the question is cancelled', async (_case, delta, said) => {
    const { api, screen } = await showConsole(
      { ...sampleRoutes, patientPointsChange: { score: 5000 } },
      `patients/${patient.id}`,
    );
    // Opens the form, fills it and submits it. For these amounts the submit leads to the question,
    // not to a request.
    const fill = async () => {
      await screen.getByRole('button', { name: '调整积分' }).click();
      await screen.getByLabelText('变动积分（正数增加，负数扣减）').fill(delta);
      await screen.getByLabelText('原因').fill('年度奖励');
      await screen.getByRole('button', { name: '确定', exact: true }).click();
    };
    await fill();
    const ask = screen.getByRole('dialog').filter({ hasText: '确认大额积分调整' });
    await expect.element(ask.getByText(said)).toBeVisible();
    await ask.getByRole('button', { name: '取消' }).click();
    await expect.element(ask).not.toBeInTheDocument();
    // Checked after the question has closed, so a request set off by cancelling would show up
    // here.
    expect(api.called('patientPointsChange')).toEqual([]);

    // The form is still open as it was filled; sent again, it asks again.
    await screen.getByRole('button', { name: '确定', exact: true }).click();
    await expect.element(ask).toBeVisible();
    await ask.getByRole('button', { name: '确定' }).click();
    await expect.element(screen.getByText('积分已调整')).toBeVisible();
    // No call had been made before the second question, so the first recorded call is the one its
    // answer set off.
    expect(api.called('patientPointsChange')[0]?.body).toEqual({ delta: Number(delta), reason: '年度奖励' });
  });

  // The limit itself: 1000 is not more than 1000, so the change goes out at once, and exactly one
  // time.
  it('changes 1,000 points without asking', async () => {
    const { api, screen } = await showConsole(
      { ...sampleRoutes, patientPointsChange: { score: 1320 } },
      `patients/${patient.id}`,
    );
    await screen.getByRole('button', { name: '调整积分' }).click();
    await screen.getByLabelText('变动积分（正数增加，负数扣减）').fill('1000');
    await screen.getByLabelText('原因').fill('年度奖励');
    await screen.getByRole('button', { name: '确定', exact: true }).click();
    await expect.element(screen.getByText('积分已调整')).toBeVisible();
    expect(api.called('patientPointsChange')).toHaveLength(1);
  });
});

describe("corrections of a patient's profile", () => {
  // Opens the page and its profile dialog, with routes that may override the samples. It returns
  // only when the phone field holds the stored number; typing earlier could be overwritten by the
  // filling of the form.
  const openProfile = async (routes = {}) => {
    const shown = await showConsole({ ...sampleRoutes, ...routes }, `patients/${patient.id}`);
    await shown.screen.getByRole('button', { name: '编辑资料' }).click();
    const dialog = shown.screen.getByRole('dialog').filter({ hasText: '编辑资料' });
    await expect.element(dialog.getByLabelText('手机号')).toHaveValue(patient.phone);
    return { ...shown, dialog };
  };

  it('saves name, phone and centre and shows the profile the server stored', async () => {
    const { api, screen, dialog } = await openProfile({
      // The request carries a district id while the page shows a district name, so the reply has
      // to add the name itself, as the stored profile would.
      patientUpdate: (call: FakeCall) => ({
        ...patientDetail,
        ...(call.body as PatientInput),
        district: '盐城中心',
      }),
    });
    await dialog.getByLabelText('姓名').fill('王建业');
    await dialog.getByLabelText('手机号').fill('13900001111');
    await dialog.getByLabelText('服务中心').click();
    // The option is searched on the screen and not in the dialog, because antd draws a select's
    // list at the end of the document body.
    await screen.getByTitle('盐城中心').click();
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.element(screen.getByText('资料已保存')).toBeVisible();
    // Ids count from 1 in the order of centreNames, so 3 is the third centre in that list.
    expect(api.called('patientUpdate')[0]).toMatchObject({
      params: { id: String(patient.id) },
      body: { username: '王建业', phone: '13900001111', districtId: 3 },
    });
    await expect.element(screen.getByRole('heading', { name: '患者：王建业' })).toBeVisible();
    await expect.element(screen.getByText('13900001111')).toBeVisible();
  });

  // The refusal has to leave both sides alone: the dialog keeps the number as typed, and the page
  // behind it keeps the old profile.
  it("keeps the dialog as it was filled when the phone is another patient's", async () => {
    const { screen, dialog } = await openProfile({ patientUpdate: refused(400, '该手机号已注册') });
    await dialog.getByLabelText('手机号').fill('13800138001');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.element(screen.getByText('该手机号已注册')).toBeVisible();
    await expect.element(dialog.getByLabelText('手机号')).toHaveValue('13800138001');
    await expect.element(screen.getByRole('heading', { name: `患者：${patient.username}` })).toBeVisible();
  });

  // Seven digits break the phone rule. antd submits a form only after its rules pass, so the
  // message appears and no call is made.
  it('refuses a phone that is no mainland mobile number before sending it', async () => {
    const { api, screen, dialog } = await openProfile({ patientUpdate: patientDetail });
    await dialog.getByLabelText('手机号').fill('1380013');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.element(screen.getByText('请输入11位手机号')).toBeVisible();
    expect(api.called('patientUpdate')).toEqual([]);
  });
});
