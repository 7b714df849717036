/*
 * Draws one patient's messages as a paged table inside a card. usePagedList supplies the query for
 * the endpoint and hands back the table's props, which are spread first so that the size, columns
 * and empty text set here take precedence. A locale that comes with those props is still preferred
 * to the 暂无消息 text.
 */
import { Badge, Card, Table, Tag, Typography } from 'antd';
import { consoleEndpoints } from '../../contract/console';
import type { ConsoleMessage, MessageKind } from '../../contract/messages';
import { api } from '../api';
import { CardHeading } from '../widgets/CardHeading';
import { usePagedList } from '../widgets/usePagedList';
import { showTime, timeColumn } from '../widgets/wallTime';
import { emptyText } from '../widgets/LoadFailed';

/**
 * The Record type demands a name for each MessageKind, so a kind added to the contract without one
 * here fails to compile.
 */
const kindNames: Record<MessageKind, string> = {
  appointment: '预约',
  reminder: '就诊提醒',
  case: '病例',
  order: '兑换订单',
  points: '积分',
  feedback: '意见反馈',
  notice: '通知',
  checkup: '复查',
};

/** What the clinic has told the patient, newest first, and whether the patient has read it. */
export function PatientMessages({ patientId }: { patientId: number }) {
  const list = usePagedList(
    (query) => api.call(consoleEndpoints.patientMessages, { params: { id: patientId }, query }),
    [patientId],
  );
  return (
    <Card title={<CardHeading>消息</CardHeading>}>
      <Table<ConsoleMessage>
        {...list.table}
        locale={list.table.locale ?? emptyText(list, '暂无消息')}
        size="small"
        columns={[
          timeColumn(),
          {
            title: '类型',
            dataIndex: 'kind',
            width: 100,
            // A kind newer than this console is still shown, by its own name.
            render: (kind: MessageKind) => <Tag>{kindNames[kind] ?? kind}</Tag>,
          },
          { title: '标题', dataIndex: 'title', width: 200 },
          {
            title: '内容',
            dataIndex: 'body',
            // pre-wrap keeps the line breaks of the body, which HTML would otherwise fold into
            // spaces, and still wraps long lines.
            render: (body: string) => <span style={{ whiteSpace: 'pre-wrap' }}>{body}</span>,
          },
          {
            title: '状态',
            width: 170,
            // read alone decides the badge; readTime just adds a second line, so a read message
            // without a time shows 已读 by itself.
            render: (_v, m) =>
              m.read ? (
                <>
                  <Badge status="default" text="已读" />
                  {m.readTime && (
                    <Typography.Text type="secondary" style={{ display: 'block' }}>
                      {showTime(m.readTime)}
                    </Typography.Text>
                  )}
                </>
              ) : (
                <Badge status="processing" text="未读" />
              ),
          },
        ]}
      />
    </Card>
  );
}
