/*
 * Loads the health form from a stubbed server, answers questions as a patient would and checks
 * what is posted and shown afterwards. showForm takes one reply for loading and one for saving,
 * and returns once the first has been answered. sentForms then reads the posted bodies, so a test
 * can tell a refused form from a sent one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { ok, repliesAnswered, stubServer, type StubReply } from '../../testing/replyStub';
import { AppFrame } from '../../testing/setup';
import { router } from '../../utils/router';
import HealthPage from '.';

const saved = {
  answers: { birthYear: 1968, diabetes: 'yes', smoking: 'under10', allergies: '青霉素' },
  savedAt: '2025-03-01 10:00:00',
};

async function showForm(
  form: StubReply = ok(saved),
  save: StubReply = ok({ ...saved, savedAt: '2025-03-02 08:15:00' }),
) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  router.install((name) => (['/login', '/mine/health'].includes(name) ? [] : undefined));
  router.reset('/mine/health');
  // Loading and saving use the same address, so the order of calls picks the reply: the first gets
  // form, each later one gets save.
  stubServer({
    '/health/form': vi.fn().mockReturnValueOnce(form).mockReturnValue(save) as () => Promise<StubReply>,
  });
  const screen = await render(
    <AppFrame>
      <HealthPage />
    </AppFrame>,
  );
  // Waiting for the load keeps its answers from arriving after a test has begun to type.
  await expect.poll(repliesAnswered).toBe(1);
  return screen;
}

type Screen = Awaited<ReturnType<typeof showForm>>;
/**
 * A fieldset has the role group and takes its name from its legend, so a question is found by its
 * own words, and its answers are searched inside it.
 */
const question = (screen: Screen, name: string) => screen.getByRole('group', { name, exact: true });
/**
 * The load goes through the same mocked fetch, so the calls are narrowed to POST.
 */
const sentForms = () =>
  vi
    .mocked(window.fetch)
    .mock.calls.filter(([, init]) => init?.method === 'POST')
    .map(([, init]) => JSON.parse(String(init?.body)));

// The tests read the first ion-toast in the document, so one left over would be taken for the next
// test's message.
afterEach(() => {
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
  vi.restoreAllMocks();
});

describe('the health form', () => {
  it('shows the saved answers and when they were saved, under the readers it names', async () => {
    const screen = await showForm();
    await expect.element(screen.getByText('上次保存：2025-03-01 10:00:00')).toBeVisible();
    await expect.element(screen.getByText('您的回答仅供本诊所的医护人员和前台工作人员查看。')).toBeVisible();
    await expect.element(question(screen, '糖尿病').getByRole('radio', { name: '有' })).toBeChecked();
    await expect.element(question(screen, '吸烟').getByRole('radio', { name: '每天少于10支' })).toBeChecked();
    await expect.element(screen.getByLabelText('出生年份')).toHaveValue('1968');
  });

  it('saves the whole form, a second tap on an answer taking it back, and shows the new time', async () => {
    const screen = await showForm();
    // "有" is already chosen, so this tap calls onChange with undefined and diabetes is absent from
    // the body below. The untouched answers are still sent along with the new one.
    await question(screen, '糖尿病').getByText('有', { exact: true }).click();
    await question(screen, '骨质疏松').getByText('不清楚', { exact: true }).click();
    await screen.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => document.querySelector('ion-toast')?.message).toBe('已保存');
    expect(sentForms()).toEqual([
      { birthYear: 1968, smoking: 'under10', allergies: '青霉素', osteoporosis: 'unknown' },
    ]);
    // This time comes from the reply to the save, not from the one that filled the form.
    await expect.element(screen.getByText('上次保存：2025-03-02 08:15:00')).toBeVisible();
  });

  // 3000 lies in the future, and 68 is not read as 1968.
  it.each(['1899', '3000', '68'])(
    'refuses the birth year %s under its field and sends nothing',
    async (year) => {
      const screen = await showForm(ok(null));
      // Shown for a form without saved answers, so typing starts after the empty reply has been
      // taken in.
      await expect.element(screen.getByText('尚未保存')).toBeVisible();
      await screen.getByLabelText('出生年份').fill(year);
      await screen.getByRole('button', { name: '保存' }).click();
      await expect
        .element(screen.getByLabelText('出生年份'))
        .toHaveAccessibleDescription('请输入正确的出生年份');
      expect(sentForms()).toEqual([]);
    },
  );

  it("shows the server's refusal and keeps what was typed", async () => {
    const screen = await showForm(ok(null), {
      envelope: { code: 400, msg: '过敏史不能超过200个字符', data: null, success: false },
    });
    await question(screen, '高血压').getByText('无', { exact: true }).click();
    await screen.getByRole('button', { name: '保存' }).click();
    // The text is the server's own, shown as it came, though this test typed nothing about
    // allergies.
    await expect.poll(() => document.querySelector('ion-toast')?.message).toBe('过敏史不能超过200个字符');
    await expect.element(question(screen, '高血压').getByRole('radio', { name: '无' })).toBeChecked();
    await expect.element(screen.getByText('尚未保存')).toBeVisible();
  });
});
