import { useCallback, useEffect, useState } from 'react';
import { decodeAll } from '../../models/decode';
import { endpoints } from '../../models/endpoints';
import { Goods } from '../../models/Goods';
import { Http } from '../../utils/http';
import { log, logText } from '../../utils/log';
import { router } from '../../utils/router';
import { useAlive } from '../../utils/useAlive';
import { BackTitleBar } from '../../widgets/BackTitleBar';
import { AllGoodsGrid, GoodsGrid } from './GoodsGrid';
import './shop.css';
import { IonRefresher } from '../../widgets/ionic/IonRefresher';
import { IonRefresherContent } from '../../widgets/ionic/IonRefresherContent';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonPage } from '../../widgets/ionic/IonPage';

// Set only by the shop benchmark's build, to compare against drawing every cell at once.
const drawAllCells = import.meta.env.VITE_SHOP_DRAW_ALL_CELLS === 'true';

const openDetail = (goods: Goods) => router.open('/shop/detail', { goods });

/** The points shop: the goods in a two-column waterfall grid, reloaded by pulling down. */
export default function ShopPage() {
  const [goods, setGoods] = useState<Goods[]>([]);
  const alive = useAlive();

  // Every reply that succeeds replaces the whole list when it arrives, so the last one wins.
  const getGoods = useCallback(async () => {
    const result = await Http().get(endpoints.goodsList);
    if (!alive() || !result.success) return;
    log(logText(result.data));
    const decoded = decodeAll(result.data, Goods.fromJson);
    if (decoded) setGoods(decoded);
  }, [alive]);

  useEffect(() => {
    void getGoods();
  }, [getGoods]);

  const refresh = async (event: RefresherCustomEvent) => {
    await getGoods();
    await event.detail.complete();
  };

  const Grid = drawAllCells ? AllGoodsGrid : GoodsGrid;
  return (
    <IonPage>
      <BackTitleBar title="积分商城" />
      <IonContent scrollY={false} className="shop-page">
        <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        <Grid goods={goods} onOpen={openDetail} />
      </IonContent>
    </IonPage>
  );
}
