import { PlusOutlined } from '@ant-design/icons';
import { Badge, Button, Popconfirm, Space, Switch, Table } from 'antd';
import { useState } from 'react';
import { consoleEndpoints, type ConsoleNews } from '../../contract/console';
import { api } from '../api';
import { navigate } from '../navigation';
import type { SectionPageProps } from '../sections';
import { useAction, useConsoleData } from '../useConsoleData';
import { PageTitle } from '../widgets/PageTitle';
import { pageQuery, pager } from '../widgets/pages';
import { showTime } from '../widgets/wallTime';
import { NewsForm } from './NewsForm';

/** The news list, or the editor of one item ("news/new", "news/12"). */
export default function NewsPage({ rest: [which] }: SectionPageProps) {
  if (which !== undefined) return <NewsForm id={which === 'new' ? null : Number(which)} />;
  return <NewsList />;
}

function NewsList() {
  const [page, setPage] = useState(1);
  const { data, loading, reload, setData } = useConsoleData(
    () => api.call(consoleEndpoints.newsList, { query: pageQuery(page) }),
    [page],
  );
  const act = useAction();

  const replace = (item: ConsoleNews) =>
    setData((list) => list && { ...list, items: list.items.map((n) => (n.id === item.id ? item : n)) });

  const setHidden = async (item: ConsoleNews, hidden: boolean) => {
    const stored = await act(
      () => api.call(consoleEndpoints.newsHide, { params: { id: item.id }, body: { hidden } }),
      hidden ? '已隐藏' : '已显示',
    );
    if (stored) replace(stored);
  };

  const remove = async (item: ConsoleNews) => {
    const done = await act(
      () => api.call(consoleEndpoints.newsDelete, { params: { id: item.id } }),
      '已删除',
    );
    if (done !== undefined) await reload();
  };

  return (
    <>
      <PageTitle title="新闻">
        <Button type="primary" icon={<PlusOutlined />} onClick={() => navigate('news/new')}>
          新建新闻
        </Button>
      </PageTitle>
      <Table<ConsoleNews>
        rowKey="id"
        loading={loading}
        dataSource={data?.items}
        pagination={pager(page, data?.total, setPage)}
        columns={[
          { title: '标题', dataIndex: 'title' },
          { title: '发布时间', dataIndex: 'createTime', width: 170, render: showTime },
          {
            title: '状态',
            dataIndex: 'hidden',
            width: 150,
            render: (hidden: boolean, item) => (
              <Space>
                <Switch
                  checked={!hidden}
                  aria-label={`在应用中显示“${item.title}”`}
                  onChange={(shown) => void setHidden(item, !shown)}
                />
                <Badge status={hidden ? 'default' : 'success'} text={hidden ? '已隐藏' : '显示中'} />
              </Space>
            ),
          },
          {
            title: '操作',
            width: 150,
            render: (_value, item) => (
              <Space>
                <Button type="link" onClick={() => navigate(`news/${item.id}`)}>
                  编辑
                </Button>
                <Popconfirm
                  title="删除新闻"
                  description={`确定删除“${item.title}”吗？删除后无法恢复。`}
                  okText="删除"
                  okButtonProps={{ danger: true }}
                  cancelText="取消"
                  onConfirm={() => void remove(item)}
                >
                  <Button type="link" danger>
                    删除
                  </Button>
                </Popconfirm>
              </Space>
            ),
          },
        ]}
      />
    </>
  );
}
