import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClassicalCaseInput } from '../../contract/console';
import type { FakeCall } from '../testing/fakeApi';
import { classicalCase, sampleRoutes } from '../testing/fixtures';
import { showConsole } from '../testing/showConsole';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the classical case editor', () => {
  it('saves the records in the order shown, each with its stage, text and pictures', async () => {
    const { api, screen } = await showConsole(
      {
        ...sampleRoutes,
        caseUpdate: (call: FakeCall) => ({
          ...classicalCase,
          ...(call.body as ClassicalCaseInput),
          records: [],
        }),
      },
      `cases/${classicalCase.id}`,
    );
    await expect.element(screen.getByText('记录 2', { exact: true })).toBeVisible();
    await screen.getByRole('button', { name: '记录 2 上移' }).click();
    await screen.getByRole('button', { name: '保存', exact: true }).click();
    await expect.element(screen.getByText('已保存')).toBeVisible();

    const body = api.called('caseUpdate')[0]?.body as ClassicalCaseInput;
    expect(body.records).toEqual([
      {
        recordType: 3,
        recordContent: '术后三个月戴冠。',
        pics: ['pictures/case-2.svg', 'pictures/case-3.svg'],
      },
      { recordType: 1, recordContent: '术前检查：牙根折裂。', pics: ['pictures/case-1.svg'] },
    ]);
    expect(body).toMatchObject({ title: classicalCase.title, patient: classicalCase.patient, remark: null });
  });

  it('refuses to save a record without a picture', async () => {
    const { api, screen } = await showConsole(sampleRoutes, `cases/${classicalCase.id}`);
    await expect.element(screen.getByText('记录 2', { exact: true })).toBeVisible();
    await screen.getByRole('button', { name: '添加记录' }).click();
    await screen.getByLabelText('记录内容').last().fill('复查');
    await screen.getByRole('button', { name: '保存', exact: true }).click();
    await expect.element(screen.getByText('至少上传一张图片')).toBeVisible();
    expect(api.called('caseUpdate')).toEqual([]);
  });
});
