/*
 * Drives the closing page in a browser, with a memory store holding a token and a stubbed reply
 * for the delete request. showClosing builds that state and renders the page, and ask carries it
 * as far as the open dialog. Each test then checks what left the page, where the router stands or
 * what the store still holds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { memoryStore } from '../../testing/memoryStore';
import { ok, stubServer, type StubReply } from '../../testing/replyStub';
import { clearOverlays } from '../../testing/overlays';
import { AppFrame } from '../../testing/setup';
import { router } from '../../utils/router';
import { Storage, USER_TOKEN } from '../../utils/storage';
import CloseAccountPage from '.';

/**
 * The store, routes and stubbed server are in place before the render. /home lies under the
 * closing page on the stack, so a later stack of just /login proves that both entries were
 * dropped.
 */
async function showClosing(reply: StubReply = ok(null)) {
  const { store, saved } = memoryStore({ [USER_TOKEN]: 'patient-token' });
  Storage.switchStore(() => store);
  router.install((name) => (['/login', '/home', '/mine/closeAccount'].includes(name) ? [] : undefined));
  router.reset('/home');
  router.open('/mine/closeAccount');
  const asked = stubServer({ '/user/delete': reply });
  const screen = await render(
    <AppFrame>
      <CloseAccountPage />
    </AppFrame>,
  );
  return { screen, asked, saved };
}

type Screen = Awaited<ReturnType<typeof showClosing>>['screen'];

const dialog = (screen: Screen) => screen.getByRole('alertdialog');

async function ask(screen: Screen, password: string) {
  await screen.getByLabelText('请输入密码以确认').fill(password);
  await screen.getByRole('button', { name: '注销账号' }).click();
  await expect.element(dialog(screen).getByText('确定注销账号？注销后无法恢复')).toBeVisible();
}

// The tests look for alerts and toasts in the whole document, so one left open here would be found
// by the next test.
afterEach(async () => {
  await clearOverlays();
  vi.restoreAllMocks();
});

describe('closing the account', () => {
  it('asks for the password first and sends nothing without it', async () => {
    const { screen, asked } = await showClosing();
    await screen.getByRole('button', { name: '注销账号' }).click();
    await expect.element(screen.getByLabelText('请输入密码以确认')).toHaveAccessibleDescription('请输入密码');
    // The empty password stops the submit before the dialog is asked for, so no alert element
    // exists at all.
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(asked).toEqual([]);
  });

  it('sends nothing when the last confirmation is answered "取消"', async () => {
    const { screen, asked } = await showClosing();
    await ask(screen, 'morvela2025');
    await dialog(screen).getByRole('button', { name: '取消' }).click();
    // A dismissed alert can stay in the document with the class overlay-hidden, so the poll waits
    // for the absence of one without it.
    await expect.poll(() => document.querySelector('ion-alert:not(.overlay-hidden)')).toBeNull();
    expect(asked).toEqual([]);
    expect(router.current?.name).toBe('/mine/closeAccount');
  });

  it('on "注销" sends the password, forgets the token and opens the login alone', async () => {
    const { screen, saved } = await showClosing();
    await ask(screen, 'morvela2025');
    await dialog(screen).getByRole('button', { name: '注销' }).click();
    await expect.poll(() => router.stack.map((entry) => entry.name)).toEqual(['/login']);
    const [, init] = vi.mocked(window.fetch).mock.calls[0]!;
    expect(JSON.parse(String(init?.body))).toEqual({ password: 'morvela2025' });
    await expect.poll(() => saved.has(USER_TOKEN)).toBe(false);
  });

  it("shows the server's refusal and stays, still logged in", async () => {
    const { screen, saved } = await showClosing({
      envelope: { code: 400, msg: '密码错误', data: null, success: false },
    });
    await ask(screen, 'a-wrong-one');
    await dialog(screen).getByRole('button', { name: '注销' }).click();
    await expect.poll(() => document.querySelector('ion-toast')?.message).toBe('密码错误');
    expect(router.current?.name).toBe('/mine/closeAccount');
    // The store is cleared after a successful reply, so a refusal must leave the token as it was.
    expect(saved.get(USER_TOKEN)).toBe('patient-token');
  });
});
