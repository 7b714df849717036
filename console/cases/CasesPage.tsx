/*
 * Shows the classical cases as a paged table, or the editor when the path names a case. Editing
 * and creating go through `navigate`, which changes the path and so brings the page back with
 * another `rest`. Deleting goes through the paged list, which also supplies the table's rows.
 */
import { PlusOutlined } from '@ant-design/icons';
import { Button, Image, Table } from 'antd';
import { consoleEndpoints, type ConsoleCase } from '../../contract/console';
import { api } from '../api';
import { navigate } from '../navigation';
import type { SectionPageProps } from '../sections';
import { pictureAddress, useMe } from '../useMe';
import { EditAndDelete } from '../widgets/EditAndDelete';
import { PageTitle } from '../widgets/PageTitle';
import { usePagedList } from '../widgets/usePagedList';
import { timeColumn } from '../widgets/wallTime';
import { CaseForm } from './CaseForm';

/** The classical cases, or the editor of one ("cases/new", "cases/3"). */
export default function CasesPage({ rest: [which] }: SectionPageProps) {
  // "cases/new" gives a null id, which `CaseForm` takes as a new case; "cases/3" gives the number
  // 3.
  if (which !== undefined) return <CaseForm id={which === 'new' ? null : Number(which)} />;
  return <CasesList />;
}

/**
 * A component of its own, so that its hooks, and the list request with them, do not run while the
 * editor is open.
 */
function CasesList() {
  const me = useMe();
  const cases = usePagedList((query) => api.call(consoleEndpoints.casesList, { query }));

  return (
    <>
      <PageTitle title="经典案例">
        <Button type="primary" icon={<PlusOutlined />} onClick={() => navigate('cases/new')}>
          新建案例
        </Button>
      </PageTitle>
      <Table<ConsoleCase>
        {...cases.table}
        columns={[
          {
            title: '封面',
            dataIndex: 'pics',
            width: 96,
            // A case without a cover has null here; an empty path reads "无" as well.
            render: (pics: string | null, item) =>
              pics ? (
                <Image
                  src={pictureAddress(me, pics)}
                  alt={`${item.title}封面`}
                  width={64}
                  height={40}
                  style={{ objectFit: 'cover' }}
                />
              ) : (
                '无'
              ),
          },
          { title: '标题', dataIndex: 'title' },
          { title: '患者', dataIndex: 'patient', width: 120 },
          { title: '记录', width: 80, render: (_v, item) => `${item.records.length} 条` },
          timeColumn(),
          {
            title: '操作',
            width: 150,
            // The prompt names the case and says that its records go with it. The request is
            // handed to `cases.remove` as a function, so the list decides when to run it.
            render: (_value, item) => (
              <EditAndDelete
                title="删除案例"
                description={`确定删除“${item.title}”及其全部记录吗？`}
                onEdit={() => navigate(`cases/${item.id}`)}
                onDelete={() =>
                  void cases.remove(() => api.call(consoleEndpoints.caseDelete, { params: { id: item.id } }))
                }
              />
            ),
          },
        ]}
      />
    </>
  );
}
