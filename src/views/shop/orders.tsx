/*
 * Draws the list of exchanged goods, a page at a time, with loading, failure and emptiness left to
 * a shared wrapper. The paged data hook supplies the orders and the two ways to get more: refresh,
 * used by both the pull-down and the retry button, and loadMore, used by the end of the list. Each
 * order becomes one row, and a row still waiting for collection also gets its pickup details.
 * Values that are null are mostly left out rather than replaced by a placeholder.
 */
import { centreNames } from '../../../contract/centres';
import { endpoints } from '../../models/endpoints';
import type { GoodsOrder } from '../../models/GoodsOrder';
import { formatDateTime } from '../../utils/dates';
import { pictureAddress } from '../../utils/pictureAddress';
import { usePagedServerData } from '../../utils/usePagedServerData';
import { BackTitleBar } from '../../widgets/BackTitleBar';
import { ListEnd } from '../../widgets/ListEnd';
import { LoadState } from '../../widgets/LoadState';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { WholeNumbers } from '../../widgets/WholeNumbers';
import { priceText } from './priceText';
import './orders.css';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonPage } from '../../widgets/ionic/IonPage';

/**
 * Keyed by the status number the server sends. The tone becomes the end of a class name, as in
 * shop-order__state--pending, so it has to match orders.css.
 */
const states: Record<number, { text: string; tone: string }> = {
  0: { text: '待领取', tone: 'pending' },
  1: { text: '已领取', tone: 'collected' },
  2: { text: '已取消', tone: 'cancelled' },
};

/** The patient's exchanges, newest first as the server lists them, each with where it stands. */
export default function ShopOrders() {
  const { items: orders, status, more, loadMore, refresh } = usePagedServerData(endpoints.goodsOrders);

  return (
    <IonPage>
      <BackTitleBar title="兑换记录" />
      <IonContent className="shop-orders">
        <PullToRefresh onRefresh={refresh} />
        <LoadState status={status} empty={orders.length === 0} emptyText="暂无兑换记录" onRetry={refresh}>
          <ul className="shop-orders__list">
            {orders.map((order) => (
              <OrderRow key={order.id} order={order} />
            ))}
          </ul>
          <ListEnd more={more} onMore={loadMore} />
        </LoadState>
      </IonContent>
    </IonPage>
  );
}

/**
 * One order as a list item. A null picture or time drops its element, while a null title leaves an
 * empty one. Only status 0 brings in Pickup.
 */
function OrderRow({ order }: { order: GoodsOrder }) {
  // A status outside the table gives undefined, and the row is then drawn without a state label.
  const state = states[order.status];
  const time = order.createTime === null ? null : formatDateTime(order.createTime, 'yyyy-MM-dd HH:mm');
  return (
    <li className="shop-order">
      <span className="shop-order__picture">
        {order.pics !== null && <img src={pictureAddress(order.pics)} alt="" />}
      </span>
      <span className="shop-order__text">
        <strong className="shop-order__title">{order.title ?? ''}</strong>
        <span className="shop-order__price">{priceText(order.price)}积分</span>
        {time !== null && (
          <span className="shop-order__time">
            <WholeNumbers text={time} />
          </span>
        )}
        {order.status === 0 && <Pickup order={order} />}
      </span>
      {state !== undefined && (
        <span className={`shop-order__state shop-order__state--${state.tone}`}>{state.text}</span>
      )}
    </li>
  );
}

/** Where and with what a waiting order is collected: its centre and the code to show at the desk. */
function Pickup({ order }: { order: GoodsOrder }) {
  // Centre numbers start at 1 and the array at 0, so centre 3 reads centreNames[2]. A number with
  // no name, such as 0, gives undefined and the centre line is left out.
  const centre = order.centreId === null ? undefined : centreNames[order.centreId - 1];
  return (
    <span className="shop-order__pickup">
      {centre !== undefined && <span className="shop-order__centre">领取中心：{centre}</span>}
      {order.pickupCode !== null && (
        <span className="shop-order__code">
          领取码 <strong className="shop-order__digits">{order.pickupCode}</strong>
        </span>
      )}
    </span>
  );
}
