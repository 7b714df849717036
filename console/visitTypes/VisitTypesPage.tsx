/*
 * Lists the visit types and edits them in one dialog that serves both creating and changing. Types
 * and centres load separately; the centres matter only for their slot lengths, from which
 * `slotStep` derives the step that the dialog's default, hint and validation share. Saving goes
 * through `useAction`, and a success closes the dialog and reloads the table.
 */
import { PlusOutlined } from '@ant-design/icons';
import { Badge, Button, Form, InputNumber, Switch, Table } from 'antd';
import { consoleEndpoints, VisitTypeInput, type VisitType } from '../../contract/console';
import { api } from '../api';
import { useAction, useConsoleData } from '../useConsoleData';
import { rangeOf } from '../widgets/fieldRules';
import { FormModal } from '../widgets/FormModal';
import { emptyText } from '../widgets/LoadFailed';
import { PageTitle } from '../widgets/PageTitle';
import { TextItem } from '../widgets/TextItem';
import { useFormDialog } from '../widgets/useFormDialog';

/**
 * The slot lengths a visit's minutes must be a whole number of: every centre's, as any centre may book
 * any type. Their least common multiple, or none while the centres are unknown.
 */
export function slotStep(slots: number[]): number | undefined {
  // Euclid's algorithm: gcd(30, 20) goes to (20, 10), then (10, 0), and gives 10.
  const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));
  // `reduce` without a start value throws on an empty array, so that case is answered first. Slot
  // lengths must be positive, as two zeros would divide by zero.
  return slots.length === 0 ? undefined : slots.reduce((step, slot) => (step * slot) / gcd(step, slot));
}

/** "就诊项目": the kinds of visit, how long each takes and whether patients may book it in the app. */
export default function VisitTypesPage() {
  const act = useAction();
  const types = useConsoleData(() => api.call(consoleEndpoints.visitTypesList), []);
  const centres = useConsoleData(() => api.call(consoleEndpoints.centresList), []);
  // Wrapped, as a closed dialog's subject is null: a new type is `{ type: null }`.
  const editing = useFormDialog<VisitTypeInput, { type: VisitType | null }>();
  // Undefined until the centres have loaded, or if that load fails; the form then skips the
  // multiple check and shows no hint.
  const step = slotStep([...new Set((centres.data ?? []).map((c) => c.slotMinutes))]);

  const open = (type: VisitType | null) => {
    // The form instance is reused, so values and errors of the previous dialog are cleared before
    // the new ones are set.
    editing.form.resetFields();
    // A new type starts at one step, or 30 minutes while the step is unknown.
    editing.form.setFieldsValue(type ?? { minutes: step ?? 30, patientBookable: true });
    editing.show({ type });
  };

  const save = async (fields: VisitTypeInput) => {
    // The subject decides between update and create: a type to edit, or null inside the wrapper
    // for a new one.
    const type = editing.subject?.type;
    const body = { ...fields, name: fields.name.trim() };
    const saved = await act(
      () =>
        type
          ? api.call(consoleEndpoints.visitTypeUpdate, { params: { id: type.id }, body })
          : api.call(consoleEndpoints.visitTypeCreate, { body }),
      '已保存',
    );
    // A refused change resolves to undefined, and `useAction` has dealt with its message; the
    // dialog stays open with the entries intact.
    if (!saved) return;
    editing.close();
    await types.reload();
  };

  return (
    <>
      <PageTitle title="就诊项目">
        <Button type="primary" icon={<PlusOutlined />} onClick={() => open(null)}>
          新建就诊项目
        </Button>
      </PageTitle>
      <Table<VisitType>
        rowKey="id"
        loading={types.loading}
        dataSource={types.data ?? undefined}
        pagination={false}
        locale={emptyText(types, '暂无就诊项目')}
        columns={[
          { title: '名称', dataIndex: 'name' },
          { title: '时长', dataIndex: 'minutes', width: 120, render: (m: number) => `${m} 分钟` },
          {
            title: '患者可预约',
            dataIndex: 'patientBookable',
            width: 160,
            render: (bookable: boolean) => (
              <Badge status={bookable ? 'success' : 'default'} text={bookable ? '可预约' : '仅限诊所预约'} />
            ),
          },
          {
            title: '操作',
            width: 100,
            // The label names the type, so a screen reader, or a test, can tell one row's button
            // from another's.
            render: (_v, type) => (
              <Button type="link" onClick={() => open(type)} aria-label={`编辑${type.name}`}>
                编辑
              </Button>
            ),
          },
        ]}
      />
      <FormModal<VisitTypeInput>
        {...editing.modal}
        title={editing.subject?.type ? '编辑就诊项目' : '新建就诊项目'}
        okText="保存"
        onFinish={save}
        prefilled
      >
        <TextItem schema={VisitTypeInput.properties.name} name="name" label="名称" />
        <Form.Item
          label="时长（分钟）"
          name="minutes"
          extra={step ? `须为时段长度 ${step} 分钟的整数倍` : undefined}
          rules={[
            { required: true, message: '请输入时长' },
            {
              validator: async (_rule, value: number | null) => {
                // A cleared field is null and left to the required rule, so only one message
                // appears. With a step of 30, 45 leaves 15 and is refused, while 90 leaves 0 and
                // passes.
                if (value !== null && step && value % step !== 0)
                  throw new Error(`时长须为 ${step} 分钟的整数倍`);
              },
            },
          ]}
        >
          <InputNumber
            precision={0}
            step={step ?? 5}
            {...rangeOf(VisitTypeInput.properties.minutes)}
            style={{ width: 160 }}
          />
        </Form.Item>
        <Form.Item label="患者可在应用中预约" name="patientBookable" valuePropName="checked">
          <Switch />
        </Form.Item>
      </FormModal>
    </>
  );
}
