/*
 * Adds a front-desk account through the staff page's dialog, then checks both the password shown
 * on screen and the body that was sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StaffInput } from '../../contract/console';
import { chooseOption } from '../testing/chooseOption';
import { sampleRoutes } from '../testing/fixtures';
import { showConsole } from '../testing/showConsole';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('adding a member of staff', () => {
  it('offers the role 前台 and makes a front-desk account with it', async () => {
    const { api, screen } = await showConsole(
      {
        ...sampleRoutes,
        // Spreading the request's body into the reply returns an account with the phone, name and
        // role that were typed in.
        staffCreate: (call) => ({
          staff: {
            id: 3,
            ...(call.body as StaffInput),
            disabled: false,
            createTime: '2026-12-20 09:00:00',
          },
          password: 'Qm4rT8wZ2kXa',
        }),
      },
      'staff',
    );
    await screen.getByRole('button', { name: '添加员工' }).click();
    // The button that opens the dialog carries the same words, so the fields are looked up inside
    // the dialog.
    const dialog = screen.getByRole('dialog').filter({ hasText: '添加员工' });
    await dialog.getByLabelText('手机号').fill('13900139002');
    await dialog.getByLabelText('姓名').fill('周前台');
    await dialog.getByLabelText('角色').click();
    await chooseOption('前台');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.element(screen.getByText('Qm4rT8wZ2kXa')).toBeVisible();
    // The whole list of bodies is compared, so a second request or an added field such as
    // disabled: false would fail here.
    expect(api.called('staffCreate').map((c) => c.body)).toEqual([
      { phone: '13900139002', name: '周前台', role: 'frontdesk' },
    ]);
  });
});
