import { receiptOutline } from 'ionicons/icons';
import { endpoints } from '../../models/endpoints';
import type { Goods } from '../../models/Goods';
import { router } from '../../utils/router';
import { useServerData } from '../../utils/useServerData';
import { BackTitleBar } from '../../widgets/BackTitleBar';
import { GoodsGrid } from './GoodsGrid';
import './shop.css';
import { IonRefresher } from '../../widgets/ionic/IonRefresher';
import { IonRefresherContent } from '../../widgets/ionic/IonRefresherContent';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { IonButton } from '../../widgets/ionic/IonButton';
import { IonIcon } from '../../widgets/ionic/IonIcon';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonPage } from '../../widgets/ionic/IonPage';

const openDetail = (goods: Goods) => router.open('/shop/detail', { goods });

/** The points shop: the goods in a two-column waterfall grid, reloaded by pulling down. */
export default function ShopPage() {
  const { data: goods, refresh } = useServerData(endpoints.goodsList, []);

  const pullDown = async (event: RefresherCustomEvent) => {
    await refresh();
    await event.detail.complete();
  };

  return (
    <IonPage className="shop">
      <BackTitleBar
        title="积分商城"
        actions={
          <IonButton className="shop-orders-action" onClick={() => router.open('/shop/orders')}>
            {/* At a large font size the bar keeps room for its title: the action shows as an icon. */}
            <IonIcon className="shop-orders-action__icon" icon={receiptOutline} aria-hidden="true" />
            <span className="shop-orders-action__label">兑换记录</span>
          </IonButton>
        }
      />
      <IonContent scrollY={false} className="shop-page">
        <IonRefresher slot="fixed" onIonRefresh={(event) => void pullDown(event)}>
          <IonRefresherContent />
        </IonRefresher>
        <GoodsGrid goods={goods} onOpen={openDetail} />
      </IonContent>
    </IonPage>
  );
}
