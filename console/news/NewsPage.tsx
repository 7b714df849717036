/*
 * Shows the news list with search, sorting, hiding and deleting, or hands over to the editor when
 * the path names an item. The filtered list holds the rows, and the changes made here go back
 * through it: one switched item is replaced by the server's reply, a bulk hide reloads the list,
 * and a deletion runs through its `remove`. Nothing is altered ahead of the server, so a cancelled
 * or failed switch leaves its row as it was.
 */
import { PlusOutlined } from '@ant-design/icons';
import { App, Badge, Button, Space, Switch, Table } from 'antd';
import { clinicNow, isPublished } from '../../contract/clinicTime';
import { consoleEndpoints, type ConsoleNews, type NewsQuery } from '../../contract/console';
import { api } from '../api';
import { navigate } from '../navigation';
import type { SectionPageProps } from '../sections';
import { useAction } from '../useConsoleData';
import { EditAndDelete } from '../widgets/EditAndDelete';
import { BulkAction, useChosenRows } from '../widgets/BulkAction';
import { FilterBar, SearchFilter } from '../widgets/FilterBar';
import { PageTitle } from '../widgets/PageTitle';
import { useFilteredList } from '../widgets/useFilteredList';
import { timeColumn } from '../widgets/wallTime';
import { NewsForm } from './NewsForm';

/** The news list, or the editor of one item ("news/new", "news/12"). */
export default function NewsPage({ rest: [which] }: SectionPageProps) {
  // The path's next part decides: none gives the list, "new" an empty editor with a null id, and
  // "12" the editor of item 12.
  if (which !== undefined) return <NewsForm id={which === 'new' ? null : Number(which)} />;
  return <NewsList />;
}

const filterNames = ['q', 'sort'] as const;

type BadgeStatus = 'default' | 'success' | 'processing' | 'warning';

/** What the patients see of an item at the clinic's wall time `now`. */
function stateOf(item: ConsoleNews, now: string): { text: string; badge: BadgeStatus } {
  // The first match wins, so the order is the rule: a hidden draft dated next year reads as a
  // draft, and the date counts only for an item that is neither draft nor hidden.
  if (item.draft) return { text: '草稿', badge: 'warning' };
  if (item.hidden) return { text: '已隐藏', badge: 'default' };
  if (!isPublished(item.createTime, now)) return { text: '定时发布', badge: 'processing' };
  return { text: '显示中', badge: 'success' };
}

function NewsList() {
  // The cast is for the compiler alone; it neither checks nor changes the query at run time.
  const news = useFilteredList(filterNames, (query) =>
    api.call(consoleEndpoints.newsList, { query: query as NewsQuery }),
  );
  const { filters, setFilter, sortOf } = news;
  // The test lets through only items still shown, as hiding the others again would change nothing.
  const choice = useChosenRows<ConsoleNews>((item) => !item.hidden);
  // The clinic's time when the list was drawn, whatever the browser's zone.
  const now = clinicNow();
  const act = useAction();
  const { modal } = App.useApp();

  // The app's news list changes at once, so a slip of the switch is asked about first.
  const askHidden = (item: ConsoleNews, hidden: boolean) => {
    void modal.confirm({
      title: hidden ? `隐藏“${item.title}”？` : `显示“${item.title}”？`,
      content: hidden ? '隐藏后患者在应用中将看不到这条新闻。' : '显示后患者即可在应用中看到这条新闻。',
      okText: hidden ? '隐藏' : '显示',
      cancelText: '取消',
      // The returned promise keeps the dialog open until the server has answered.
      onOk: () => setHidden(item, hidden),
    });
  };

  const setHidden = async (item: ConsoleNews, hidden: boolean) => {
    const stored = await act(
      () => api.call(consoleEndpoints.newsHide, { params: { id: item.id }, body: { hidden } }),
      hidden ? '已隐藏' : '已显示',
    );
    // The server's copy takes the row's place without a reload; with no reply the old row stays.
    if (stored) news.replace(stored);
  };

  return (
    <>
      <PageTitle title="新闻">
        <BulkAction
          label="批量隐藏"
          count={choice.chosen.length}
          question={`在应用中隐藏所选 ${choice.chosen.length} 条新闻？`}
          done={(changed) => `已隐藏 ${changed} 条新闻`}
          run={() =>
            api.call(consoleEndpoints.newsHideMany, {
              body: { ids: choice.chosen.map((item) => item.id), hidden: true },
            })
          }
          onDone={() => {
            // The choice is cleared before the reload, or the items just hidden would still be
            // counted for the next bulk action.
            choice.clear();
            void news.reload();
          }}
        />
        <Button type="primary" icon={<PlusOutlined />} onClick={() => navigate('news/new')}>
          新建新闻
        </Button>
      </PageTitle>
      <FilterBar>
        <SearchFilter
          label="按标题查找新闻"
          placeholder="新闻标题"
          value={filters.q}
          onSearch={(q) => setFilter({ q })}
        />
      </FilterBar>
      <Table<ConsoleNews>
        {...news.table}
        rowSelection={choice.rowSelection}
        columns={[
          { title: '标题', dataIndex: 'title' },
          { ...timeColumn('发布时间'), ...sortOf('createTime') },
          {
            title: '状态',
            dataIndex: 'hidden',
            width: 180,
            // The switch follows the stored `hidden`, so a click only opens the question and the
            // knob moves once the row is replaced. It speaks of "shown", hence the negation both
            // ways: switching on asks for `hidden` false.
            render: (hidden: boolean, item) => {
              const state = stateOf(item, now);
              return (
                <Space>
                  <Switch
                    checked={!hidden}
                    aria-label={`在应用中显示“${item.title}”`}
                    onChange={(shown) => askHidden(item, !shown)}
                  />
                  <Badge status={state.badge} text={state.text} />
                </Space>
              );
            },
          },
          {
            title: '操作',
            width: 150,
            // Editing only changes the path, which brings this page back with the id as its
            // `rest`. The delete call is passed as a function, so that the list decides when to
            // run it.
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
