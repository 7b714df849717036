/*
 * Drives the registration screen in a browser page. showRegister stubs the server, builds the
 * router stack and renders the screen; the other helpers then type, pick an area, tick the
 * agreement and press the button as a user would. Outcomes are read from the accessible
 * description of a field, which carries its rule message, from the requested paths in asked, and
 * from toasts. Overlays and mocks outlive a single render, so hooks clear the former before each
 * test and restore the latter after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ok, stubServer, type StubReply } from '../../testing/replyStub';
import { AppFrame } from '../../testing/setup';
import { router } from '../../utils/router';
import RegisterPage from '.';

async function showRegister(reply: StubReply = ok(null)) {
  const asked = stubServer({ '/register': reply });
  router.install((name) => (['/login', '/register'].includes(name) ? [] : undefined));
  // Leaves the stack as /login, then /register, which later tests compare against to show that the
  // screen has neither closed nor moved on.
  router.reset('/login');
  router.open('/register');
  const screen = await render(
    <AppFrame>
      <RegisterPage />
    </AppFrame>,
  );
  return { screen, asked };
}

type Screen = Awaited<ReturnType<typeof render>>;

/**
 * Selecting a row may take a moment, so aria-selected is awaited before "确定"; confirming earlier
 * could hand over the row selected before. The last wait keeps the next step from running while
 * the wheel is still in the page.
 */
async function pickArea(screen: Screen, option: string) {
  await field(screen, '服务区域').click();
  await screen.getByRole('option', { name: option }).click();
  await expect.element(screen.getByRole('option', { name: option })).toHaveAttribute('aria-selected', 'true');
  await screen.getByRole('button', { name: '确定' }).click();
  await expect.element(screen.getByRole('listbox')).not.toBeInTheDocument();
}

// Masked fields have no textbox role, so every field is found by its label.
const field = (screen: Screen, label: string) => screen.getByLabelText(label, { exact: true });

/**
 * Keys are the labels on the screen, filled in the order written. A field left out keeps what it
 * holds.
 */
async function fillForm(screen: Screen, fields: Record<string, string>) {
  for (const [label, text] of Object.entries(fields)) await userEvent.fill(field(screen, label), text);
}

const register = (screen: Screen) => screen.getByRole('button', { name: '注册', exact: true }).click();
const agree = (screen: Screen) => screen.getByRole('checkbox', { name: '阅读并同意' }).click();

beforeEach(() => {
  // A leftover toast could answer a text query of the next test, or break its check that no toast
  // exists.
  document.querySelectorAll('ion-toast, ion-modal').forEach((overlay) => overlay.remove());
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('RegisterPage', () => {
  it('shows every failing rule at once on "注册" and sends nothing', async () => {
    const { screen, asked } = await showRegister();
    await expect.element(screen.getByText('注册以获得独家服务')).toBeVisible();
    await expect.element(field(screen, '服务区域')).toHaveAccessibleDescription('');
    await register(screen);
    // The user name is not among the validated fields, so an empty one draws no message.
    await expect.element(field(screen, '用户名')).toHaveAccessibleDescription('');
    await expect.element(field(screen, '服务区域')).toHaveAccessibleDescription('请选择服务区域');
    await expect.element(field(screen, '手机号')).toHaveAccessibleDescription('请输入手机号');
    await expect.element(field(screen, '密码')).toHaveAccessibleDescription('密码至少8位');
    // Both password fields are empty and so equal: the comparison passes and only the length rule
    // speaks.
    await expect.element(field(screen, '确认密码')).toHaveAccessibleDescription('');
    expect(asked).toEqual([]);
  });

  it('keeps the messages while the user corrects the form, until the next press', async () => {
    const { screen } = await showRegister();
    // Messages are replaced only by a press, so this first one must come before the corrections
    // for them to outlast the typing.
    await register(screen);
    await fillForm(screen, { 手机号: '13800138000' });
    await pickArea(screen, '淮安中心');
    await expect.element(field(screen, '手机号')).toHaveAccessibleDescription('请输入手机号');
    await expect.element(field(screen, '服务区域')).toHaveAccessibleDescription('请选择服务区域');
    await register(screen);
    await expect.element(field(screen, '手机号')).toHaveAccessibleDescription('');
    await expect.element(field(screen, '服务区域')).toHaveAccessibleDescription('');
    await expect.element(field(screen, '密码')).toHaveAccessibleDescription('密码至少8位');
  });

  it('refuses a confirmation that differs from the password, naming it under the field', async () => {
    const { screen, asked } = await showRegister();
    await pickArea(screen, '南通中心');
    // The confirmation swaps the last two digits. Both texts have eight characters, so the length
    // rule passes and the comparison alone fails.
    await fillForm(screen, { 手机号: '13800138000', 密码: 'abcd1234', 确认密码: 'abcd1243' });
    await register(screen);
    await expect.element(field(screen, '确认密码')).toHaveAccessibleDescription('两次输入的密码不一致');
    await expect.element(screen.getByRole('alert').filter({ hasText: '两次输入的密码不一致' })).toBeVisible();
    expect(asked).toEqual([]);
  });

  it('sends the four members in order with the picked area, shows "注册成功" at the bottom and stays', async () => {
    const { screen } = await showRegister();
    await pickArea(screen, '淮安中心');
    await expect.element(field(screen, '服务区域')).toHaveValue('淮安中心');
    await fillForm(screen, { 用户名: '李雷', 手机号: '13912345678', 密码: 'abcd1234', 确认密码: 'abcd1234' });
    await agree(screen);
    await register(screen);
    await expect.element(screen.getByText('注册成功')).toBeVisible();
    expect(document.querySelector('ion-toast')?.position).toBe('bottom');
    // The body is compared as text, not parsed, which pins the order of the members as well as
    // their values. Taking the first recorded call requires that the screen fetches nothing before
    // this press.
    const body = vi.mocked(window.fetch).mock.calls[0]![1]!.body;
    expect(body).toBe('{"userName":"李雷","phone":"13912345678","password":"abcd1234","area":"淮安中心"}');
    expect(router.stack.map((entry) => entry.name)).toEqual(['/login', '/register']);
    await expect.element(field(screen, '手机号')).toHaveValue('13912345678');
  });

  it("shows the server's message when it refuses", async () => {
    const { screen } = await showRegister({
      envelope: { code: 400, msg: '该手机号已注册', data: null, success: false },
    });
    await pickArea(screen, '盐城中心');
    await fillForm(screen, { 手机号: '13800138000', 密码: 'abcd1234', 确认密码: 'abcd1234' });
    await agree(screen);
    await register(screen);
    await expect.element(screen.getByText('该手机号已注册')).toBeVisible();
  });

  it('asks for the agreement only once the fields pass their rules, and sends nothing without it', async () => {
    const { screen, asked } = await showRegister();
    await register(screen);
    await expect.element(field(screen, '手机号')).toHaveAccessibleDescription('请输入手机号');
    // The failing fields end the press before the agreement is looked at, so no toast may exist
    // yet.
    expect(document.querySelector('ion-toast')).toBeNull();
    await pickArea(screen, '盐城中心');
    await fillForm(screen, { 手机号: '13800138000', 密码: 'abcd1234', 确认密码: 'abcd1234' });
    // Now the fields pass while the box is still unticked, which leaves the agreement as the sole
    // obstacle.
    await register(screen);
    await expect.element(screen.getByText('请同意隐私协议')).toBeVisible();
    expect(asked).toEqual([]);
    await expect.element(screen.getByRole('link', { name: '《隐私协议》' })).toBeVisible();
  });

  it('starts the wheel at the first row each time and keeps the area when cancelled', async () => {
    const { screen } = await showRegister();
    await pickArea(screen, '淮安中心');
    await field(screen, '服务区域').click();
    // The confirmed area is 淮安中心, yet the reopened wheel stands on 南通中心: it does not start from
    // the stored choice.
    await expect
      .element(screen.getByRole('option', { name: '南通中心' }))
      .toHaveAttribute('aria-selected', 'true');
    await screen.getByRole('option', { name: '盐城中心' }).click();
    await screen.getByRole('button', { name: '取消' }).click();
    await expect.element(screen.getByRole('listbox')).not.toBeInTheDocument();
    await expect.element(field(screen, '服务区域')).toHaveValue('淮安中心');
  });

  it('closes the open wheel on Back without leaving the screen', async () => {
    const { screen } = await showRegister();
    await field(screen, '服务区域').click();
    await expect.element(screen.getByRole('listbox')).toBeVisible();
    // The open wheel takes this Back for itself, so both stack entries must remain.
    router.back();
    await expect.element(screen.getByRole('listbox')).not.toBeInTheDocument();
    expect(router.stack.map((entry) => entry.name)).toEqual(['/login', '/register']);
  });
});
