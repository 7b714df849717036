import { PlusOutlined } from '@ant-design/icons';
import { Button, Image, Popconfirm, Space, Table } from 'antd';
import { useState } from 'react';
import { consoleEndpoints, type ConsoleCase } from '../../contract/console';
import { api } from '../api';
import { navigate } from '../navigation';
import type { SectionPageProps } from '../sections';
import { useAction, useConsoleData } from '../useConsoleData';
import { pictureAddress, useMe } from '../useMe';
import { PageTitle } from '../widgets/PageTitle';
import { pageQuery, pager } from '../widgets/pages';
import { showTime } from '../widgets/wallTime';
import { CaseForm } from './CaseForm';

/** The classical cases, or the editor of one ("cases/new", "cases/3"). */
export default function CasesPage({ rest: [which] }: SectionPageProps) {
  if (which !== undefined) return <CaseForm id={which === 'new' ? null : Number(which)} />;
  return <CasesList />;
}

function CasesList() {
  const me = useMe();
  const act = useAction();
  const [page, setPage] = useState(1);
  const { data, loading, reload } = useConsoleData(
    () => api.call(consoleEndpoints.casesList, { query: pageQuery(page) }),
    [page],
  );

  const remove = async (item: ConsoleCase) => {
    const done = await act(
      () => api.call(consoleEndpoints.caseDelete, { params: { id: item.id } }),
      '已删除',
    );
    if (done !== undefined) await reload();
  };

  return (
    <>
      <PageTitle title="经典案例">
        <Button type="primary" icon={<PlusOutlined />} onClick={() => navigate('cases/new')}>
          新建案例
        </Button>
      </PageTitle>
      <Table<ConsoleCase>
        rowKey="id"
        loading={loading}
        dataSource={data?.items}
        pagination={pager(page, data?.total, setPage)}
        columns={[
          {
            title: '封面',
            dataIndex: 'pics',
            width: 96,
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
          { title: '时间', dataIndex: 'createTime', width: 170, render: showTime },
          {
            title: '操作',
            width: 150,
            render: (_value, item) => (
              <Space>
                <Button type="link" onClick={() => navigate(`cases/${item.id}`)}>
                  编辑
                </Button>
                <Popconfirm
                  title="删除案例"
                  description={`确定删除“${item.title}”及其全部记录吗？`}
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
