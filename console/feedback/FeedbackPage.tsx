/*
 * Lists feedback by handling state and lets staff answer it, mark it handled, alone or in bulk,
 * and take a mark back. The filter values live in the list hook, which turns them into a request
 * whenever it loads. A single action puts the record returned by the server into its row, whereas
 * a bulk action clears the choice and loads the list again. Sending a reply also opens the row, so
 * the page keeps the expanded keys itself.
 */
import { Badge, Button, Space, Table, Typography } from 'antd';
import { useState, type Key } from 'react';
import { consoleEndpoints, type Feedback, type FeedbackQuery } from '../../contract/console';
import type { FeedbackReplyBody } from '../../contract/messages';
import { api } from '../api';
import { useAction } from '../useConsoleData';
import { BulkAction, useChosenRows } from '../widgets/BulkAction';
import { ConfirmButton } from '../widgets/ConfirmButton';
import { FilterBar } from '../widgets/FilterBar';
import { ListFilter } from '../widgets/ListFilter';
import { PageTitle } from '../widgets/PageTitle';
import { personCell } from '../widgets/PhoneText';
import { useFilteredList } from '../widgets/useFilteredList';
import { useFormDialog } from '../widgets/useFormDialog';
import { showTime, timeColumn } from '../widgets/wallTime';
import { ReplyDialog } from './ReplyDialog';

/**
 * The states offered by the filter; "open" is the one in force when no filter is set.
 */
type Shown = 'open' | 'handled' | 'all';
/**
 * The names under which the list hook keeps this page's filters; `shown` is the page's own word
 * and is translated before the request.
 */
const filterNames = ['shown', 'sort'] as const;
/**
 * Turns a filter state into the request's `handled` value, which is text and not a boolean. "all"
 * maps to undefined, so the request asks for neither state.
 */
const handledQuery = { open: 'false', handled: 'true', all: undefined } as const;

/** Who answered and when, under the reply itself. */
function ReplyShown({ item }: { item: Feedback }) {
  // A missing time becomes an empty string, which `filter(Boolean)` drops below. With both parts
  // the line reads "李主任 · 2025-03-03 09:30"; with one of them missing there is no stray dot.
  const when = item.replyTime ? showTime(item.replyTime) : '';
  return (
    <Space orientation="vertical" size={4}>
      <Typography.Text strong>回复</Typography.Text>
      <span style={{ whiteSpace: 'pre-wrap' }}>{item.reply}</span>
      <Typography.Text type="secondary">{[item.repliedBy, when].filter(Boolean).join(' · ')}</Typography.Text>
    </Space>
  );
}

/**
 * The patients' feedback, newest first, each marked handled once someone has answered it; the mark asks
 * first and can be taken back ("撤销"). "回复" sends the answer to the patient and marks it handled; a
 * feedback with a reply shows it in its expanded row.
 */
export default function FeedbackPage() {
  const act = useAction();
  // `shown` is split off because the request knows only `handled`; the rest of the query passes
  // through as it is. With no filter set, `shown` counts as "open" and `handled` is sent as
  // "false".
  const feedback = useFilteredList(filterNames, ({ shown, ...query }) =>
    api.call(consoleEndpoints.feedbackList, {
      query: { ...query, handled: handledQuery[(shown as Shown | undefined) ?? 'open'] } as FeedbackQuery,
    }),
  );
  const { filters, setFilter, sortOf } = feedback;
  // Must use the same default as the request above, or the filter would display another state than
  // the one loaded.
  const shown = (filters.shown as Shown | undefined) ?? 'open';
  // The test given here is that a row is still unhandled, as the bulk action marks feedback
  // handled.
  const choice = useChosenRows<Feedback>((f) => !f.handled);
  const replyDialog = useFormDialog<FeedbackReplyBody, Feedback>();
  const [expanded, setExpanded] = useState<readonly Key[]>([]);

  const replied = (stored: Feedback) => {
    // The stored record has to go into the list as well as the key into `expanded`: the row can
    // only be opened once its record has a reply.
    feedback.replace(stored);
    // The reply just sent is shown where it was written, without a click to find it.
    setExpanded((keys) => [...keys, stored.id]);
  };

  const handle = async (item: Feedback) => {
    const stored = await act(
      () => api.call(consoleEndpoints.feedbackHandle, { params: { id: item.id } }),
      '已标为已处理',
    );
    // Without a stored record the row stays as it was. Otherwise it is replaced in place without a
    // reload, so under the "open" filter a row just marked remains on screen and its undo button
    // can be used.
    if (stored) feedback.replace(stored);
  };

  const reopen = async (item: Feedback) => {
    const stored = await act(
      () => api.call(consoleEndpoints.feedbackReopen, { params: { id: item.id } }),
      '已撤销，该反馈重新标为未处理',
    );
    // The returned record is unhandled again, which brings the confirm button back into the row.
    if (stored) feedback.replace(stored);
  };

  return (
    <>
      <PageTitle title="意见反馈">
        <BulkAction
          label="批量标为已处理"
          count={choice.chosen.length}
          question={`将所选 ${choice.chosen.length} 条反馈标为已处理？`}
          done={(changed) => `已将 ${changed} 条标为已处理`}
          run={() =>
            api.call(consoleEndpoints.feedbackHandleMany, { body: { ids: choice.chosen.map((f) => f.id) } })
          }
          onDone={() => {
            // The choice is emptied before the reload because the rows it holds are records from
            // before the bulk change.
            choice.clear();
            void feedback.reload();
          }}
        />
      </PageTitle>
      <FilterBar>
        <ListFilter<Shown>
          label="按处理状态筛选"
          value={shown}
          onChange={(value) => {
            // Rows chosen under the old filter may not be in the new list; kept, they would still
            // be counted and sent by the bulk action.
            choice.clear();
            // The default state is stored as undefined, not as "open", so choosing it is the same
            // as having no filter.
            setFilter({ shown: value === 'open' ? undefined : value });
          }}
          options={[
            { value: 'open', label: '未处理' },
            { value: 'handled', label: '已处理' },
            { value: 'all', label: '全部' },
          ]}
        />
      </FilterBar>
      <Table<Feedback>
        {...feedback.table}
        rowSelection={choice.rowSelection}
        expandable={{
          // A null or empty reply gives a row that cannot be opened.
          rowExpandable: (f) => Boolean(f.reply),
          expandedRowRender: (f) => <ReplyShown item={f} />,
          expandedRowKeys: expanded,
          onExpandedRowsChange: setExpanded,
        }}
        columns={[
          { ...timeColumn(), ...sortOf('createTime') },
          { title: '患者', width: 200, render: (_v, f) => personCell(f.username, f.phone) },
          {
            title: '内容',
            dataIndex: 'content',
            // Keeps the line breaks of the feedback text, which HTML would otherwise collapse into
            // blanks.
            render: (content: string) => <span style={{ whiteSpace: 'pre-wrap' }}>{content}</span>,
          },
          {
            title: '状态',
            width: 200,
            // The handled branch names the person when `handledBy` is set and otherwise reads just
            // "已处理". Undoing acts at once, while marking goes through the confirm button first.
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
          {
            title: '操作',
            width: 100,
            // One reply a feedback: a second would overwrite the stored one the patient was first sent.
            render: (_v, f) =>
              f.reply ? (
                <Typography.Text type="secondary">已回复</Typography.Text>
              ) : (
                <Button onClick={() => replyDialog.show(f)}>回复</Button>
              ),
          },
        ]}
      />
      <ReplyDialog dialog={replyDialog} onReplied={replied} />
    </>
  );
}
