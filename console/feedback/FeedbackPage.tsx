import { Badge, Button, Space, Table } from 'antd';
import { useState } from 'react';
import { consoleEndpoints, type Feedback } from '../../contract/console';
import { api } from '../api';
import { useAction } from '../useConsoleData';
import { ConfirmButton } from '../widgets/ConfirmButton';
import { ListFilter } from '../widgets/ListFilter';
import { PageTitle } from '../widgets/PageTitle';
import { personCell } from '../widgets/PhoneText';
import { usePagedList } from '../widgets/usePagedList';
import { timeColumn } from '../widgets/wallTime';

type Shown = 'open' | 'handled' | 'all';
const handledQuery = { open: 'false', handled: 'true', all: undefined } as const;

/**
 * The patients' feedback, newest first, each marked handled once someone has answered it; the mark asks
 * first and can be taken back ("撤销").
 */
export default function FeedbackPage() {
  const act = useAction();
  const [shown, setShown] = useState<Shown>('open');
  const feedback = usePagedList(
    (query) => api.call(consoleEndpoints.feedbackList, { query: { ...query, handled: handledQuery[shown] } }),
    [shown],
  );

  const handle = async (item: Feedback) => {
    const stored = await act(
      () => api.call(consoleEndpoints.feedbackHandle, { params: { id: item.id } }),
      '已标为已处理',
    );
    if (stored) feedback.replace(stored);
  };

  const reopen = async (item: Feedback) => {
    const stored = await act(
      () => api.call(consoleEndpoints.feedbackReopen, { params: { id: item.id } }),
      '已撤销，该反馈重新标为未处理',
    );
    if (stored) feedback.replace(stored);
  };

  return (
    <>
      <PageTitle title="意见反馈">
        <ListFilter<Shown>
          label="按处理状态筛选"
          value={shown}
          onChange={feedback.filterBy(setShown)}
          options={[
            { value: 'open', label: '未处理' },
            { value: 'handled', label: '已处理' },
            { value: 'all', label: '全部' },
          ]}
        />
      </PageTitle>
      <Table<Feedback>
        {...feedback.table}
        columns={[
          timeColumn(),
          { title: '患者', width: 200, render: (_v, f) => personCell(f.username, f.phone) },
          {
            title: '内容',
            dataIndex: 'content',
            render: (content: string) => <span style={{ whiteSpace: 'pre-wrap' }}>{content}</span>,
          },
          {
            title: '状态',
            width: 200,
            render: (_v, f) =>
              f.handled ? (
                <Space wrap size={4}>
                  <Badge status="success" text={f.handledBy ? `${f.handledBy} 已处理` : '已处理'} />
                  <Button type="link" size="small" onClick={() => void reopen(f)}>
                    撤销
                  </Button>
                </Space>
              ) : (
                <ConfirmButton
                  title="标为已处理"
                  description={`确认已答复${f.username}的这条反馈？标记后仍可撤销。`}
                  okText="标为已处理"
                  onConfirm={() => void handle(f)}
                >
                  标为已处理
                </ConfirmButton>
              ),
          },
        ]}
      />
    </>
  );
}
