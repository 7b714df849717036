/*
 * Checks two dealings with a patient's own data from start to end. The first fills in the health
 * form in the app, reloads it, and then reads the answers and their warnings in the console
 * through a separate desk context. The second closes an account, passing an empty password, a
 * wrong one and a cancelled question before the real closing, and then tries the old login. Both
 * make a new patient, so no earlier answers or accounts get in the way.
 */
import { expect, test, type Page } from '@playwright/test';
import { consoleMenu, deskContext, logInToConsole, newPatient } from './consoleStaff';
import { logIn, logInThroughTheForm, loginScreen } from './session';

const layer = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** Chooses an answer of one question of the health form, found by the question's legend. */
const choose = (page: Page, question: string, answer: string) =>
  layer(page, '/mine/health')
    .getByRole('group', { name: question, exact: true })
    .getByText(answer, { exact: true })
    .click();

test.describe('what is most private', () => {
  test('a health form saved in the app shows on the patient’s page in the console with its red flags', async ({
    browser,
    baseURL,
    page,
  }) => {
    const name = '问卷测试';
    const patient = await newPatient(page, name);
    await logIn(page, patient);
    await page.goto('/home');
    await page.getByRole('tab', { name: '我的' }).click();
    await layer(page, '/home').getByRole('button', { name: '健康问卷' }).click();
    const form = layer(page, '/mine/health');
    // Holds for a patient made just now. One who had saved the form before would show a time here.
    await expect(form.getByText('尚未保存')).toBeVisible();
    await expect(form.getByText('您的回答仅供本诊所的医护人员和前台工作人员查看。')).toBeVisible();
    await form.getByLabel('出生年份').fill('1968');
    await choose(page, '糖尿病', '有');
    // Answered with "no" on purpose: the list of red flags at the end must leave this question
    // out.
    await choose(page, '高血压', '无');
    await choose(page, '抗凝药（如阿司匹林、华法林）', '有');
    await choose(page, '吸烟', '每天10支及以上');
    await form.getByLabel('过敏史').fill('青霉素');
    await form.getByRole('button', { name: '保存' }).click();
    // Reads the toast's `message` property rather than its text, so the check does not depend on
    // how the component draws it.
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', '已保存');
    // The time of saving is not known beforehand, so its shape is checked, from the first
    // character to the last.
    await expect(form.getByText(/^上次保存：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)).toBeVisible();

    // After the reload the form starts without what was typed, so the answers seen next are the
    // saved ones.
    await page.reload();
    await expect(
      form.getByRole('group', { name: '糖尿病', exact: true }).getByRole('radio', { name: '有' }),
    ).toBeChecked();
    await expect(form.getByLabel('过敏史')).toHaveValue('青霉素');

    const context = await deskContext(browser, baseURL!);
    const desk = await context.newPage();
    await logInToConsole(desk);
    await consoleMenu(desk).getByText('患者', { exact: true }).click();
    const search = desk.getByRole('searchbox', { name: '按手机号或姓名查找患者' });
    await search.fill(patient.phone);
    await search.press('Enter');
    // The list may still show every patient until the search's reply is in.
    await desk
      .getByRole('row', { name: new RegExp(patient.phone) })
      .getByRole('button', { name: `查看${name}` })
      .click();
    const card = desk.locator('.ant-card', { hasText: '健康问卷' });
    const flags = card.getByLabel('需要注意');
    // A list given to `toHaveText` asks for exactly these tags in this order. Three of the four
    // questions answered by choice raise a flag, and a fourth tag would fail the test.
    await expect(flags.locator('.ant-tag-red')).toHaveText(['糖尿病', '抗凝药', '吸烟≥10支']);
    await expect(card.getByText('青霉素')).toBeVisible();
    await expect(card.getByText('1968')).toBeVisible();
    await context.close();
  });

  test('a patient closes the account from the profile tab, and the old password logs in no more', async ({
    page,
  }) => {
    const patient = await newPatient(page, '注销测试');
    await logIn(page, patient);
    await page.goto('/home');
    await page.getByRole('tab', { name: '我的' }).click();
    await layer(page, '/home').getByRole('button', { name: '注销账号' }).click();
    const closing = layer(page, '/mine/closeAccount');
    await expect(closing.getByText('注销后：')).toBeVisible();
    // Pressed with the password field still empty: the form itself must complain, before any
    // question is asked.
    await closing.getByRole('button', { name: '注销账号' }).click();
    await expect(closing.getByRole('alert').filter({ hasText: '请输入密码' })).toBeVisible();

    // A wrong password gets as far as the question. The refusal comes after it is confirmed, and
    // the patient stays on this screen.
    await closing.getByLabel('请输入密码以确认').fill('not-the-password');
    await closing.getByRole('button', { name: '注销账号' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '注销' }).click();
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', '密码错误');
    await expect(page).toHaveURL(/\/mine\/closeAccount$/);
    // The answered question leaves with an animation; the next one must not be mistaken for it.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await closing.getByLabel('请输入密码以确认').fill(patient.password);
    await closing.getByRole('button', { name: '注销账号' }).click();
    const confirm = page.getByRole('alertdialog');
    await expect(confirm.getByText('确定注销账号？注销后无法恢复')).toBeVisible();
    // Cancelling must leave both the account and the form alone. The password is not typed again
    // for the next press, so the field has to have kept it.
    await confirm.getByRole('button', { name: '取消' }).click();
    await expect(confirm).toHaveCount(0);
    await expect(page).toHaveURL(/\/mine\/closeAccount$/);

    await closing.getByRole('button', { name: '注销账号' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '注销' }).click();
    await expect(page).toHaveURL(/\/login$/);

    // Goes through the form because the login is meant to be refused, and the message and the
    // login screen are what proves it.
    await logInThroughTheForm(page, patient.phone, patient.password);
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', '手机号或密码错误');
    await expect(loginScreen(page)).toBeVisible();
  });
});
