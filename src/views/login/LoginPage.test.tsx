import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { memoryStore } from '../../testing/memoryStore';
import { ok, repliesAnswered, stubServer, type StubReply } from '../../testing/replyStub';
import { AppFrame } from '../../testing/setup';
import { config } from '../../utils/config';
import { router } from '../../utils/router';
import { Storage, USER_TOKEN } from '../../utils/storage';
import LoginPage from '.';

const known = ['/login', '/register', '/'];

async function showLogin(reply: StubReply = ok(null)) {
  const { store, saved } = memoryStore();
  Storage.switchStore(() => store);
  const asked = stubServer({ '/login': reply });
  router.install((name) => (known.includes(name) ? [] : undefined));
  router.reset('/login');
  return {
    screen: await render(
      <AppFrame>
        <LoginPage />
      </AppFrame>,
    ),
    asked,
    saved,
  };
}

type Screen = Awaited<ReturnType<typeof render>>;

async function fillIn(screen: Screen, phone: string, password: string, tick: boolean) {
  if (phone) await userEvent.fill(screen.getByRole('textbox', { name: '+86' }), phone);
  if (password) await userEvent.fill(screen.getByPlaceholder('请输入密码'), password);
  if (tick) await screen.getByRole('checkbox', { name: '阅读并同意' }).click();
}

function sentBodies(): unknown[] {
  return vi.mocked(window.fetch).mock.calls.map(([, init]) => JSON.parse(String(init?.body)));
}

beforeEach(() => {
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('LoginPage', () => {
  it('shows the phone field with its label, hint and the masked password field', async () => {
    const { screen } = await showLogin();
    await expect.element(screen.getByRole('textbox', { name: '+86' })).toBeVisible();
    await expect.element(screen.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'password');
    await expect.element(screen.getByRole('button', { name: '立即登录' })).toBeVisible();
    await expect.element(screen.getByText('还没有账号？')).toBeVisible();
    await expect.element(screen.getByRole('checkbox', { name: '阅读并同意' })).not.toBeChecked();
    await expect.element(screen.getByText('《隐私协议》')).toBeVisible();
  });

  it.each([
    { phone: '', password: 'secret', tick: true, toast: '请输入完整信息' },
    { phone: '13800138000', password: '', tick: true, toast: '请输入完整信息' },
    { phone: '', password: '', tick: false, toast: '请输入完整信息' },
    { phone: '13800138000', password: 'secret', tick: false, toast: '请同意隐私协议' },
  ])(
    'refuses locally with "$toast" (phone "$phone", password "$password", ticked $tick)',
    async ({ phone, password, tick, toast }) => {
      const { screen, asked } = await showLogin();
      await fillIn(screen, phone, password, tick);
      await screen.getByRole('button', { name: '立即登录' }).click();
      await expect.element(screen.getByText(toast)).toBeVisible();
      expect(asked).toEqual([]);
    },
  );

  it('treats a second tap on the checkbox as untick, logging the value before each tap', async () => {
    const { screen, asked } = await showLogin();
    const logged = vi.spyOn(console, 'log');
    await fillIn(screen, '13800138000', 'secret', true);
    await screen.getByRole('checkbox', { name: '阅读并同意' }).click();
    expect(logged.mock.calls.map(([line]) => line)).toEqual(['false', 'true']);
    await screen.getByRole('button', { name: '立即登录' }).click();
    await expect.element(screen.getByText('请同意隐私协议')).toBeVisible();
    expect(asked).toEqual([]);
  });

  it('sends the password untrimmed with the empty code and type 1, then stores the ticket and makes "/" the only route', async () => {
    const { screen, saved } = await showLogin(ok({ userId: 7, username: '王芳', ticket: 'T-123' }));
    await fillIn(screen, '13800138000', ' pw ', true);
    await screen.getByRole('button', { name: '立即登录' }).click();
    await expect.poll(() => router.stack.map((entry) => entry.name)).toEqual(['/']);
    const body = vi.mocked(window.fetch).mock.calls[0]![1]!.body;
    expect(body).toBe('{"phone":"13800138000","password":" pw ","code":"","type":1}');
    await expect.poll(() => saved.get(USER_TOKEN)).toBe('T-123');
  });

  it.each([
    { typed: ' 13800138000 ', kept: '13800138000' },
    { typed: '138 0013 8000', kept: '13800138000' },
    { typed: '138-0013-8000', kept: '13800138000' },
    { typed: ' abc12 ', kept: '12' },
  ])('keeps only the digits of "$typed" in the phone field and sends them', async ({ typed, kept }) => {
    const { screen } = await showLogin(ok({ userId: 7, username: '王芳', ticket: 'T-123' }));
    await fillIn(screen, typed, 'secret', true);
    await expect.element(screen.getByRole('textbox', { name: '+86' })).toHaveValue(kept);
    await screen.getByRole('button', { name: '立即登录' }).click();
    await expect.poll(() => sentBodies()).toEqual([expect.objectContaining({ phone: kept })]);
  });

  it("shows the server's message of a refused login and keeps the fields, storing nothing", async () => {
    const { screen, saved } = await showLogin({
      envelope: { code: 400, msg: '手机号或密码错误', data: null, success: false },
    });
    await fillIn(screen, '13800138000', 'wrong-password', true);
    await screen.getByRole('button', { name: '立即登录' }).click();
    await expect.element(screen.getByText('手机号或密码错误')).toBeVisible();
    await expect.element(screen.getByRole('textbox', { name: '+86' })).toHaveValue('13800138000');
    expect(router.stack.map((entry) => entry.name)).toEqual(['/login']);
    expect(saved.has(USER_TOKEN)).toBe(false);
  });

  it('ends quietly when a successful reply carries no usable user', async () => {
    const { screen, saved } = await showLogin(ok({ userId: 7, username: '王芳' }));
    await fillIn(screen, '13800138000', 'secret', true);
    await screen.getByRole('button', { name: '立即登录' }).click();
    await expect.poll(() => sentBodies().length).toBe(1);
    await expect.poll(repliesAnswered).toBe(1);
    expect(router.stack.map((entry) => entry.name)).toEqual(['/login']);
    expect(saved.has(USER_TOKEN)).toBe(false);
    expect(document.querySelector('ion-toast')).toBeNull();
  });

  it('opens the privacy agreement in a new tab and stays on the login screen', async () => {
    const { screen } = await showLogin();
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    await screen.getByText('《隐私协议》').click();
    expect(opened).toHaveBeenCalledExactlyOnceWith(
      new URL(config.privacyAgreementUrl, location.href).href,
      '_blank',
      'noopener,noreferrer',
    );
    expect(router.stack.map((entry) => entry.name)).toEqual(['/login']);
  });

  it('opens registration above itself', async () => {
    const { screen, asked } = await showLogin();
    await screen.getByRole('button', { name: '立即注册' }).click();
    expect(router.stack.map((entry) => entry.name)).toEqual(['/login', '/register']);
    expect(asked).toEqual([]);
  });
});

describe('the "忘记密码" dialog', () => {
  // The alert element stays in the page while closed; only an open one lacks overlay-hidden.
  const open = () => document.querySelector('ion-alert:not(.overlay-hidden)');

  afterEach(async () => {
    await document.querySelector<HTMLIonAlertElement>('ion-alert')?.dismiss();
  });

  it.each([
    [
      '"知道了"',
      async (screen: Screen) =>
        screen.getByRole('alertdialog', { name: '忘记密码' }).getByRole('button', { name: '知道了' }).click(),
    ],
    [
      'a tap outside',
      async () => {
        document
          .querySelector('ion-alert ion-backdrop')!
          .dispatchEvent(new MouseEvent('click', { bubbles: true }));
      },
    ],
    ['Back', async () => void expect(router.back()).toBe(true)],
  ])(
    'says the service centre resets passwords, with its QQ and e-mail, and closes on %s',
    async (_way, close) => {
      const { screen, asked } = await showLogin();
      await screen.getByRole('button', { name: '忘记密码' }).click();
      const dialog = screen.getByRole('alertdialog', { name: '忘记密码' });
      await expect.element(dialog).toHaveTextContent('服务中心');
      await expect.element(dialog).toHaveTextContent(`QQ: ${config.contactQq}`);
      await expect.element(dialog).toHaveTextContent(`邮箱: ${config.contactEmail}`);
      await close(screen);
      await expect.poll(open).toBeNull();
      expect(router.stack.map((entry) => entry.name)).toEqual(['/login']);
      expect(asked).toEqual([]);
    },
  );
});
