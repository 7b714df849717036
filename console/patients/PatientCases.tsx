import { PlusOutlined } from '@ant-design/icons';
import { Badge, Button, Card, Empty, Flex, Image, List, Segmented, Tag, Typography } from 'antd';
import dayjs from 'dayjs';
import {
  consoleEndpoints,
  PatientCaseInput,
  type CaseState,
  type ConsoleCase,
  type RecordInput,
} from '../../contract/console';
import { api } from '../api';
import { useAction, useConsoleData } from '../useConsoleData';
import { mayCall, pictureAddress, useMe } from '../useMe';
import { CardHeading } from '../widgets/CardHeading';
import { CaseDetailsFields, caseDetailsInput, type CaseDetails } from '../widgets/CaseDetails';
import { FormModal } from '../widgets/FormModal';
import { RecordFields, stageName } from '../widgets/RecordFields';
import { TextItem } from '../widgets/TextItem';
import { useFormDialog } from '../widgets/useFormDialog';
import { showTime } from '../widgets/wallTime';

const states = [
  { value: 0, label: '进行中' },
  { value: 1, label: '已完成' },
] as const;

interface CaseFields extends CaseDetails {
  title: string;
  content: string;
}

/** A patient's own cases: new ones, records added to them, and their state as the app's badge shows it. */
export function PatientCases({ patientId }: { patientId: number }) {
  const me = useMe();
  const act = useAction();
  // The front desk reads a patient's cases; only administrators write them.
  const writes = mayCall(me, consoleEndpoints.patientCaseCreate);
  const { data: cases, setData } = useConsoleData(
    () => api.call(consoleEndpoints.patientCases, { params: { id: patientId } }),
    [patientId],
  );
  const creating = useFormDialog<CaseFields>();
  const addingTo = useFormDialog<RecordInput, ConsoleCase>();

  const replace = (item: ConsoleCase) =>
    setData((list) => list && list.map((c) => (c.id === item.id ? item : c)));

  const create = async (fields: CaseFields) => {
    const created = await act(
      () =>
        api.call(consoleEndpoints.patientCaseCreate, {
          params: { id: patientId },
          body: {
            title: fields.title.trim(),
            content: fields.content,
            ...caseDetailsInput(fields),
          },
        }),
      '案例已创建',
    );
    if (!created) return;
    setData((list) => [created, ...(list ?? [])]);
    creating.close();
  };

  const addRecord = async (record: RecordInput) => {
    const item = addingTo.subject;
    if (!item) return;
    const stored = await act(
      () => api.call(consoleEndpoints.patientCaseRecordAdd, { params: { id: item.id }, body: record }),
      '记录已添加',
    );
    if (!stored) return;
    replace(stored);
    addingTo.close();
  };

  const setState = async (item: ConsoleCase, state: CaseState) => {
    const stored = await act(
      () => api.call(consoleEndpoints.patientCaseState, { params: { id: item.id }, body: { state } }),
      '状态已更新',
    );
    if (stored) replace(stored);
  };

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
                  onChange={(state) => void setState(item, state as CaseState)}
                />
                <Button
                  onClick={() => {
                    addingTo.form.resetFields();
                    addingTo.show(item);
                  }}
                >
                  添加记录
                </Button>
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
            renderItem={(record) => (
              <List.Item>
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
    </Card>
  );
}
