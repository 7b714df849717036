/*
 * Checks that typed but unsaved work survives the ways of losing it: a menu click, a reload or
 * closed tab, and a session that ends during a save. Each test starts the whole console on faked
 * routes, mostly through editedCase, which leaves a changed title in a case's editor. Routes given
 * as functions read a local flag, so one test can turn a refusal into a success midway. The last
 * group covers logging in at a deep link.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleMessages, type ClassicalCaseInput } from '../contract/console';
import { refused, type FakeCall } from './testing/fakeApi';
import { admin, classicalCase, patient, sampleRoutes } from './testing/fixtures';
import { showConsole } from './testing/showConsole';

// Undoes the globals stubbed during a test, so the next one starts without them.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Derived from the helper's return value, so it follows whatever screen object showConsole gives.
 */
type Screen = Awaited<ReturnType<typeof showConsole>>['screen'];

const menu = (screen: Screen) => screen.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem');
const question = '有未保存的修改，确定离开？';

/** Whether a reload or a closed tab would be held now. */
const unload = () => {
  // The event must be cancelable, otherwise preventDefault has no effect and defaultPrevented
  // would stay false even with a guard in place.
  const event = new Event('beforeunload', { cancelable: true });
  // Dispatching runs the listeners synchronously, so the flag can be read straight after. No real
  // unload takes place, which lets the tests call this repeatedly.
  window.dispatchEvent(event);
  return event.defaultPrevented;
};

/** The classical case's editor with its title changed and not saved. */
async function editedCase(routes = {}) {
  // Routes passed in override the samples of the same name, because they are spread last.
  const shown = await showConsole({ ...sampleRoutes, ...routes }, `cases/${classicalCase.id}`);
  const title = shown.screen.getByLabelText('标题', { exact: true });
  // Waits for the stored title before typing; text entered earlier could be overwritten when the
  // case arrives.
  await expect.element(title).toHaveValue(classicalCase.title);
  await title.fill('上颌前牙即刻种植（复诊）');
  return { ...shown, title };
}

describe('leaving a form with unsaved changes', () => {
  it('asks before a menu click leaves, and stays with the changes when told to', async () => {
    const { screen, title } = await editedCase();
    await menu(screen).getByText('商品', { exact: true }).click();
    const dialog = screen.getByRole('dialog').filter({ hasText: question });
    await expect.element(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).click();
    // The dialog has to be gone before the second click, otherwise the later lookup could match
    // this closing one.
    await expect.element(dialog).not.toBeInTheDocument();
    await expect.element(title).toHaveValue('上颌前牙即刻种植（复诊）');

    // The same click is repeated to show that cancelling once does not switch the question off.
    await menu(screen).getByText('商品', { exact: true }).click();
    await screen
      .getByRole('dialog')
      .filter({ hasText: question })
      .getByRole('button', { name: '离开' })
      .click();
    await expect.element(screen.getByRole('heading', { name: '商品', level: 1 })).toBeVisible();
  });

  it('leaves a form without asking once it is saved, or before anything is changed', async () => {
    const { screen } = await editedCase({ caseUpdate: classicalCase });
    await screen.getByRole('button', { name: '保存', exact: true }).click();
    // Waits for the save to finish, since leaving before that would still count as leaving unsaved
    // changes.
    await expect.element(screen.getByText('已保存')).toBeVisible();
    await menu(screen).getByText('商品', { exact: true }).click();
    await expect.element(screen.getByRole('heading', { name: '商品', level: 1 })).toBeVisible();
    await menu(screen).getByText('经典案例', { exact: true }).click();
    // Second half of the test: a form is opened and left with nothing typed. Its title is awaited
    // first, so that filling the form with loaded values is shown not to count as a change.
    await screen.getByRole('button', { name: '编辑' }).first().click();
    await expect.element(screen.getByLabelText('标题', { exact: true })).toHaveValue(classicalCase.title);
    await menu(screen).getByText('新闻', { exact: true }).click();
    await expect.element(screen.getByRole('heading', { name: '新闻', level: 1 })).toBeVisible();
    // Searches the whole document rather than the page area, because dialogs are rendered outside
    // it.
    expect(document.body.textContent).not.toContain(question);
  });

  it('holds a reload or a closed tab while changes are unsaved, and only then', async () => {
    const { screen } = await showConsole(sampleRoutes, `cases/${classicalCase.id}`);
    const title = screen.getByLabelText('标题', { exact: true });
    await expect.element(title).toHaveValue(classicalCase.title);
    // Taken after the case has loaded, as the baseline: loading alone must not hold the tab.
    expect(unload()).toBe(false);
    await title.fill('改了标题');
    // Polled because the guard may only be in place once React has handled the change.
    await expect.poll(unload).toBe(true);
  });

  it('holds a reload while a dialog form has something typed, and lets go once it is closed', async () => {
    const { screen } = await showConsole(sampleRoutes, 'staff');
    await screen.getByRole('button', { name: '添加员工' }).click();
    const dialog = screen.getByRole('dialog', { name: '添加员工' });
    await expect.element(dialog).toBeVisible();
    // An open but untouched dialog form holds nothing.
    expect(unload()).toBe(false);
    await dialog.getByLabelText('姓名').fill('新同事');
    await expect.poll(unload).toBe(true);
    await dialog.getByRole('button', { name: '取消' }).click();
    // Cancelling discards what was typed, so the hold has to go with it although nothing was
    // saved.
    await expect.poll(unload).toBe(false);
  });
});

describe('a session that ends under an open form', () => {
  it('asks for the login above the form and, logged in again, saves what was written', async () => {
    let sessionOver = true;
    const { api, screen } = await editedCase({
      // Evaluated for each request: the first save is refused with 401, and the one after the
      // login succeeds. The reply takes the sent fields but keeps the stored records.
      caseUpdate: (call: FakeCall) =>
        sessionOver
          ? refused(401, consoleMessages.sessionEnded)
          : { ...classicalCase, ...(call.body as ClassicalCaseInput), records: classicalCase.records },
      login: () => {
        sessionOver = false;
        return admin;
      },
    });
    await screen.getByRole('button', { name: '保存', exact: true }).click();
    const login = screen.getByRole('dialog', { name: '重新登录' });
    await expect.element(login.getByText(consoleMessages.sessionEnded)).toBeVisible();
    // The phone is filled in from the member whose session ended, so only the password is left to
    // type.
    await expect.element(login.getByLabelText('手机号')).toHaveValue(admin.phone);
    await login.getByLabelText('密码').fill('morvela-staff');
    await login.getByRole('button', { name: '登录', exact: true }).click();

    await expect.element(login).not.toBeInTheDocument();
    // The title is looked up again and must still hold the edit, which shows the editor behind the
    // dialog kept its state through the login.
    const title = screen.getByLabelText('标题', { exact: true });
    await expect.element(title).toHaveValue('上颌前牙即刻种植（复诊）');
    await screen.getByRole('button', { name: '保存', exact: true }).click();
    await expect.element(screen.getByText('已保存')).toBeVisible();
    // The refused save was recorded as well, so the last call is the one that went through.
    expect((api.called('caseUpdate').at(-1)?.body as ClassicalCaseInput).title).toBe(
      '上颌前牙即刻种植（复诊）',
    );
  });

  // The counterpart of the test above: a different id comes back from the login, and the first
  // member's draft must not pass to the second.
  it('starts another member who logs in there on their own first page', async () => {
    const { screen } = await editedCase({
      caseUpdate: refused(401, consoleMessages.sessionEnded),
      login: { ...admin, id: 5, name: '赵医生', phone: '13900139005' },
    });
    await screen.getByRole('button', { name: '保存', exact: true }).click();
    const login = screen.getByRole('dialog', { name: '重新登录' });
    await login.getByLabelText('手机号').fill('13900139005');
    await login.getByLabelText('密码').fill('morvela-staff');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect.element(screen.getByText('赵医生（管理员）')).toBeVisible();
    // The stored title is back, so the edit made before the login is gone.
    await expect.element(screen.getByLabelText('标题', { exact: true })).toHaveValue(classicalCase.title);
  });
});

describe('a link into the console', () => {
  it('lands on the page it names once the staff member logs in', async () => {
    let loggedIn = false;
    const { screen } = await showConsole(
      {
        ...sampleRoutes,
        // The same flag pattern for the session check: refused until the login route has been
        // called, answered with the member afterwards.
        me: () => (loggedIn ? admin : refused(401, consoleMessages.noSession)),
        login: () => {
          loggedIn = true;
          return admin;
        },
      },
      `patients/${patient.id}`,
    );
    await screen.getByLabelText('手机号').fill(admin.phone);
    await screen.getByLabelText('密码').fill('morvela-staff');
    await screen.getByRole('button', { name: '登录', exact: true }).click();
    // No navigation happens in the test after the login, so reaching this heading means the path
    // survived it.
    await expect.element(screen.getByRole('heading', { name: `患者：${patient.username}` })).toBeVisible();
  });
});
