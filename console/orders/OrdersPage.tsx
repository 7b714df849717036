import { Badge, Image, Space, Table } from 'antd';
import { useState } from 'react';
import { consoleEndpoints, type Order } from '../../contract/console';
import { api } from '../api';
import { useAction } from '../useConsoleData';
import { pictureAddress, useMe } from '../useMe';
import { ConfirmButton } from '../widgets/ConfirmButton';
import { ListFilter } from '../widgets/ListFilter';
import { PageTitle } from '../widgets/PageTitle';
import { usePagedList } from '../widgets/usePagedList';
import { timeColumn } from '../widgets/wallTime';

/** The app's names of an order's states. */
export const orderStates = [
  { value: 0, label: '待领取', color: 'processing' },
  { value: 1, label: '已领取', color: 'success' },
  { value: 2, label: '已取消', color: 'default' },
] as const;

/** Orders of the points shop; one still to collect is handed over ("已领取") or cancelled with its points returned. */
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

  const settle = async (order: Order, endpoint: typeof consoleEndpoints.orderCollect, done: string) => {
    const stored = await act(() => api.call(endpoint, { params: { id: order.id } }), done);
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
        columns={[
          { title: '订单号', dataIndex: 'id', width: 90 },
          { title: '患者', render: (_v, o) => `${o.username}（${o.phone}）` },
          {
            title: '商品',
            render: (_v, o) => (
              <Space>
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
                  <ConfirmButton
                    title="确认领取"
                    description={`确认${order.username}已领取“${order.title}”？`}
                    okText="确认"
                    cancelText="返回"
                    button={{ type: 'link' }}
                    onConfirm={() => void settle(order, consoleEndpoints.orderCollect, '已领取')}
                  >
                    已领取
                  </ConfirmButton>
                  <ConfirmButton
                    title="取消订单"
                    description={`取消后 ${order.price} 积分将退还给患者。`}
                    okText="取消订单"
                    okDanger
                    cancelText="返回"
                    button={{ type: 'link', danger: true }}
                    onConfirm={() =>
                      void settle(order, consoleEndpoints.orderCancel, '订单已取消，积分已退还')
                    }
                  >
                    取消
                  </ConfirmButton>
                </Space>
              ) : null,
          },
        ]}
      />
    </>
  );
}
