import { PlusOutlined } from '@ant-design/icons';
import { App, Badge, Button, Space, Switch, Table } from 'antd';
import { consoleEndpoints, type ConsoleNews } from '../../contract/console';
import { api } from '../api';
import { navigate } from '../navigation';
import type { SectionPageProps } from '../sections';
import { useAction } from '../useConsoleData';
import { EditAndDelete } from '../widgets/EditAndDelete';
import { PageTitle } from '../widgets/PageTitle';
import { usePagedList } from '../widgets/usePagedList';
import { timeColumn } from '../widgets/wallTime';
import { NewsForm } from './NewsForm';

/** The news list, or the editor of one item ("news/new", "news/12"). */
export default function NewsPage({ rest: [which] }: SectionPageProps) {
  if (which !== undefined) return <NewsForm id={which === 'new' ? null : Number(which)} />;
  return <NewsList />;
}

function NewsList() {
  const news = usePagedList((query) => api.call(consoleEndpoints.newsList, { query }));
  const act = useAction();
  const { modal } = App.useApp();

  // The app's news list changes at once, so a slip of the switch is asked about first.
  const askHidden = (item: ConsoleNews, hidden: boolean) => {
    void modal.confirm({
      title: hidden ? `隐藏“${item.title}”？` : `显示“${item.title}”？`,
      content: hidden ? '隐藏后患者在应用中将看不到这条新闻。' : '显示后患者即可在应用中看到这条新闻。',
      okText: hidden ? '隐藏' : '显示',
      cancelText: '取消',
      onOk: () => setHidden(item, hidden),
    });
  };

  const setHidden = async (item: ConsoleNews, hidden: boolean) => {
    const stored = await act(
      () => api.call(consoleEndpoints.newsHide, { params: { id: item.id }, body: { hidden } }),
      hidden ? '已隐藏' : '已显示',
    );
    if (stored) news.replace(stored);
  };

  return (
    <>
      <PageTitle title="新闻">
        <Button type="primary" icon={<PlusOutlined />} onClick={() => navigate('news/new')}>
          新建新闻
        </Button>
      </PageTitle>
      <Table<ConsoleNews>
        {...news.table}
        columns={[
          { title: '标题', dataIndex: 'title' },
          timeColumn('发布时间'),
          {
            title: '状态',
            dataIndex: 'hidden',
            width: 150,
            render: (hidden: boolean, item) => (
              <Space>
                <Switch
                  checked={!hidden}
                  aria-label={`在应用中显示“${item.title}”`}
                  onChange={(shown) => askHidden(item, !shown)}
                />
                <Badge status={hidden ? 'default' : 'success'} text={hidden ? '已隐藏' : '显示中'} />
              </Space>
            ),
          },
          {
            title: '操作',
            width: 150,
            render: (_value, item) => (
              <EditAndDelete
                title="删除新闻"
                description={`确定删除“${item.title}”吗？删除后无法恢复。`}
                onEdit={() => navigate(`news/${item.id}`)}
                onDelete={() =>
                  void news.remove(() => api.call(consoleEndpoints.newsDelete, { params: { id: item.id } }))
                }
              />
            ),
          },
        ]}
      />
    </>
  );
}
