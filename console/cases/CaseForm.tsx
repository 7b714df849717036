/*
 * Edits one classical case together with its list of records. `fieldsOf` turns a loaded case into
 * form values and `bodyOf` turns the form back into a request; both are handed to `useEditor`
 * along with the endpoints, and `ItemEditor` shows the form around the fields given here. The
 * records live in the form as an array whose order is the order on screen, so moving a card is all
 * it takes to change the saved order.
 */
import { ArrowDownOutlined, ArrowUpOutlined, DeleteOutlined, PlusOutlined } from '@ant-design/icons';
import { Button, Card, Flex, Form } from 'antd';
import dayjs from 'dayjs';
import {
  ClassicalCaseInput,
  consoleEndpoints,
  type ConsoleCase,
  type RecordType,
} from '../../contract/console';
import { CaseDetailsFields, caseDetailsInput, type CaseDetails } from '../widgets/CaseDetails';
import { ItemEditor } from '../widgets/ItemEditor';
import { RecordFields } from '../widgets/RecordFields';
import { TextItem } from '../widgets/TextItem';
import { useEditor } from '../widgets/useEditor';
import { fromWallTime } from '../widgets/wallTime';

/**
 * What the form holds while editing; the remark, pictures and time come from `CaseDetails`.
 */
interface Fields extends CaseDetails {
  title: string;
  patient: string;
  content: string;
  records: { recordType: RecordType; recordContent: string; pics: string[] }[];
}

/**
 * A null remark becomes an empty string for the text field, and a time that gives no value falls
 * back to now. Records are cut down to the three fields the request takes, because `bodyOf` passes
 * them on as they are.
 */
const fieldsOf = (item: ConsoleCase): Fields => ({
  title: item.title,
  patient: item.patient,
  content: item.content,
  remark: item.remark ?? '',
  pics: item.pics,
  createTime: fromWallTime(item.createTime) ?? dayjs(),
  records: item.records.map(({ recordType, recordContent, pics }) => ({ recordType, recordContent, pics })),
});

/**
 * Title and patient are trimmed, while the content keeps its spaces and line breaks as typed. A
 * form without a records value is sent as an empty list.
 */
const bodyOf = (fields: Fields): ClassicalCaseInput => ({
  title: fields.title.trim(),
  patient: fields.patient.trim(),
  content: fields.content,
  ...caseDetailsInput(fields),
  records: fields.records ?? [],
});

/**
 * Kept outside the component, so each render passes the same object to `useEditor`.
 */
const routes = {
  get: consoleEndpoints.caseGet,
  create: consoleEndpoints.caseCreate,
  update: consoleEndpoints.caseUpdate,
};

/** A classical case and its records, saved as a whole in the order shown. */
export function CaseForm({ id }: { id: number | null }) {
  const [form] = Form.useForm<Fields>();
  const editor = useEditor({ id, form, section: 'cases', routes, fieldsOf, bodyOf });

  // `move` takes array positions: "上移" on record 2 calls move(1, 0). The first card cannot go up
  // nor the last one down, which keeps both positions inside the list. Cards are keyed by
  // `record.key`, which stays with a record when it moves, while the titles and labels are
  // numbered anew from the index. An added record starts with type 1 and no pictures.
  return (
    <ItemEditor
      title={id === null ? '新建案例' : '编辑案例'}
      list="cases"
      form={form}
      editor={editor}
      initialValues={{ createTime: dayjs(), records: [], pics: null }}
    >
      <Card title="案例信息" style={{ marginBottom: 16 }}>
        <TextItem schema={ClassicalCaseInput.properties.title} name="title" label="标题" />
        <TextItem
          schema={ClassicalCaseInput.properties.patient}
          name="patient"
          label="患者称呼"
          style={{ maxWidth: 240 }}
        />
        <TextItem schema={ClassicalCaseInput.properties.content} name="content" label="案例介绍" rows={4} />
        <CaseDetailsFields input={ClassicalCaseInput} />
      </Card>
      <Form.List name="records">
        {(records, { add, remove, move }) => (
          <>
            {records.map((record, index) => (
              <Card
                key={record.key}
                title={`记录 ${index + 1}`}
                style={{ marginBottom: 16 }}
                extra={
                  <Flex gap={4}>
                    <Button
                      type="text"
                      icon={<ArrowUpOutlined />}
                      aria-label={`记录 ${index + 1} 上移`}
                      disabled={index === 0}
                      onClick={() => move(index, index - 1)}
                    />
                    <Button
                      type="text"
                      icon={<ArrowDownOutlined />}
                      aria-label={`记录 ${index + 1} 下移`}
                      disabled={index === records.length - 1}
                      onClick={() => move(index, index + 1)}
                    />
                    <Button
                      type="text"
                      danger
                      icon={<DeleteOutlined />}
                      aria-label={`删除记录 ${index + 1}`}
                      onClick={() => remove(index)}
                    />
                  </Flex>
                }
              >
                <RecordFields name={[record.name]} />
              </Card>
            ))}
            <Button
              icon={<PlusOutlined />}
              onClick={() => add({ recordType: 1, recordContent: '', pics: [] })}
              style={{ marginBottom: 16 }}
            >
              添加记录
            </Button>
          </>
        )}
      </Form.List>
    </ItemEditor>
  );
}
