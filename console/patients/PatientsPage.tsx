import { Button, Input, Table } from 'antd';
import { useState } from 'react';
import { consoleEndpoints, PatientQuery, type Patient } from '../../contract/console';
import { api } from '../api';
import { navigate } from '../navigation';
import type { SectionPageProps } from '../sections';
import { fieldRules } from '../widgets/fieldRules';
import { PageTitle } from '../widgets/PageTitle';
import { phoneCell } from '../widgets/PhoneText';
import { usePagedList } from '../widgets/usePagedList';
import { timeColumn } from '../widgets/wallTime';
import { PatientDetailPage } from './PatientDetailPage';

/** The patients found by phone or name, or one patient's page ("patients/12"). */
export default function PatientsPage({ rest: [which] }: SectionPageProps) {
  if (which !== undefined) return <PatientDetailPage id={Number(which)} />;
  return <PatientSearch />;
}

const search = fieldRules(PatientQuery.properties.q, '搜索内容');

function PatientSearch() {
  const [q, setQ] = useState('');
  const patients = usePagedList(
    (query) => api.call(consoleEndpoints.patientsSearch, { query: { ...query, q: q || undefined } }),
    [q],
  );
  return (
    <>
      <PageTitle title="患者" />
      <Input.Search
        aria-label="按手机号或姓名查找患者"
        placeholder="手机号或姓名"
        allowClear
        enterButton="查找"
        maxLength={search.maxLength}
        style={{ maxWidth: 400, marginBottom: 16 }}
        onSearch={(text) => {
          setQ(text.trim());
          patients.setPage(1);
        }}
      />
      <Table<Patient>
        {...patients.table}
        columns={[
          { title: '姓名', dataIndex: 'username' },
          { title: '手机号', dataIndex: 'phone', width: 150, render: phoneCell },
          { title: '服务中心', dataIndex: 'district', width: 120 },
          { title: '积分', dataIndex: 'score', width: 100 },
          timeColumn('注册时间'),
          {
            title: '操作',
            width: 100,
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
