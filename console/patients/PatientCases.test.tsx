/*
 * Browser tests of the cases card on a patient's page. The tests open the console on that
 * patient's page through showConsole, with sampleRoutes standing for the server and single routes
 * replaced where a test needs its own reply. They press and fill what the user would, found by
 * role, label or title, and then look at two things: the calls the fake API recorded and what the
 * page shows afterwards. Routes given as functions build the reply from the request body, so a
 * change seen on the page has gone out and come back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CaseStateBody, ConsoleCase, PatientCaseInput, RecordInput } from '../../contract/console';
import type { FakeCall } from '../testing/fakeApi';
import { ownCase, patient, sampleRoutes } from '../testing/fixtures';
import { showConsole } from '../testing/showConsole';

// Puts back globals replaced through vi.stubGlobal, so that a stub set up for one test does not
// reach the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The first record has two pictures because a change of order needs at least two; the second
 * record is there to stay untouched when the first is edited or deleted. Record ids are 41 and 42
 * while the buttons count from 1, so a test can tell an id from a position.
 */
const twoPictures: ConsoleCase = {
  ...ownCase,
  records: [
    {
      id: 41,
      recordType: 1,
      recordContent: '术前CT检查。',
      pics: ['pictures/case-1.svg', 'pictures/case-2.svg'],
    },
    { id: 42, recordType: 3, recordContent: '戴冠完成。', pics: ['pictures/case-3.svg'] },
  ],
};

describe("a patient's own cases", () => {
  // The order of the checks matters: the question is on view and no call has been made, then the
  // answer sends exactly the state asked for.
  it('sets a case "已完成" once asked, and shows the state the server stored', async () => {
    const { api, screen } = await showConsole(
      {
        ...sampleRoutes,
        // Answers with the state from the request. The page puts this reply into its list, so the
        // radio checked at the end comes from the stored case.
        patientCaseState: (call: FakeCall) => ({ ...ownCase, state: (call.body as CaseStateBody).state }),
      },
      `patients/${patient.id}`,
    );
    const card = screen.getByText(ownCase.title, { exact: true });
    await expect.element(card).toBeVisible();
    // The choice's own radio is drawn invisible; its label is what is pressed.
    await screen.getByTitle('已完成').click();
    // The question carries both the case's title and the new label, which tells this dialog apart
    // from the form dialogs on the same page.
    const ask = screen.getByRole('dialog').filter({ hasText: `将“${ownCase.title}”设为“已完成”？` });
    await expect.element(ask).toBeVisible();
    expect(api.called('patientCaseState')).toEqual([]);
    await ask.getByRole('button', { name: '确定' }).click();
    await expect.element(screen.getByText('状态已更新')).toBeVisible();
    // The id is compared as a string because the fake API records path parameters as text.
    expect(api.called('patientCaseState')[0]).toMatchObject({
      params: { id: String(ownCase.id) },
      body: { state: 1 },
    });
    // The switch takes its value from the case in the list, so it moves only after the reply has
    // replaced that case.
    await expect.element(screen.getByRole('radio', { name: '已完成' })).toBeChecked();
  });

  // Two ways to end without a change, run on one page: first the question is cancelled, then it is
  // confirmed and the server answers 404. The route is a fixed refusal, so only the second half
  // reaches it.
  it('keeps the state when the question is cancelled, and when the server refuses the change', async () => {
    const { api, screen } = await showConsole(
      { ...sampleRoutes, patientCaseState: { code: 404, msg: '案例不存在', data: null, success: false } },
      `patients/${patient.id}`,
    );
    // A locator is looked up anew at each use, so it can be made before the dialog exists and
    // serve both times the question opens.
    const ask = screen.getByRole('dialog').filter({ hasText: '设为“已完成”？' });
    await screen.getByTitle('已完成').click();
    await ask.getByRole('button', { name: '取消' }).click();
    // The first question has to be gone before the switch is pressed again; otherwise the next
    // click could land on a dialog that is still closing.
    await expect.element(ask).not.toBeInTheDocument();
    expect(api.called('patientCaseState')).toEqual([]);
    await expect.element(screen.getByRole('radio', { name: '进行中' })).toBeChecked();

    await screen.getByTitle('已完成').click();
    await ask.getByRole('button', { name: '确定' }).click();
    // The text is the msg of the refused reply, so the reason given by the server reaches the
    // user.
    await expect.element(screen.getByText('案例不存在')).toBeVisible();
    await expect.element(screen.getByRole('radio', { name: '进行中' })).toBeChecked();
  });
});

describe("corrections of a patient's own case", () => {
  it('edits the case and shows it as the server stored it', async () => {
    const { api, screen } = await showConsole(
      {
        ...sampleRoutes,
        // Lays the submitted fields over the case as it was, the way a server would return the
        // whole stored case.
        patientCaseUpdate: (call: FakeCall) => ({ ...ownCase, ...(call.body as PatientCaseInput) }),
      },
      `patients/${patient.id}`,
    );
    await screen.getByRole('button', { name: `编辑案例“${ownCase.title}”` }).click();
    const dialog = screen.getByRole('dialog').filter({ hasText: '编辑案例' });
    const title = dialog.getByLabelText('标题');
    // Waits for the form to hold the stored title, so that the new text is typed over a filled
    // form.
    await expect.element(title).toHaveValue(ownCase.title);
    await title.fill('下颌磨牙种植（二期）');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.element(screen.getByText('案例已保存')).toBeVisible();
    // Content and time were not touched, yet they must be sent as they were. For createTime this
    // also checks the way from text to the form's date value and back.
    expect(api.called('patientCaseUpdate')[0]).toMatchObject({
      params: { id: String(ownCase.id) },
      body: { title: '下颌磨牙种植（二期）', content: ownCase.content, createTime: ownCase.createTime },
    });
    await expect.element(screen.getByText('下颌磨牙种植（二期）', { exact: true })).toBeVisible();
  });

  // This question is a popover with the role tooltip, not a dialog as for the change of state. It
  // is cancelled once and answered once.
  it('deletes a case only once the question is answered "删除"', async () => {
    // A successful deletion replies null, so this test also covers that the page does not take an
    // empty reply for a failure.
    const { api, screen } = await showConsole(
      { ...sampleRoutes, patientCaseDelete: () => null },
      `patients/${patient.id}`,
    );
    const remove = screen.getByRole('button', { name: `删除案例“${ownCase.title}”` });
    await remove.click();
    await screen.getByRole('tooltip').getByRole('button', { name: '取消' }).click();
    await expect.element(screen.getByRole('tooltip')).not.toBeInTheDocument();
    expect(api.called('patientCaseDelete')).toEqual([]);
    await remove.click();
    await screen.getByRole('tooltip').getByRole('button', { name: '删除' }).click();
    await expect.element(screen.getByText('案例已删除')).toBeVisible();
    expect(api.called('patientCaseDelete')[0]?.params).toEqual({ id: String(ownCase.id) });
    // The notice appears for a list of length 0, so the deleted case must have been taken out of
    // the list on the page.
    await expect.element(screen.getByText('暂无案例')).toBeVisible();
  });

  it("edits a record's stage, words and the order of its pictures", async () => {
    const { api, screen } = await showConsole(
      {
        ...sampleRoutes,
        patientCases: [twoPictures],
        // The reply to a record's update is the whole case, with the first record merged from the
        // request and the second as it was.
        patientRecordUpdate: (call: FakeCall) => ({
          ...twoPictures,
          records: [{ ...twoPictures.records[0]!, ...(call.body as RecordInput) }, twoPictures.records[1]!],
        }),
      },
      `patients/${patient.id}`,
    );
    // The button's number is the record's place in the list, counted from 1; the call checked
    // below must carry the record's id, 41.
    await screen.getByRole('button', { name: '编辑记录 1' }).click();
    const dialog = screen.getByRole('dialog').filter({ hasText: '编辑记录' });
    await expect.element(dialog.getByLabelText('记录内容')).toHaveValue('术前CT检查。');
    await dialog.getByLabelText('记录内容').fill('术前CT：骨量充足。');
    // Moves the first picture one place back: case-1, case-2 becomes case-2, case-1, which is the
    // order expected in the body.
    await dialog.getByRole('button', { name: '图片1后移' }).click();
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.element(screen.getByText('记录已保存')).toBeVisible();
    expect(api.called('patientRecordUpdate')[0]).toMatchObject({
      params: { id: '41' },
      body: {
        recordType: 1,
        recordContent: '术前CT：骨量充足。',
        pics: ['pictures/case-2.svg', 'pictures/case-1.svg'],
      },
    });
    // Searches within list items, so that the same words in the edit form do not satisfy the
    // check.
    await expect
      .element(screen.getByRole('listitem').filter({ hasText: '术前CT：骨量充足。' }))
      .toBeVisible();
  });

  it('deletes a record once asked and shows the case without it', async () => {
    const { api, screen } = await showConsole(
      {
        ...sampleRoutes,
        patientCases: [twoPictures],
        patientRecordDelete: { ...twoPictures, records: [twoPictures.records[1]!] },
      },
      `patients/${patient.id}`,
    );
    await screen.getByRole('button', { name: '删除记录 1' }).click();
    await screen.getByRole('tooltip').getByRole('button', { name: '删除' }).click();
    await expect.element(screen.getByText('记录已删除')).toBeVisible();
    // The id sent is the record's own, not that of the case around it.
    expect(api.called('patientRecordDelete')[0]?.params).toEqual({ id: '41' });
    await expect.element(screen.getByText('术前CT检查。')).not.toBeInTheDocument();
    // The other record must survive, since the page takes over the whole case from the reply.
    await expect.element(screen.getByText('戴冠完成。')).toBeVisible();
  });

  // Several forms on the page have a field labelled "标题". antd ties a label to its input by an id
  // made from the form's name and the field's name, so forms without distinct names could share an
  // id, and a label would then lead to the input of another dialog.
  it("names each dialog's fields by its own labels, beside the edit dialogs kept on the page", async () => {
    const { screen } = await showConsole(sampleRoutes, `patients/${patient.id}`);
    await screen.getByRole('button', { name: '新建案例' }).click();
    const dialog = screen.getByRole('dialog').filter({ hasText: '创建' });
    await dialog.getByLabelText('标题').fill('上颌窦提升');
    await expect.element(dialog.getByLabelText('标题')).toHaveValue('上颌窦提升');
  });
});
