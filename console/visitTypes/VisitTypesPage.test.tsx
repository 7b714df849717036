/*
 * Drives the visit types page in a rendered console whose requests go to fake routes, checking
 * both what staff see and which request bodies are sent. Each page test extends `sampleRoutes`
 * with the one write route it needs; `slotStep` is tested directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VisitTypeInput } from '../../contract/console';
import { sampleRoutes, visitTypes } from '../testing/fixtures';
import { showConsole } from '../testing/showConsole';
import { slotStep } from './VisitTypesPage';

afterEach(() => {
  // `showConsole` replaces the global `fetch` and `XMLHttpRequest`; without this the stubs would
  // leak into the next test.
  vi.unstubAllGlobals();
});

describe('visit types', () => {
  it('adds a type whose length is a whole number of slots, and refuses one that is not', async () => {
    // Replies with the submitted fields plus an id, as a truthy reply is what lets the page close
    // the dialog.
    const { api, screen } = await showConsole(
      { ...sampleRoutes, visitTypeCreate: (call) => ({ id: 5, ...(call.body as VisitTypeInput) }) },
      'visit-types',
    );
    await expect
      .element(screen.getByRole('row', { name: '种植手术' }).getByText('仅限诊所预约'))
      .toBeVisible();
    await screen.getByRole('button', { name: '新建就诊项目' }).click();
    const dialog = screen.getByRole('dialog').filter({ hasText: '新建就诊项目' });
    // The surrounding spaces are deliberate: the body expected below has them trimmed.
    await dialog.getByLabelText('名称').fill(' 取模 ');
    await dialog.getByLabelText('时长（分钟）').fill('45');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.element(dialog.getByText('时长须为 30 分钟的整数倍')).toBeVisible();
    // 45 leaves 15 over a 30-minute slot, so validation stops the form before any request.
    expect(api.called('visitTypeCreate')).toEqual([]);

    await dialog.getByLabelText('时长（分钟）').fill('90');
    await dialog.getByLabelText('患者可在应用中预约').click();
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.element(screen.getByText('已保存')).toBeVisible();
    expect(api.called('visitTypeCreate').map((c) => c.body)).toEqual([
      { name: '取模', minutes: 90, patientBookable: false },
    ]);
    // One load on opening, and at least one more after saving.
    expect(api.called('visitTypesList').length).toBeGreaterThanOrEqual(2);
  });

  it('edits a type from its stored values', async () => {
    const { api, screen } = await showConsole(
      { ...sampleRoutes, visitTypeUpdate: visitTypes[2]! },
      'visit-types',
    );
    await screen.getByRole('button', { name: '编辑洁牙' }).click();
    const dialog = screen.getByRole('dialog').filter({ hasText: '编辑就诊项目' });
    await expect.element(dialog.getByLabelText('名称')).toHaveValue('洁牙');
    await expect.element(dialog.getByLabelText('时长（分钟）')).toHaveValue('60');
    await dialog.getByRole('button', { name: '保存' }).click();
    // Polled because the click can return before the request is made. The id is a string, being
    // read from the path.
    await expect
      .poll(() => api.called('visitTypeUpdate').map((c) => [c.params.id, c.body]))
      .toEqual([['3', { name: '洁牙', minutes: 60, patientBookable: true }]]);
  });

  // For 30 and 20 the step is 600 / 10 = 60; no slots give no step.
  it.each([
    [[30], 30],
    [[30, 20], 60],
    [[15, 30], 30],
    [[], undefined],
  ])('takes the whole slots of centres with slots of %j as multiples of %s', (slots, step) => {
    expect(slotStep(slots)).toBe(step);
  });
});
