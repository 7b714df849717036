/*
 * Shows the check-ups that follow one case's surgery and lets permitted staff change them. The
 * plan is loaded for each case and kept as one state: saving or clearing the surgery date puts the
 * server's answer in place of the whole plan, while marking a check-up replaces just that entry.
 * Both kinds of mark share one dialog, whose subject tells which check-up the note belongs to and
 * which endpoint receives it.
 */
import { App, Button, DatePicker, Flex, Table, Typography } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { consoleEndpoints } from '../../contract/console';
import { CheckUpNoteBody, type ConsoleCheckUp } from '../../contract/followUps';
import { api } from '../api';
import { useAction, useConsoleData } from '../useConsoleData';
import { mayCall, useMe } from '../useMe';
import { CheckUpStateTag } from '../widgets/CheckUpState';
import { FormModal } from '../widgets/FormModal';
import { TextItem } from '../widgets/TextItem';
import { useFormDialog } from '../widgets/useFormDialog';
import { showTime } from '../widgets/wallTime';

/**
 * Used both to send the surgery date and to read the stored one, so a change here alters both
 * directions.
 */
const dateFormat = 'YYYY-MM-DD';

type Mark = 'done' | 'skip';
const markNames: Record<Mark, string> = { done: '标记完成', skip: '无需复查' };

/**
 * A patient's own case's check-ups after surgery: the surgery date that makes and moves them, and each
 * check-up with its state, which the staff may mark done or "无需复查" with a note.
 */
export function CasePlan({ caseId, title }: { caseId: number; title: string }) {
  const me = useMe();
  const act = useAction();
  const { modal } = App.useApp();
  // This one answer governs the date picker, the clear button and the marking buttons alike.
  // Without the right, the picker is disabled and the buttons are left out.
  const writes = mayCall(me, consoleEndpoints.caseSurgery);
  const { data: plan, setData } = useConsoleData(
    () => api.call(consoleEndpoints.casePlan, { params: { id: caseId } }),
    [caseId],
  );
  const marking = useFormDialog<CheckUpNoteBody, { checkUp: ConsoleCheckUp; mark: Mark }>();

  const setSurgery = async (date: Dayjs | null) => {
    const stored = await act(
      () =>
        api.call(consoleEndpoints.caseSurgery, {
          params: { id: caseId },
          body: { surgeryDate: date === null ? null : date.format(dateFormat) },
        }),
      date === null ? '手术日期已清除' : '手术日期已保存',
    );
    // The whole plan is replaced, not only its date, because a new date also makes or moves
    // check-ups and clearing it removes some.
    if (stored) setData(stored);
  };

  const mark = async ({ note }: CheckUpNoteBody) => {
    const subject = marking.subject;
    if (!subject) return;
    const endpoint = subject.mark === 'done' ? consoleEndpoints.checkUpDone : consoleEndpoints.checkUpSkip;
    const stored = await act(
      () => api.call(endpoint, { params: { id: subject.checkUp.id }, body: { note: note ?? '' } }),
      '复查已更新',
    );
    // With nothing stored the dialog stays open, so the note can be sent again.
    if (!stored) return;
    // Passing a function lets the change start from the plan held when the call returns, not from
    // the one this render saw. A null plan stays null.
    setData(
      (shown) =>
        shown && { ...shown, checkUps: shown.checkUps.map((c) => (c.id === stored.id ? stored : c)) },
    );
    marking.close();
  };

  // Stands below the hooks, since React needs them called in the same order on every render,
  // including those before the plan has arrived.
  if (plan === null) return null;
  // Names the two closed states, so a check-up in any other state counts as open and can be
  // marked.
  const open = (checkUp: ConsoleCheckUp) => checkUp.state !== '已完成' && checkUp.state !== '无需复查';
  return (
    <section aria-label={`“${title}”的复查计划`} style={{ marginTop: 16 }}>
      <Flex gap={8} align="center" wrap style={{ marginBottom: 8 }}>
        <Typography.Text strong>复查计划</Typography.Text>
        <label htmlFor={`surgery-${caseId}`}>手术日期</label>
        <DatePicker
          id={`surgery-${caseId}`}
          aria-label="手术日期"
          value={plan.surgeryDate === null ? null : dayjs(plan.surgeryDate, dateFormat)}
          disabled={!writes}
          disabledDate={(day) => day.isAfter(dayjs(), 'day')}
          placeholder="未设置"
          allowClear={false}
          onChange={(date) => void setSurgery(date)}
        />
        {writes && plan.surgeryDate !== null ? (
          <Button
            onClick={() =>
              // Clearing takes the check-ups not yet done with it, and the calls noted on them.
              void modal.confirm({
                title: '清除手术日期？',
                content: '未完成的复查及其联系记录将被删除。',
                okText: '清除',
                cancelText: '取消',
                // Returning the promise keeps the confirmation open, its button loading, until the
                // call has ended. The picker can't be emptied by itself, so clearing goes through
                // here.
                onOk: () => setSurgery(null),
              })
            }
          >
            清除手术日期
          </Button>
        ) : null}
      </Flex>
      {plan.checkUps.length === 0 ? (
        <Typography.Text type="secondary">设置手术日期后将按复查计划生成复查。</Typography.Text>
      ) : (
        <Table<ConsoleCheckUp>
          size="small"
          rowKey="id"
          pagination={false}
          dataSource={plan.checkUps}
          columns={[
            { title: '复查', dataIndex: 'name', width: 140 },
            { title: '应复查日期', dataIndex: 'dueDate', width: 120 },
            { title: '状态', width: 100, render: (_v, c) => <CheckUpStateTag state={c.state} /> },
            {
              title: '预约',
              width: 160,
              render: (_v, c) =>
                c.appointmentStart === null ? '' : showTime(c.appointmentStart).slice(0, 16),
            },
            { title: '备注', render: (_v, c) => c.note ?? '' },
            {
              title: '操作',
              width: 200,
              render: (_v, c) =>
                writes && open(c) ? (
                  <Flex gap={4}>
                    {(['done', 'skip'] as const).map((kind) => (
                      <Button
                        key={kind}
                        size="small"
                        aria-label={`${markNames[kind]}：${c.name}`}
                        onClick={() => {
                          // The one form serves every row, so it is reset before showing; a note
                          // typed for another check-up and then abandoned could otherwise turn up
                          // in this one.
                          marking.form.resetFields();
                          marking.show({ checkUp: c, mark: kind });
                        }}
                      >
                        {markNames[kind]}
                      </Button>
                    ))}
                  </Flex>
                ) : null,
            },
          ]}
        />
      )}
      <FormModal<CheckUpNoteBody>
        {...marking.modal}
        title={marking.subject ? `${markNames[marking.subject.mark]}：${marking.subject.checkUp.name}` : ''}
        okText="确定"
        onFinish={mark}
        name={`checkUpMark-${caseId}`}
        initialValues={{ note: '' }}
      >
        <TextItem schema={CheckUpNoteBody.properties.note} name="note" label="备注" rows={3} />
      </FormModal>
    </section>
  );
}
