/*
 * Shows the front desk's counts as two rows of cards, both fed by a single dashboard request. The
 * first row has a fixed set of tiles, each with a title, a count and a target section; the second
 * has one card for each centre in today's appointments. The cards' buttons only navigate, the
 * second row's to `booking/<centreId>`. Until data arrives the tiles stand in their loading state,
 * while the second row has no cards yet.
 */
import { Button, Card, Col, Row, Statistic, Typography } from 'antd';
import { consoleEndpoints } from '../../contract/console';
import { api } from '../api';
import { navigate } from '../navigation';
import { useConsoleData } from '../useConsoleData';
import { PageTitle } from '../widgets/PageTitle';

/** The counts a front desk wants at a glance, each leading to its section. */
export default function DashboardPage() {
  const { data, loading } = useConsoleData(() => api.call(consoleEndpoints.dashboard), []);
  // Two tiles lead to "patients", so the title, not the target, serves as the React key and has to
  // stay unique. Without data each value is undefined and is shown as 0 once the card is no longer
  // loading.
  const tiles = [
    { title: '患者总数', value: data?.patients, to: 'patients' },
    { title: '本周新增患者', value: data?.newThisWeek, to: 'patients' },
    { title: '未处理的意见反馈', value: data?.feedbackOpen, to: 'feedback' },
    { title: '待领取的兑换订单', value: data?.ordersToCollect, to: 'orders' },
    { title: '逾期复查', value: data?.checkUpsOverdue, to: 'follow-ups' },
  ];
  return (
    <>
      <PageTitle title="首页" />
      <Row gutter={[16, 16]}>
        {tiles.map((tile) => (
          <Col key={tile.title} xs={24} sm={12} xl={6}>
            <Card loading={loading}>
              <Statistic title={tile.title} value={tile.value ?? 0} />
              <Button
                type="link"
                style={{ paddingInline: 0 }}
                onClick={() => navigate(tile.to)}
                aria-label={`查看${tile.title}`}
              >
                查看
              </Button>
            </Card>
          </Col>
        ))}
      </Row>
      <Typography.Title level={2} className="console-section-title">
        今日预约
      </Typography.Title>
      <Row gutter={[16, 16]}>
        {(data?.appointmentsToday ?? []).map((centre) => (
          <Col key={centre.centreId} xs={24} sm={12} xl={6}>
            <Card loading={loading}>
              <Statistic title={centre.centreName} value={centre.count} suffix="个" />
              <Button
                type="link"
                style={{ paddingInline: 0 }}
                onClick={() => navigate(`booking/${centre.centreId}`)}
                aria-label={`查看${centre.centreName}今日预约`}
              >
                查看
              </Button>
            </Card>
          </Col>
        ))}
      </Row>
    </>
  );
}
