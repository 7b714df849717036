import { Input, Table } from 'antd';
import {
  consoleEndpoints,
  operatorName,
  sectionNames,
  type AuditEntry,
  type AuditQuery,
  type Section,
} from '../../contract/console';
import { api } from '../api';
import { useConsoleData } from '../useConsoleData';
import { ExportButton } from '../widgets/ExportButton';
import { DayRangeFilter, FilterBar } from '../widgets/FilterBar';
import { ListFilter } from '../widgets/ListFilter';
import { PageTitle } from '../widgets/PageTitle';
import { useFilteredList } from '../widgets/useFilteredList';
import { showTime } from '../widgets/wallTime';
import { changedFields, shownValue, type ChangedField } from './changedFields';

const filterNames = ['staffId', 'section', 'targetId', 'from', 'to'] as const;

/** What a change changed, a member a line, before beside after. */
function ChangeTable({ entry }: { entry: AuditEntry }) {
  const fields = changedFields(entry.before, entry.after);
  if (fields.length === 0) return <span>（无字段变化）</span>;
  const cell = (value: unknown, field: ChangedField) => (
    <span style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>{shownValue(value, field.key)}</span>
  );
  return (
    <Table<ChangedField>
      size="small"
      rowKey="key"
      pagination={false}
      dataSource={fields}
      style={{ maxWidth: 960 }}
      columns={[
        { title: '字段', dataIndex: 'label', width: 140 },
        ...(entry.before === null ? [] : [{ title: '修改前', dataIndex: 'before', render: cell }]),
        ...(entry.after === null ? [] : [{ title: '修改后', dataIndex: 'after', render: cell }]),
      ]}
    />
  );
}

/** Every change made in the console or at the command line, newest first, filtered as the address says. */
export default function AuditPage() {
  const staff = useConsoleData(() => api.call(consoleEndpoints.staffList), []);
  const entries = useFilteredList(filterNames, (query) =>
    api.call(consoleEndpoints.auditList, { query: query as AuditQuery }),
  );
  const { filters, setFilter } = entries;

  return (
    <>
      <PageTitle title="操作记录">
        <ExportButton endpoint={consoleEndpoints.auditExport} query={filters} />
      </PageTitle>
      <FilterBar>
        <DayRangeFilter
          label="按日期筛选"
          from={filters.from}
          to={filters.to}
          onChange={(range) => setFilter(range)}
        />
        <ListFilter<string | undefined>
          label="按员工筛选"
          placeholder="全部员工"
          width={160}
          value={filters.staffId}
          onChange={(staffId) => setFilter({ staffId })}
          options={staff.data?.map((member) => ({ value: String(member.id), label: member.name })) ?? []}
        />
        <ListFilter<string | undefined>
          label="按栏目筛选"
          placeholder="全部栏目"
          width={160}
          value={filters.section}
          onChange={(section) => setFilter({ section })}
          options={Object.entries(sectionNames).map(([value, label]) => ({ value, label }))}
        />
        <Input.Search
          aria-label="按记录编号筛选"
          placeholder="记录编号"
          allowClear
          inputMode="numeric"
          style={{ width: 160 }}
          defaultValue={filters.targetId}
          onSearch={(text) =>
            setFilter({ targetId: /^[0-9]{1,9}$/.test(text.trim()) ? text.trim() : undefined })
          }
        />
      </FilterBar>
      <Table<AuditEntry>
        {...entries.table}
        expandable={{
          expandedRowRender: (entry) => <ChangeTable entry={entry} />,
          rowExpandable: (entry) => entry.before !== null || entry.after !== null,
        }}
        columns={[
          { title: '时间', dataIndex: 'createTime', width: 170, render: showTime },
          {
            title: '员工',
            dataIndex: 'staffName',
            width: 120,
            render: (name: string | null, entry) => (entry.actorKind === 'operator' ? operatorName : name),
          },
          { title: '栏目', dataIndex: 'section', width: 110, render: (s: Section) => sectionNames[s] },
          { title: '操作', dataIndex: 'action', width: 140 },
          {
            title: '记录',
            render: (_v, entry) =>
              entry.targetId === null
                ? (entry.targetName ?? '—')
                : `${entry.targetName ?? ''}（#${entry.targetId}）`,
          },
        ]}
      />
    </>
  );
}
