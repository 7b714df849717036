/*
 * Shows the service centres as a table, or hands over to the form of a single centre when the
 * route carries one more segment. The list is requested before that choice is made, so one load
 * result either feeds the table's rows, spinner and empty text or goes whole to the form. A row's
 * edit button only changes the route to `centres/<id>`, and that id then arrives here as `which`.
 */
import { Button, Table } from 'antd';
import { consoleEndpoints, type Centre } from '../../contract/console';
import { api } from '../api';
import { navigate } from '../navigation';
import type { SectionPageProps } from '../sections';
import { useConsoleData } from '../useConsoleData';
import { emptyText } from '../widgets/LoadFailed';
import { PageTitle } from '../widgets/PageTitle';
import { CentreForm } from './CentreForm';
import { hoursOf } from './weekHours';

/** The service centres and their booking settings ("centres"), or one centre's settings ("centres/2"). */
export default function CentresPage({ rest: [which] }: SectionPageProps) {
  // Stays above the early return, since React needs the same hooks in the same order on each
  // render.
  const centres = useConsoleData(() => api.call(consoleEndpoints.centresList), []);
  // The route segment is text, so "2" becomes the number 2 here.
  if (which !== undefined) return <CentreForm id={Number(which)} centres={centres} />;
  return (
    <>
      <PageTitle title="服务中心" />
      <Table<Centre>
        rowKey="id"
        loading={centres.loading}
        dataSource={centres.data ?? undefined}
        pagination={false}
        locale={emptyText(centres, '暂无服务中心')}
        columns={[
          { title: '名称', dataIndex: 'name', width: 110 },
          { title: '地址', dataIndex: 'address' },
          { title: '电话', dataIndex: 'phone', width: 140 },
          { title: '营业时间', render: (_v, c) => hoursOf(c.periods), width: 300 },
          {
            title: '预约设置',
            width: 220,
            render: (_v, c) => `每 ${c.slotMinutes} 分钟 ${c.places} 个椅位，可约 ${c.windowDays} 天`,
          },
          {
            title: '休息日',
            width: 80,
            render: (_v, c) => `${c.closedDays.length} 天`,
          },
          {
            title: '操作',
            width: 90,
            render: (_v, c) => (
              <Button type="link" onClick={() => navigate(`centres/${c.id}`)} aria-label={`编辑${c.name}`}>
                编辑
              </Button>
            ),
          },
        ]}
      />
    </>
  );
}
