import { Badge, Button, Select, Table } from 'antd';
import { useState } from 'react';
import { consoleEndpoints, type Feedback } from '../../contract/console';
import { api } from '../api';
import { useAction, useConsoleData } from '../useConsoleData';
import { PageTitle } from '../widgets/PageTitle';
import { pageQuery, pager } from '../widgets/pages';
import { showTime } from '../widgets/wallTime';

type Shown = 'open' | 'handled' | 'all';
const handledQuery = { open: 'false', handled: 'true', all: undefined } as const;

/** The patients' feedback, newest first, each marked handled once someone has answered it. */
export default function FeedbackPage() {
  const act = useAction();
  const [shown, setShown] = useState<Shown>('open');
  const [page, setPage] = useState(1);
  const { data, loading, setData } = useConsoleData(
    () =>
      api.call(consoleEndpoints.feedbackList, {
        query: { ...pageQuery(page), handled: handledQuery[shown] },
      }),
    [page, shown],
  );

  const handle = async (item: Feedback) => {
    const stored = await act(
      () => api.call(consoleEndpoints.feedbackHandle, { params: { id: item.id } }),
      '已标为已处理',
    );
    if (stored)
      setData((list) => list && { ...list, items: list.items.map((f) => (f.id === stored.id ? stored : f)) });
  };

  return (
    <>
      <PageTitle title="意见反馈">
        <Select<Shown>
          aria-label="按处理状态筛选"
          style={{ width: 140 }}
          value={shown}
          onChange={(value) => {
            setShown(value);
            setPage(1);
          }}
          options={[
            { value: 'open', label: '未处理' },
            { value: 'handled', label: '已处理' },
            { value: 'all', label: '全部' },
          ]}
        />
      </PageTitle>
      <Table<Feedback>
        rowKey="id"
        loading={loading}
        dataSource={data?.items}
        pagination={pager(page, data?.total, setPage)}
        columns={[
          { title: '时间', dataIndex: 'createTime', width: 170, render: showTime },
          { title: '患者', width: 200, render: (_v, f) => `${f.username}（${f.phone}）` },
          {
            title: '内容',
            dataIndex: 'content',
            render: (content: string) => <span style={{ whiteSpace: 'pre-wrap' }}>{content}</span>,
          },
          {
            title: '状态',
            width: 170,
            render: (_v, f) =>
              f.handled ? (
                <Badge status="success" text={f.handledBy ? `${f.handledBy} 已处理` : '已处理'} />
              ) : (
                <Button onClick={() => void handle(f)}>标为已处理</Button>
              ),
          },
        ]}
      />
    </>
  );
}
