/*
 * Shows either the patient search or one patient's page, depending on the path after the section's
 * own part. In the search, useFilteredList holds the filters and runs the request: the filter bar
 * changes them through setFilter, and the reply feeds both the table and the notice above it. The
 * export button is given the same filters as the list.
 */
import { Button, Table, Tag } from 'antd';
import { centreNames } from '../../contract/centres';
import { consoleEndpoints, PatientQuery, type Patient } from '../../contract/console';
import { api } from '../api';
import { navigate } from '../navigation';
import { mayCall, useMe } from '../useMe';
import type { SectionPageProps } from '../sections';
import { ExportButton } from '../widgets/ExportButton';
import { fieldRules } from '../widgets/fieldRules';
import { FilterBar, SearchFilter } from '../widgets/FilterBar';
import { ListFilter } from '../widgets/ListFilter';
import { MoreFound } from '../widgets/MoreFound';
import { PageTitle } from '../widgets/PageTitle';
import { useFilteredList } from '../widgets/useFilteredList';
import { phoneCell } from '../widgets/PhoneText';
import { timeColumn } from '../widgets/wallTime';
import { PatientDetailPage } from './PatientDetailPage';

/** The patients found by phone or name, or one patient's page ("patients/12"). */
export default function PatientsPage({ rest: [which] }: SectionPageProps) {
  // With nothing after "patients" the list is empty and which is undefined, which opens the
  // search. Path parts are text, so "12" is turned into the number 12 for the detail page.
  if (which !== undefined) return <PatientDetailPage id={Number(which)} />;
  return <PatientSearch />;
}

/**
 * Worked out once, outside the component, from the contract's own schema, so the search box's
 * length limit follows the contract.
 */
const search = fieldRules(PatientQuery.properties.q, '搜索内容');

/**
 * The filter bar sets q and districtId; sort has no control there, and the sortable columns get
 * their props from sortOf.
 */
const filterNames = ['q', 'districtId', 'sort'] as const;

function PatientSearch() {
  // Needed for the points column: the right to call patientPoints decides whether the column is
  // there at all, although its values come with the search reply.
  const me = useMe();
  const patients = useFilteredList(filterNames, (query) =>
    api.call(consoleEndpoints.patientsSearch, { query: query as PatientQuery }),
  );
  const { filters, setFilter, sortOf } = patients;
  // A centre's filter value is its position in centreNames plus one, so the first name sends "1"
  // and the third "3". The order of that list therefore carries meaning: a name inserted in the
  // middle would shift the value of each one after it.
  return (
    <>
      <PageTitle title="患者">
        <ExportButton endpoint={consoleEndpoints.patientsExport} query={filters} />
      </PageTitle>
      <FilterBar>
        <SearchFilter
          label="按手机号或姓名查找患者"
          placeholder="手机号（可输后四位）或姓名"
          value={filters.q}
          maxLength={search.maxLength}
          width={320}
          onSearch={(q) => setFilter({ q })}
        />
        <ListFilter<string | undefined>
          label="按服务中心筛选"
          placeholder="全部服务中心"
          value={filters.districtId}
          onChange={(districtId) => setFilter({ districtId })}
          options={centreNames.map((name, index) => ({ value: String(index + 1), label: name }))}
        />
      </FilterBar>
      <MoreFound page={patients.data} />
      <Table<Patient>
        {...patients.table}
        columns={[
          {
            title: '姓名',
            dataIndex: 'username',
            // The second argument is the whole row, which lets the name cell also show whether the
            // account is closed.
            render: (name: string, patient) => (
              <>
                {name}
                {patient.closed && <Tag style={{ marginInlineStart: 8 }}>已注销</Tag>}
              </>
            ),
          },
          { title: '手机号', dataIndex: 'phone', width: 150, render: phoneCell },
          { title: '服务中心', dataIndex: 'district', width: 120 },
          // Points are the administrators' business, as on the patient's page.
          ...(mayCall(me, consoleEndpoints.patientPoints)
            ? [{ title: '积分', dataIndex: 'score', width: 100, ...sortOf('score') }]
            : []),
          { ...timeColumn('注册时间'), ...sortOf('createTime') },
          {
            title: '操作',
            width: 100,
            // The visible text is the same in each row, so the aria-label adds the patient's name
            // to tell the buttons apart. Going to "patients/12" leads back through PatientsPage,
            // this time with which set.
            render: (_v, patient) => (
              <Button
                type="link"
                onClick={() => navigate(`patients/${patient.id}`)}
                aria-label={`查看${patient.username}`}
              >
                查看
              </Button>
            ),
          },
        ]}
      />
    </>
  );
}
