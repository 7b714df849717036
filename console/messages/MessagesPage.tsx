/*
 * Puts a form for sending a notice above a paged table of the notices already sent. The table
 * takes its rows and paging from one paged list, while the form holds no list state of its own.
 * The two meet in a callback: once the form has sent a notice, the page brings the list to its
 * first page, freshly loaded, so that the new row comes into view.
 */
import { Card, Space, Table } from 'antd';
import { consoleEndpoints } from '../../contract/console';
import type { Notice } from '../../contract/messages';
import { api } from '../api';
import { CardHeading } from '../widgets/CardHeading';
import { PageTitle } from '../widgets/PageTitle';
import { usePagedList } from '../widgets/usePagedList';
import { timeColumn } from '../widgets/wallTime';
import { NoticeForm } from './NoticeForm';
import { emptyText } from '../widgets/LoadFailed';

/**
 * Also handed straight to a column as its render function; the row and index that antd passes as
 * well are ignored.
 */
const count = (n: number) => n.toLocaleString('zh-CN');

/** How many of those it reached have read it, and what part of them that is. */
function readShare({ read, recipients }: Notice): string {
  // Zero recipients would make the division NaN, so the count stands alone. 45 read of 60 gives
  // "45（75%）"; rounding lets 399 of 400 (99.75) show as 100%.
  return recipients === 0 ? count(read) : `${count(read)}（${Math.round((read * 100) / recipients)}%）`;
}

/** The administrators' notices: a form to send one, and the notices sent, newest first. */
export default function MessagesPage() {
  const list = usePagedList((query) => api.call(consoleEndpoints.noticeList, { query }));

  // The notice just sent is first on the first page.
  const sent = () => {
    // Setting page 1 while on page 1 would change nothing, so there the list is loaded again by
    // hand.
    if (list.page === 1) void list.reload();
    else list.setPage(1);
  };

  return (
    <>
      <PageTitle title="消息通知" />
      <Space orientation="vertical" size={16} style={{ width: '100%' }}>
        <NoticeForm onSent={sent} />
        <Card title={<CardHeading>已发送的通知</CardHeading>}>
          <Table<Notice>
            {...list.table}
            locale={list.table.locale ?? emptyText(list, '暂无通知')}
            expandable={{
              // The body is plain text from a multi-line field; pre-wrap keeps its line breaks.
              expandedRowRender: (n) => <span style={{ whiteSpace: 'pre-wrap' }}>{n.body}</span>,
            }}
            columns={[
              timeColumn('发送时间'),
              { title: '标题', dataIndex: 'title' },
              {
                title: '发送对象',
                width: 130,
                render: (_v, n) => n.centreName ?? '全部患者',
              },
              {
                title: '发送人',
                dataIndex: 'staffName',
                width: 120,
                render: (name: string | null) => name ?? '—',
              },
              { title: '接收人数', dataIndex: 'recipients', width: 100, render: count },
              { title: '已读', width: 120, render: (_v, n) => readShare(n) },
            ]}
          />
        </Card>
      </Space>
    </>
  );
}
