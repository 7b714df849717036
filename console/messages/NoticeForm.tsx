/*
 * Collects a title, a body and an audience, and sends them as a notice in two steps. Submitting
 * runs `ask`, which trims the texts, has the server count the patients and opens a confirmation;
 * its OK button runs `send` with the very input that was counted. If either call yields nothing
 * the path ends there and the fields keep the draft. After a successful send the form is reset and
 * the parent is told.
 */
import { App, Button, Card, Form, Select } from 'antd';
import { useState } from 'react';
import { consoleEndpoints } from '../../contract/console';
import { NoticeInput, type Notice } from '../../contract/messages';
import { api } from '../api';
import { useUnsavedChanges } from '../navigation';
import { useAction, useConsoleData } from '../useConsoleData';
import { CardHeading } from '../widgets/CardHeading';
import { TextItem } from '../widgets/TextItem';

/** Every patient, or one centre's by its id. */
type Audience = 'all' | number;

interface NoticeFields {
  title: string;
  body: string;
  audience: Audience;
}

const everyone = '全部患者';

/**
 * A notice to every patient or to one centre's. Before it goes the staff are told how many patients it
 * reaches, counted by the server at that moment; a draft with words in it holds the page until it is sent.
 */
export function NoticeForm({ onSent }: { onSent: (notice: Notice) => void }) {
  const act = useAction();
  const { modal } = App.useApp();
  const [form] = Form.useForm<NoticeFields>();
  const centres = useConsoleData(() => api.call(consoleEndpoints.centresList), []);
  const title = Form.useWatch('title', form);
  const body = Form.useWatch('body', form);
  // Text of spaces alone does not count as a draft, nor does a changed audience by itself.
  useUnsavedChanges(Boolean(title?.trim() || body?.trim()));
  const [counting, setCounting] = useState(false);

  // Empty when the centre list has not loaded or lacks the id.
  const audienceName = (audience: Audience) =>
    audience === 'all' ? everyone : (centres.data?.find((c) => c.id === audience)?.name ?? '');

  const send = async (input: NoticeInput) => {
    const sent = await act(() => api.call(consoleEndpoints.noticeSend, { body: input }), '通知已发送');
    if (!sent) return;
    // Resetting empties the texts, which also ends the unsaved mark, and puts the audience back to
    // every patient.
    form.resetFields();
    onSent(sent);
  };

  const ask = async ({ title, body, audience }: NoticeFields) => {
    // Every patient is expressed by leaving `centreId` out: 'all' adds no key, while 3 adds
    // `centreId: 3`, which the count query below carries as "3".
    const input: NoticeInput = {
      title: title.trim(),
      body: body.trim(),
      ...(audience === 'all' ? {} : { centreId: audience }),
    };
    // The submit button shows loading during the count, and antd ignores clicks on it meanwhile,
    // so one count runs at a time.
    setCounting(true);
    const reached = await act(() =>
      api.call(consoleEndpoints.noticeAudience, {
        query: input.centreId === undefined ? {} : { centreId: String(input.centreId) },
      }),
    );
    setCounting(false);
    // This tests the reply, not its number: a count of 0 still opens the dialog.
    if (!reached) return;
    void modal.confirm({
      title: `将发送给 ${reached.count.toLocaleString('zh-CN')} 位患者，确定发送？`,
      content: `发送对象：${audienceName(audience)}。发送后无法撤回。`,
      okText: '发送',
      cancelText: '取消',
      // Returning the promise makes antd keep the dialog open until the sending has ended.
      onOk: () => send(input),
    });
  };

  return (
    <Card title={<CardHeading>发送通知</CardHeading>}>
      <Form<NoticeFields>
        form={form}
        name="notice"
        layout="vertical"
        initialValues={{ audience: 'all' }}
        onFinish={(fields) => void ask(fields)}
        style={{ maxWidth: 640 }}
      >
        <TextItem schema={NoticeInput.properties.title} name="title" label="标题" />
        <TextItem schema={NoticeInput.properties.body} name="body" label="内容" rows={5} />
        <Form.Item label="发送对象" name="audience">
          <Select<Audience>
            style={{ width: 240 }}
            loading={centres.loading}
            options={[
              { value: 'all', label: everyone },
              ...(centres.data ?? []).map((c) => ({ value: c.id, label: c.name })),
            ]}
          />
        </Form.Item>
        <Button type="primary" htmlType="submit" loading={counting}>
          发送
        </Button>
      </Form>
    </Card>
  );
}
