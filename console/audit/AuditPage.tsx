/*
 * Shows the audit log as a paged table that can be narrowed by staff member and by section. Both
 * choices live in one state object, which is merged into the list's query and is also what the
 * paged list watches, so a new choice loads the list anew. A cleared choice is undefined, and the
 * API client leaves undefined values out of the address. The staff list is loaded separately, just
 * to fill one filter's options. An opened row shows the record before and after the change as
 * indented JSON.
 */
import { Space, Table, Typography } from 'antd';
import { useState } from 'react';
import { consoleEndpoints, type AuditEntry, type AuditQuery, type Section } from '../../contract/console';
import { api } from '../api';
import { useConsoleData } from '../useConsoleData';
import { ListFilter } from '../widgets/ListFilter';
import { PageTitle } from '../widgets/PageTitle';
import { usePagedList } from '../widgets/usePagedList';
import { showTime } from '../widgets/wallTime';

/** The audit log's sections by the menu's names. */
export const sectionNames: Record<Section, string> = {
  news: '新闻',
  cases: '经典案例',
  patients: '患者',
  goods: '商品',
  orders: '兑换订单',
  feedback: '意见反馈',
  staff: '员工管理',
  pictures: '图片',
  booking: '预约',
  centres: '服务中心',
};

type AuditFilters = Pick<AuditQuery, 'staffId' | 'section'>;

/** One of the list's filters, cleared back to every line by its placeholder. */
interface FilterField {
  /**
   * Serves as the query parameter's name and as the key into the filters' state, so the two cannot
   * drift apart.
   */
  name: keyof AuditFilters;
  label: string;
  placeholder: string;
  options: { value: string; label: string }[];
}

/** The record as it stood on one side of the change, or （无） where there was none. */
function Snapshot({ title, record }: { title: string; record: unknown }) {
  // Only null and undefined count as no record; an empty object still prints as {}. The pre-wrap
  // style keeps the JSON's indentation, and break-all lets a long unbroken value wrap inside the
  // 560 pixels.
  return (
    <div>
      <Typography.Text strong>{title}</Typography.Text>
      <pre style={{ margin: 0, maxWidth: 560, whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>
        {record === null || record === undefined ? '（无）' : JSON.stringify(record, null, 2)}
      </pre>
    </div>
  );
}

/** Every change made in the console, newest first, by staff member and by section. */
export default function AuditPage() {
  const [filters, setFilters] = useState<AuditFilters>({});
  const staff = useConsoleData(() => api.call(consoleEndpoints.staffList), []);
  const entries = usePagedList(
    (query) => api.call(consoleEndpoints.auditList, { query: { ...query, ...filters } }),
    [filters],
  );
  // Until the staff list has loaded its options are an empty array, so the table does not wait for
  // it. Staff ids become text because they travel in the query string.
  const filterFields: FilterField[] = [
    {
      name: 'staffId',
      label: '按员工筛选',
      placeholder: '全部员工',
      options: staff.data?.map((member) => ({ value: String(member.id), label: member.name })) ?? [],
    },
    {
      name: 'section',
      label: '按栏目筛选',
      placeholder: '全部栏目',
      options: Object.entries(sectionNames).map(([value, label]) => ({ value, label })),
    },
  ];

  return (
    <>
      <PageTitle title="操作记录">
        {filterFields.map(({ name, ...field }) => (
          <ListFilter<string | undefined>
            key={name}
            {...field}
            width={160}
            value={filters[name]}
            onChange={entries.filterBy((value) => setFilters((shown) => ({ ...shown, [name]: value })))}
          />
        ))}
      </PageTitle>
      <Table<AuditEntry>
        {...entries.table}
        expandable={{
          expandedRowRender: (entry) => (
            <Space align="start" size={24} wrap>
              <Snapshot title="修改前" record={entry.before} />
              <Snapshot title="修改后" record={entry.after} />
            </Space>
          ),
        }}
        columns={[
          { title: '时间', dataIndex: 'createTime', width: 170, render: showTime },
          {
            title: '员工',
            dataIndex: 'staffName',
            width: 120,
            // The actor's kind decides before the name does: an operator's line reads 命令行 whatever
            // staffName holds, and other lines show the name as stored.
            render: (name: string | null, entry) => (entry.actorKind === 'operator' ? '命令行' : name),
          },
          { title: '栏目', dataIndex: 'section', width: 110, render: (s: Section) => sectionNames[s] },
          { title: '操作', dataIndex: 'action' },
          { title: '记录编号', dataIndex: 'targetId', width: 100, render: (id: number | null) => id ?? '—' },
        ]}
      />
    </>
  );
}
