/*
 * Checks the notice shown when a patient search has more matches than the server lists. The fake
 * server sets more just for the query 王, so one run passes through three states: no notice on
 * opening, the notice after the broad search, and none after the narrower one.
 */
import { describe, expect, it } from 'vitest';
import { searchMatchesListed } from '../../contract/console';
import { patient, sampleRoutes } from '../testing/fixtures';
import { showConsole } from '../testing/showConsole';

const stopped = `找到的结果超过 ${searchMatchesListed} 条，只列出了前 ${searchMatchesListed} 条，请输入更完整的内容缩小范围`;

describe('a search of the patients', () => {
  it('that the server stopped at the matches it lists asks for a narrower one, and a narrower one does not', async () => {
    const { api, screen } = await showConsole(
      {
        ...sampleRoutes,
        patientsSearch: (call) =>
          call.query.q === '王'
            ? { items: [patient], total: searchMatchesListed, more: true }
            : { items: [patient], total: 1 },
      },
      'patients',
    );
    await expect.element(screen.getByText(patient.username)).toBeVisible();
    // This can be read without polling because the patient's row, awaited above, comes from the
    // first reply.
    expect(document.body.textContent).not.toContain(stopped);

    await screen.getByLabelText('按手机号或姓名查找患者').fill('王');
    await screen.getByRole('button', { name: '查找' }).click();
    await expect.element(screen.getByText(stopped)).toBeVisible();
    expect(api.called('patientsSearch').at(-1)?.query.q).toBe('王');

    await screen.getByLabelText('按手机号或姓名查找患者').fill('王小明');
    await screen.getByRole('button', { name: '查找' }).click();
    // The request is awaited first and the notice polled after it, since the old notice stays
    // until the new reply is drawn.
    await expect.poll(() => api.called('patientsSearch').at(-1)?.query.q).toBe('王小明');
    await expect.poll(() => document.body.textContent?.includes(stopped)).toBe(false);
  });
});
