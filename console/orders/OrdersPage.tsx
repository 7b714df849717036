/*
 * Lists the shop's orders under filters and lets the staff collect or cancel those still waiting.
 * The filters feed both the list's query and the export, and a missing status is read as '0' in
 * each, so the two ask for the same state. One order is collected or cancelled from its row, which
 * is then replaced by the stored order that comes back. Ticked orders go through a second dialog
 * in one request, after which the list is loaded again. The page holds which orders the dialogs
 * are for, and the dialogs report back through their callbacks.
 */
import { App, Badge, Button, Form, Image, Input, Space, Table } from 'antd';
import { useState } from 'react';
import { centreNames } from '../../contract/centres';
import {
  consoleEndpoints,
  consoleMessages,
  OrderCollectBody,
  type Order,
  type OrderQuery,
} from '../../contract/console';
import { api, ApiRefusal } from '../api';
import { useAction } from '../useConsoleData';
import { pictureAddress, useMe } from '../useMe';
import { ConfirmButton } from '../widgets/ConfirmButton';
import { fieldRules } from '../widgets/fieldRules';
import { FormModal } from '../widgets/FormModal';
import { ExportButton } from '../widgets/ExportButton';
import { DayRangeFilter, FilterBar, SearchFilter } from '../widgets/FilterBar';
import { ListFilter } from '../widgets/ListFilter';
import { MoreFound } from '../widgets/MoreFound';
import { PageTitle } from '../widgets/PageTitle';
import { useFilteredList } from '../widgets/useFilteredList';
import { personCell } from '../widgets/PhoneText';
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
  const orders = useFilteredList(filterNames, (query) => {
    // The desk works the waiting orders: they are the list until another state, or all, is chosen.
    const { status = '0', ...rest } = query;
    // 'all' is a value of the filter only and is sent as no status. With no filter set the query
    // carries '0', with 'all' it carries undefined, and with '2' it carries '2'.
    return api.call(consoleEndpoints.ordersList, {
      query: { ...rest, status: status === 'all' ? undefined : status } as OrderQuery,
    });
  });
  const { filters, setFilter, sortOf } = orders;
  // Needs the same default as the query above and `exportQuery`, or the filter would name another
  // state than the one listed.
  const shownStatus = filters.status ?? '0';

  // The order being collected; null means its dialog is closed.
  const [collecting, setCollecting] = useState<Order | null>(null);
  // Whole orders rather than ids, because the batch dialog labels each field with the order's
  // patient, phone and goods.
  const [chosen, setChosen] = useState<Order[]>([]);
  const [collectingMany, setCollectingMany] = useState(false);

  const cancel = async (order: Order) => {
    const stored = await act(
      () => api.call(consoleEndpoints.orderCancel, { params: { id: order.id } }),
      '订单已取消，积分已退还',
    );
    // The row changes only when a stored order came back; otherwise it stays as it was.
    if (stored) orders.replace(stored);
  };

  return (
    <>
      <PageTitle title="兑换订单">
        <Button disabled={chosen.length === 0} onClick={() => setCollectingMany(true)}>
          {chosen.length > 0 ? `批量领取（${chosen.length}）` : '批量领取'}
        </Button>
        <ExportButton endpoint={consoleEndpoints.ordersExport} query={exportQuery(filters)} />
      </PageTitle>
      <FilterBar>
        <ListFilter<string>
          label="按状态筛选"
          value={shownStatus}
          onChange={(status) => {
            // Orders ticked under one state may be absent from the list of the next, so the ticks
            // are dropped along with the change.
            setChosen([]);
            // The default state is kept as no filter at all: choosing '0' stores undefined, which
            // is read back as '0'.
            setFilter({ status: status === '0' ? undefined : status });
          }}
          options={[
            { value: 'all', label: '全部订单' },
            ...orderStates.map(({ value, label }) => ({ value: String(value), label })),
          ]}
        />
        <SearchFilter
          label="按患者手机号查找订单"
          placeholder="患者手机号"
          value={filters.phone}
          width={240}
          onSearch={(phone) => setFilter({ phone })}
        />
        <SearchFilter
          label="按商品查找订单"
          placeholder="商品名称"
          value={filters.goods}
          width={200}
          onSearch={(goods) => setFilter({ goods })}
        />
        <DayRangeFilter
          label="按下单日期筛选"
          from={filters.from}
          to={filters.to}
          onChange={(range) => setFilter(range)}
        />
      </FilterBar>
      <MoreFound page={orders.data} />
      <Table<Order>
        {...orders.table}
        rowSelection={{
          selectedRowKeys: chosen.map((o) => o.id),
          // Only waiting orders can be ticked, since collecting is all that a batch does.
          getCheckboxProps: (order) => ({
            disabled: order.status !== 0,
            'aria-label': `选择订单 ${order.id}`,
          }),
          onChange: (_keys, rows) => setChosen(rows),
        }}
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
          { title: '积分', dataIndex: 'price', width: 90, ...sortOf('price') },
          {
            title: '领取中心',
            dataIndex: 'centreId',
            width: 110,
            // Centre ids count from 1 and the names from 0, so id 1 reads `centreNames[0]`. An id
            // without a name shows 未知.
            render: (id: number) => centreNames[id - 1] ?? '未知',
          },
          { ...timeColumn('下单时间'), ...sortOf('createTime') },
          {
            title: '状态',
            dataIndex: 'status',
            width: 100,
            ...sortOf('status'),
            render: (value: number) => {
              // A status that `orderStates` doesn't list finds nothing here and falls back to the
              // default badge with 未知.
              const state = orderStates.find((s) => s.value === value);
              return <Badge status={state?.color ?? 'default'} text={state?.label ?? '未知'} />;
            },
          },
          {
            title: '操作',
            width: 170,
            // The buttons depend on the row's own status, so they go once a collected or cancelled
            // order takes the row's place.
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
      <CollectManyDialog
        open={collectingMany}
        orders={chosen}
        onClose={() => setCollectingMany(false)}
        onCollected={() => {
          setCollectingMany(false);
          setChosen([]);
          // The batch dialog hands back no stored orders, so the new states have to come from
          // loading the list again.
          void orders.reload();
        }}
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

/**
 * Declared below the page that uses it, which works because it is read only when the page renders,
 * after the whole module has run.
 */
const filterNames = ['status', 'phone', 'goods', 'from', 'to', 'sort'] as const;

// The export writes what the list shows, the waiting orders when no state is chosen.
const exportQuery = ({ status = '0', ...rest }: Record<string, string | undefined>) => ({
  ...rest,
  status: status === 'all' ? undefined : status,
});

/**
 * Shared by both dialogs, so a single code and a batch are held to the same form before anything
 * is sent.
 */
const codeRules = fieldRules(OrderCollectBody.properties.code, '领取码');

/**
 * The chosen orders handed over at once, each with the code its patient shows; all are collected or,
 * when one code is wrong, none, and the message names that order.
 */
function CollectManyDialog({
  open,
  orders,
  onClose,
  onCollected,
}: {
  open: boolean;
  orders: Order[];
  onClose: () => void;
  onCollected: () => void;
}) {
  const act = useAction();
  const [form] = Form.useForm<Record<string, string>>();
  const collect = async (codes: Record<string, string>) => {
    // Each field is named after its order's id, so a code is matched by id and not by position:
    // order 12 takes its code from `code12`. A missing value goes out as an empty string.
    const body = { orders: orders.map((o) => ({ id: o.id, code: (codes[`code${o.id}`] ?? '').trim() })) };
    const done = await act(
      () => api.call(consoleEndpoints.ordersCollectMany, { body }),
      `已领取 ${orders.length} 个订单`,
    );
    // Without a result the typed codes are kept and the dialog stays open for another try. After
    // success they are cleared.
    if (done) {
      form.resetFields();
      onCollected();
    }
  };
  return (
    <FormModal<Record<string, string>>
      open={open}
      title="批量领取"
      okText="确认领取"
      form={form}
      onFinish={collect}
      onCancel={onClose}
    >
      <p>请逐一输入患者出示的领取码；任一领取码不正确时，所选订单都不会领取。</p>
      {orders.map((order) => (
        <Form.Item
          key={order.id}
          label={`#${order.id} ${order.username}（${order.phone}）“${order.title}”`}
          name={`code${order.id}`}
          rules={codeRules.rules}
        >
          <Input inputMode="numeric" autoComplete="off" maxLength={6} style={{ width: 160 }} />
        </Form.Item>
      ))}
    </FormModal>
  );
}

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
    // The dialog stays mounted with no order chosen, so `order` can be null here.
    if (order === null) return;
    // Calls the API directly, not through `useAction` as the page's other writes do, because it
    // needs the error itself to tell a wrong code from other refusals.
    try {
      const stored = await api.call(consoleEndpoints.orderCollect, {
        params: { id: order.id },
        body: { code: code.trim() },
      });
      void message.success('已领取');
      // Closing is left to the page, which sets `collecting` to null and so turns `open` false.
      onCollected(stored);
    } catch (error) {
      // Only refusals by the API are dealt with here; another error is thrown on unchanged.
      if (!(error instanceof ApiRefusal)) throw error;
      // The match is on the message's text, so the endpoint's wording and this constant have to
      // stay the same. A refusal worded otherwise would show as a page message and not under the
      // field.
      if (error.message === consoleMessages.wrongPickupCode) {
        form.setFields([{ name: 'code', errors: [error.message] }]);
      } else if (error.code !== 401) {
        // Other refusals leave the dialog open under a page message; one with code 401 gets no
        // message from here.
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
