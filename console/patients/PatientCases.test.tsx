import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CaseStateBody } from '../../contract/console';
import type { FakeCall } from '../testing/fakeApi';
import { ownCase, patient, sampleRoutes } from '../testing/fixtures';
import { showConsole } from '../testing/showConsole';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("a patient's own cases", () => {
  it('sets a case "已完成" and shows the state the server stored', async () => {
    const { api, screen } = await showConsole(
      {
        ...sampleRoutes,
        patientCaseState: (call: FakeCall) => ({ ...ownCase, state: (call.body as CaseStateBody).state }),
      },
      `patients/${patient.id}`,
    );
    const card = screen.getByText(ownCase.title, { exact: true });
    await expect.element(card).toBeVisible();
    // The choice's own radio is drawn invisible; its label is what is pressed.
    await screen.getByTitle('已完成').click();
    await expect.element(screen.getByText('状态已更新')).toBeVisible();
    expect(api.called('patientCaseState')[0]).toMatchObject({
      params: { id: String(ownCase.id) },
      body: { state: 1 },
    });
    await expect.element(screen.getByRole('radio', { name: '已完成' })).toBeChecked();
  });

  it('keeps the state shown when the server refuses the change', async () => {
    const { screen } = await showConsole(
      { ...sampleRoutes, patientCaseState: { code: 404, msg: '案例不存在', data: null, success: false } },
      `patients/${patient.id}`,
    );
    await screen.getByTitle('已完成').click();
    await expect.element(screen.getByText('案例不存在')).toBeVisible();
    await expect.element(screen.getByRole('radio', { name: '进行中' })).toBeChecked();
  });
});
