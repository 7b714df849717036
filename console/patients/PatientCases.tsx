/*
 * Shows a patient's cases with their records and pictures, and carries out the changes made to
 * them. The list is loaded for one patient and then kept in step by hand: a write that returns a
 * case puts that case into the list, and a deleted case is filtered out, so nothing is loaded
 * again. Forms work through useFormDialog, whose subject remembers which case or record a dialog
 * was opened for until the submit handler reads it. Requests go through act, and the handlers
 * leave list and dialog as they are when it gives no result.
 */
import { PlusOutlined } from '@ant-design/icons';
import { App, Badge, Button, Card, Empty, Flex, Image, List, Segmented, Tag, Typography } from 'antd';
import dayjs from 'dayjs';
import {
  consoleEndpoints,
  PatientCaseInput,
  type CaseState,
  type ConsoleCase,
  type ConsoleRecord,
  type RecordInput,
} from '../../contract/console';
import { api } from '../api';
import { useAction, useConsoleData } from '../useConsoleData';
import { mayCall, pictureAddress, useMe } from '../useMe';
import { CardHeading } from '../widgets/CardHeading';
import { CaseDetailsFields, caseDetailsInput, type CaseDetails } from '../widgets/CaseDetails';
import { EditAndDelete } from '../widgets/EditAndDelete';
import { FormModal } from '../widgets/FormModal';
import { RecordFields, stageName } from '../widgets/RecordFields';
import { TextItem } from '../widgets/TextItem';
import { useFormDialog } from '../widgets/useFormDialog';
import { CasePlan } from './CasePlan';
import { fromWallTime, showTime } from '../widgets/wallTime';

/**
 * The options of the state switch, in the order shown; the question before a change takes its
 * label from here too. The badge on each case writes the same two labels itself, so a new wording
 * has to be made in both places.
 */
const states = [
  { value: 0, label: '进行中' },
  { value: 1, label: '已完成' },
] as const;

/**
 * The values as the form holds them. They differ from PatientCaseInput in that createTime is a
 * dayjs value for the date field, which is why the two functions below translate in each
 * direction.
 */
interface CaseFields extends CaseDetails {
  title: string;
  content: string;
}

/**
 * Stored case to form values. A missing remark becomes empty text, and a createTime that gives no
 * date falls back to the present moment, so the date field starts with a value.
 */
const caseFieldsOf = (item: ConsoleCase): CaseFields => ({
  title: item.title,
  content: item.content,
  remark: item.remark ?? '',
  pics: item.pics,
  createTime: fromWallTime(item.createTime) ?? dayjs(),
});

/**
 * Form values to request body, used for creating and for editing alike. Only the title is trimmed
 * here; content goes as typed, and caseDetailsInput supplies the remaining fields.
 */
const caseInput = (fields: CaseFields): PatientCaseInput => ({
  title: fields.title.trim(),
  content: fields.content,
  ...caseDetailsInput(fields),
});

/**
 * A patient's own cases: new ones, records added to them, their state as the app's badge shows it, and
 * corrections of a case or a record; a deletion and a change of state ask first.
 */
export function PatientCases({ patientId }: { patientId: number }) {
  const me = useMe();
  // The handlers below rely on act giving undefined when a call did not succeed and the server's
  // reply otherwise.
  const act = useAction();
  // The front desk reads a patient's cases; only administrators write them.
  const writes = mayCall(me, consoleEndpoints.patientCaseCreate);
  // Taken from the App context, not from antd's static Modal, so that the dialog follows the theme
  // and language set around the console.
  const { modal } = App.useApp();
  // Until the first load is done cases has no value, and neither the empty notice nor a card is
  // drawn; the notice needs a list that is known to have length 0.
  const { data: cases, setData } = useConsoleData(
    () => api.call(consoleEndpoints.patientCases, { params: { id: patientId } }),
    [patientId],
  );
  // One dialog for each form. The second type argument is the subject: the case that gets a
  // record, the case being edited, or the record being edited. Creating has none, since there is
  // nothing yet to point at.
  const creating = useFormDialog<CaseFields>();
  const addingTo = useFormDialog<RecordInput, ConsoleCase>();
  const editing = useFormDialog<CaseFields, ConsoleCase>();
  const editingRecord = useFormDialog<RecordInput, ConsoleRecord>();

  // Swaps in the case with the same id and keeps the order of the list. A list not yet loaded
  // stays so, and a case that is not in the list changes nothing.
  const replace = (item: ConsoleCase) =>
    setData((list) => list && list.map((c) => (c.id === item.id ? item : c)));

  // On a refusal the function returns before close, so the dialog stays open with what was typed
  // and can be sent again.
  const create = async (fields: CaseFields) => {
    const created = await act(
      () =>
        api.call(consoleEndpoints.patientCaseCreate, {
          params: { id: patientId },
          body: caseInput(fields),
        }),
      '案例已创建',
    );
    if (!created) return;
    // The new case goes to the top. The fallback to an empty list covers a case created before the
    // list has a value.
    setData((list) => [created, ...(list ?? [])]);
    creating.close();
  };

  const addRecord = async (record: RecordInput) => {
    // The case was set as subject when the dialog was opened; without one there is no address to
    // send the record to.
    const item = addingTo.subject;
    if (!item) return;
    const stored = await act(
      () => api.call(consoleEndpoints.patientCaseRecordAdd, { params: { id: item.id }, body: record }),
      '记录已添加',
    );
    if (!stored) return;
    // The endpoint returns the whole case including the new record, so replacing the case is
    // enough to show it.
    replace(stored);
    addingTo.close();
  };

  // Changes nothing on the page until the reply is there. After a refusal the switch and badge
  // therefore still show the old state.
  const setState = async (item: ConsoleCase, state: CaseState) => {
    const stored = await act(
      () => api.call(consoleEndpoints.patientCaseState, { params: { id: item.id }, body: { state } }),
      '状态已更新',
    );
    if (stored) replace(stored);
  };

  // The patient's app shows the state at once, so a slip of the switch is asked about first.
  const askState = (item: ConsoleCase, state: CaseState) => {
    // The assertion holds as long as the switch is built from the same states array, because its
    // values are then the only ones that can arrive here.
    const label = states.find((s) => s.value === state)!.label;
    void modal.confirm({
      title: `将“${item.title}”设为“${label}”？`,
      content: '患者在应用中看到的案例状态将随之改变。',
      okText: '确定',
      cancelText: '取消',
      // The promise is returned on purpose: antd keeps the confirm open with its button loading
      // until the promise settles, which prevents a second press.
      onOk: () => setState(item, state),
    });
  };

  // Sends the complete set of case fields, changed or not, so the form has to be filled from the
  // stored case before it is shown.
  const edit = async (fields: CaseFields) => {
    const item = editing.subject;
    if (!item) return;
    const stored = await act(
      () =>
        api.call(consoleEndpoints.patientCaseUpdate, { params: { id: item.id }, body: caseInput(fields) }),
      '案例已保存',
    );
    if (!stored) return;
    replace(stored);
    editing.close();
  };

  const remove = async (item: ConsoleCase) => {
    const done = await act(
      () => api.call(consoleEndpoints.patientCaseDelete, { params: { id: item.id } }),
      '案例已删除',
    );
    // Compares with undefined because a successful deletion may reply null. A plain truth test
    // would treat that null as a failure and leave the deleted case on the page.
    if (done !== undefined) setData((list) => list && list.filter((c) => c.id !== item.id));
  };

  // The request is addressed by the record's id, but the reply is the case that contains it. That
  // is why the result can go straight to replace, which matches by case id.
  const editRecord = async (record: RecordInput) => {
    const shown = editingRecord.subject;
    if (!shown) return;
    const stored = await act(
      () => api.call(consoleEndpoints.patientRecordUpdate, { params: { id: shown.id }, body: record }),
      '记录已保存',
    );
    if (!stored) return;
    replace(stored);
    editingRecord.close();
  };

  // Like an edit of a record, this gets the remaining case back, so the list needs no filtering of
  // records here.
  const removeRecord = async (record: ConsoleRecord) => {
    const stored = await act(
      () => api.call(consoleEndpoints.patientRecordDelete, { params: { id: record.id } }),
      '记录已删除',
    );
    if (stored) replace(stored);
  };

  // Any state other than 1 is drawn as "进行中", by badge and switch alike. A picture's path is first
  // looked up in the case's addresses and used as it is when there is no entry, then
  // pictureAddress makes the source from it. The picture's key joins path and index, because the
  // same path may occur twice in one record.
  return (
    <Card
      title={<CardHeading>患者案例</CardHeading>}
      extra={
        writes ? (
          <Button icon={<PlusOutlined />} onClick={() => creating.show()}>
            新建案例
          </Button>
        ) : null
      }
    >
      {cases?.length === 0 ? <Empty description="暂无案例" /> : null}
      {cases?.map((item) => (
        <Card
          key={item.id}
          type="inner"
          style={{ marginBottom: 16 }}
          title={
            <Flex gap={8} align="center">
              <CardHeading level={3}>{item.title}</CardHeading>
              <Badge
                status={item.state === 1 ? 'success' : 'warning'}
                text={item.state === 1 ? '已完成' : '进行中'}
              />
            </Flex>
          }
          extra={
            writes ? (
              <Flex gap={8} align="center">
                <Segmented<number>
                  aria-label={`“${item.title}”的状态`}
                  value={item.state === 1 ? 1 : 0}
                  options={states.map((s) => ({ ...s }))}
                  onChange={(state) => askState(item, state as CaseState)}
                />
                <Button
                  onClick={() => {
                    // Clears what an earlier, cancelled dialog may have left, perhaps for another
                    // case, and brings back the initial values: record type 1 and no pictures.
                    addingTo.form.resetFields();
                    addingTo.show(item);
                  }}
                >
                  添加记录
                </Button>
                <EditAndDelete
                  title="删除案例"
                  description={`确定删除“${item.title}”及其全部记录吗？删除后患者将无法查看，且无法恢复。`}
                  names={`案例“${item.title}”`}
                  onEdit={() => {
                    // The order counts. Resetting first removes old input and error marks, then
                    // the fields are filled from this case, and only then is the dialog shown with
                    // the case as its subject.
                    editing.form.resetFields();
                    editing.form.setFieldsValue(caseFieldsOf(item));
                    editing.show(item);
                  }}
                  onDelete={() => void remove(item)}
                />
              </Flex>
            ) : null
          }
        >
          <Typography.Paragraph type="secondary">
            {showTime(item.createTime)} · {item.content}
          </Typography.Paragraph>
          <List
            dataSource={item.records}
            locale={{ emptyText: '暂无记录' }}
            renderItem={(record, index) => (
              <List.Item
                actions={[
                  <EditAndDelete
                    key="change"
                    title="删除记录"
                    description={`确定删除这条${stageName(record.recordType)}记录吗？删除后无法恢复。`}
                    names={`记录 ${index + 1}`}
                    onEdit={() => {
                      // Same order as for a case: reset, fill, show. Only stage, words and
                      // pictures go into the form.
                      editingRecord.form.resetFields();
                      editingRecord.form.setFieldsValue({
                        recordType: record.recordType,
                        recordContent: record.recordContent,
                        pics: record.pics,
                      });
                      // The id is not a form field; it travels as the dialog's subject, from where
                      // editRecord takes it.
                      editingRecord.show(record);
                    }}
                    onDelete={() => void removeRecord(record)}
                  />,
                ]}
              >
                <Flex vertical gap={8}>
                  <Typography.Text>
                    <Tag>{stageName(record.recordType)}</Tag>
                    {record.recordContent}
                  </Typography.Text>
                  <Image.PreviewGroup>
                    <Flex gap={8} wrap>
                      {record.pics.map((path, index) => (
                        <Image
                          key={`${path}-${index}`}
                          src={pictureAddress(me, item.addresses?.[path] ?? path)}
                          alt={`${stageName(record.recordType)}图片${index + 1}`}
                          width={96}
                          height={72}
                          style={{ objectFit: 'cover' }}
                        />
                      ))}
                    </Flex>
                  </Image.PreviewGroup>
                </Flex>
              </List.Item>
            )}
          />
          <CasePlan caseId={item.id} title={item.title} />
        </Card>
      ))}
      <FormModal<CaseFields>
        {...creating.modal}
        title="新建案例"
        okText="创建"
        onFinish={create}
        initialValues={{ createTime: dayjs(), pics: null }}
        width={640}
      >
        <TextItem schema={PatientCaseInput.properties.title} name="title" label="标题" />
        <TextItem schema={PatientCaseInput.properties.content} name="content" label="案例介绍" rows={3} />
        <CaseDetailsFields input={PatientCaseInput} />
      </FormModal>
      <FormModal<RecordInput>
        {...addingTo.modal}
        title={addingTo.subject ? `添加记录：${addingTo.subject.title}` : '添加记录'}
        okText="添加"
        onFinish={addRecord}
        initialValues={{ recordType: 1, pics: [] }}
        width={640}
      >
        <RecordFields />
      </FormModal>
      <FormModal<CaseFields>
        {...editing.modal}
        title="编辑案例"
        okText="保存"
        onFinish={edit}
        prefilled
        name="caseEdit"
        width={640}
      >
        <TextItem schema={PatientCaseInput.properties.title} name="title" label="标题" />
        <TextItem schema={PatientCaseInput.properties.content} name="content" label="案例介绍" rows={3} />
        <CaseDetailsFields input={PatientCaseInput} />
      </FormModal>
      <FormModal<RecordInput>
        {...editingRecord.modal}
        title="编辑记录"
        okText="保存"
        onFinish={editRecord}
        prefilled
        name="recordEdit"
        width={640}
      >
        <RecordFields />
      </FormModal>
    </Card>
  );
}
