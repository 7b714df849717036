import { receiptOutline } from 'ionicons/icons';
import { endpoints } from '../../models/endpoints';
import type { Goods } from '../../models/Goods';
import { router } from '../../utils/router';
import { usePagedServerData } from '../../utils/usePagedServerData';
import { BackTitleBar } from '../../widgets/BackTitleBar';
import { ListEnd } from '../../widgets/ListEnd';
import { LoadState } from '../../widgets/LoadState';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { GoodsGrid } from './GoodsGrid';
import './shop.css';
import { IonButton } from '../../widgets/ionic/IonButton';
import { Icon } from '../../widgets/Icon';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonPage } from '../../widgets/ionic/IonPage';

const openDetail = (goods: Goods) => router.open('/shop/detail', { goods });

/** The points shop: the goods in a two-column waterfall grid, a page at a time, reloaded by pulling down. */
export default function ShopPage() {
  const { items: goods, status, more, loadMore, refresh } = usePagedServerData(endpoints.goodsList);

  return (
    <IonPage className="shop">
      <BackTitleBar
        title="积分商城"
        actions={
          <IonButton className="shop-orders-action" onClick={() => router.open('/shop/orders')}>
            {/* At a large font size the bar keeps room for its title: the action shows as an icon. */}
            <Icon className="shop-orders-action__icon" icon={receiptOutline} aria-hidden="true" />
            <span className="shop-orders-action__label">兑换记录</span>
          </IonButton>
        }
      />
      <IonContent scrollY={false} className="shop-page">
        <PullToRefresh onRefresh={refresh} />
        {/* The grid's scroll host stays from the start, so the pull-down works in every state. */}
        <GoodsGrid
          goods={goods}
          onOpen={openDetail}
          foot={status === 'loaded' && goods.length > 0 && <ListEnd more={more} onMore={loadMore} />}
        >
          <LoadState status={status} empty={goods.length === 0} emptyText="暂无商品" onRetry={refresh} />
        </GoodsGrid>
      </IonContent>
    </IonPage>
  );
}
