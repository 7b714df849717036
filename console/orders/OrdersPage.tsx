import { App, Badge, Button, Form, Image, Input, Space, Table } from 'antd';
import { useState } from 'react';
import { centreNames } from '../../contract/centres';
import { consoleEndpoints, consoleMessages, OrderCollectBody, type Order } from '../../contract/console';
import { api, ApiRefusal } from '../api';
import { useAction } from '../useConsoleData';
import { pictureAddress, useMe } from '../useMe';
import { ConfirmButton } from '../widgets/ConfirmButton';
import { fieldRules } from '../widgets/fieldRules';
import { FormModal } from '../widgets/FormModal';
import { ListFilter } from '../widgets/ListFilter';
import { PageTitle } from '../widgets/PageTitle';
import { personCell } from '../widgets/PhoneText';
import { usePagedList } from '../widgets/usePagedList';
import { timeColumn } from '../widgets/wallTime';

/** The app's names of an order's states. */
export const orderStates = [
  { value: 0, label: '待领取', color: 'processing' },
  { value: 1, label: '已领取', color: 'success' },
  { value: 2, label: '已取消', color: 'default' },
] as const;

/**
 * Orders of the points shop; one still to collect is handed over once the patient's pickup code is
 * given ("确认领取"), or cancelled with its points returned.
 */
export default function OrdersPage() {
  const me = useMe();
  const act = useAction();
  const [status, setStatus] = useState<number | undefined>(0);
  const orders = usePagedList(
    (query) =>
      api.call(consoleEndpoints.ordersList, {
        query: { ...query, status: status === undefined ? undefined : String(status) },
      }),
    [status],
  );

  const [collecting, setCollecting] = useState<Order | null>(null);

  const cancel = async (order: Order) => {
    const stored = await act(
      () => api.call(consoleEndpoints.orderCancel, { params: { id: order.id } }),
      '订单已取消，积分已退还',
    );
    if (stored) orders.replace(stored);
  };

  return (
    <>
      <PageTitle title="兑换订单">
        <ListFilter<number | undefined>
          label="按状态筛选"
          value={status}
          onChange={orders.filterBy(setStatus)}
          options={[
            { value: undefined, label: '全部订单' },
            ...orderStates.map(({ value, label }) => ({ value, label })),
          ]}
        />
      </PageTitle>
      <Table<Order>
        {...orders.table}
        // Eight columns: below this width the goods' titles would stand a character a line.
        scroll={{ x: 1080 }}
        columns={[
          { title: '订单号', dataIndex: 'id', width: 90 },
          { title: '患者', render: (_v, o) => personCell(o.username, o.phone) },
          {
            title: '商品',
            render: (_v, o) => (
              <Space className="console-goods-cell">
                <Image
                  src={pictureAddress(me, o.pics)}
                  alt={o.title}
                  width={48}
                  height={32}
                  style={{ objectFit: 'cover' }}
                />
                {o.title}
              </Space>
            ),
          },
          { title: '积分', dataIndex: 'price', width: 90 },
          {
            title: '领取中心',
            dataIndex: 'centreId',
            width: 110,
            render: (id: number) => centreNames[id - 1] ?? '未知',
          },
          timeColumn('下单时间'),
          {
            title: '状态',
            dataIndex: 'status',
            width: 100,
            render: (value: number) => {
              const state = orderStates.find((s) => s.value === value);
              return <Badge status={state?.color ?? 'default'} text={state?.label ?? '未知'} />;
            },
          },
          {
            title: '操作',
            width: 170,
            render: (_v, order) =>
              order.status === 0 ? (
                <Space>
                  <Button type="link" onClick={() => setCollecting(order)}>
                    确认领取
                  </Button>
                  <ConfirmButton
                    title="取消订单"
                    description={`取消后 ${order.price} 积分将退还给患者。`}
                    okText="取消订单"
                    okDanger
                    cancelText="返回"
                    button={{ type: 'link', danger: true }}
                    onConfirm={() => void cancel(order)}
                  >
                    取消
                  </ConfirmButton>
                </Space>
              ) : null,
          },
        ]}
      />
      <CollectDialog
        order={collecting}
        onClose={() => setCollecting(null)}
        onCollected={(stored) => {
          orders.replace(stored);
          setCollecting(null);
        }}
      />
    </>
  );
}

const codeRules = fieldRules(OrderCollectBody.properties.code, '领取码');

/** Asks for the code the patient shows; a wrong one is said under the field, which stays open to try again. */
function CollectDialog({
  order,
  onClose,
  onCollected,
}: {
  order: Order | null;
  onClose: () => void;
  onCollected: (stored: Order) => void;
}) {
  const { message } = App.useApp();
  const [form] = Form.useForm<OrderCollectBody>();
  const collect = async ({ code }: OrderCollectBody) => {
    if (order === null) return;
    try {
      const stored = await api.call(consoleEndpoints.orderCollect, {
        params: { id: order.id },
        body: { code: code.trim() },
      });
      void message.success('已领取');
      onCollected(stored);
    } catch (error) {
      if (!(error instanceof ApiRefusal)) throw error;
      if (error.message === consoleMessages.wrongPickupCode) {
        form.setFields([{ name: 'code', errors: [error.message] }]);
      } else if (error.code !== 401) {
        void message.error(error.message);
      }
    }
  };
  return (
    <FormModal<OrderCollectBody>
      open={order !== null}
      title="确认领取"
      okText="确认领取"
      form={form}
      onFinish={collect}
      onCancel={onClose}
    >
      {order !== null && (
        <p>
          {order.username}（{order.phone}）领取“{order.title}”，请输入患者出示的领取码。
        </p>
      )}
      <Form.Item label="领取码" name="code" rules={codeRules.rules}>
        <Input inputMode="numeric" autoComplete="off" maxLength={6} style={{ width: 160 }} />
      </Form.Item>
    </FormModal>
  );
}
