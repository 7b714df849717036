import { useRef, useState, useSyncExternalStore } from 'react';
import { centreNames } from '../../../contract/centres';
import { reportBalance, reportedBalance, watchBalance } from '../../models/balance';
import { endpoints } from '../../models/endpoints';
import { Goods } from '../../models/Goods';
import { config } from '../../utils/config';
import { Http } from '../../utils/http';
import { pictureAddress } from '../../utils/pictureAddress';
import { useRouteArguments } from '../../utils/routeArguments';
import { router } from '../../utils/router';
import { useServerData } from '../../utils/useServerData';
import { BackOnlyBar } from '../../widgets/BackOnlyBar';
import { useDialog } from '../../widgets/useDialog';
import { useToast } from '../../widgets/useToast';
import { priceText } from './priceText';
import './detail.css';
import { IonButton } from '../../widgets/ionic/IonButton';
import { IonFooter } from '../../widgets/ionic/IonFooter';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonPage } from '../../widgets/ionic/IonPage';

interface Shown {
  picture: string | null;
  price: string;
  title: string;
  /** What an exchange takes; absent for the sample page, which sells nothing. */
  exchange: { goodsId: number; points: number | null; title: string } | null;
}

// What the page shows when it is opened without a goods record.
const sample: Shown = {
  picture: config.shopDetailPictureUrl,
  price: '300积分',
  title: '商品1',
  exchange: null,
};

function shownOf(goods: unknown): Shown {
  if (!(goods instanceof Goods)) return sample;
  const title = goods.title ?? '';
  return {
    picture: goods.pics === null ? null : pictureAddress(goods.pics),
    price: `${priceText(goods.price)}积分`,
    title,
    // Goods without a number cannot be asked for.
    exchange: goods.id === null ? null : { goodsId: goods.id, points: goods.price, title },
  };
}

/** One goods item: its picture, price and name, under a see-through bar with only the way back. */
export default function ShopDetail() {
  const args = useRouteArguments();
  const [shown] = useState(() => shownOf(args?.goods));
  const [pictureFailed, setPictureFailed] = useState(false);
  const [sending, setSending] = useState(false);
  // A second press can come before React has drawn the first one's state, so the guard is a ref.
  const underWay = useRef(false);
  const band = useRef<HTMLDivElement>(null);
  const toast = useToast('bottom', band);
  const { balance, districtId } = usePatient(shown.exchange !== null);
  // Unknown points (not yet arrived, or failed) leave the choice to the server, which refuses a short balance.
  const short = balance !== null && shown.exchange?.points != null && balance < shown.exchange.points;

  // The toast is shown even when the page has closed meanwhile: the points are spent all the same.
  const exchange = async (centreId: number | undefined) => {
    if (shown.exchange === null || underWay.current) return;
    underWay.current = true;
    setSending(true);
    try {
      const result = await Http().post(endpoints.goodsExchange, {
        goodsId: shown.exchange.goodsId,
        ...(centreId === undefined ? {} : { centreId }),
      });
      if (!result.success) return toast(result.msg);
      if (result.data !== null) reportBalance(result.data.score);
      toast('兑换成功', { text: '查看兑换记录', handler: () => router.open('/shop/orders') });
    } finally {
      underWay.current = false;
      setSending(false);
    }
  };

  // The centre to collect it at: the patient's own first and chosen; with it unknown the server takes it.
  const confirm = useDialog({
    message: `确认使用${shown.price}兑换「${shown.exchange?.title ?? ''}」？`,
    cssClass: 'exchange-dialog',
    inputs: centresFor(districtId).map((id) => ({
      type: 'radio',
      label: centreNames[id - 1],
      value: id,
      checked: id === districtId,
    })),
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: '兑换', handler: (centreId?: number) => void exchange(centreId) },
    ],
  });

  return (
    <IonPage className="shop-detail">
      <BackOnlyBar className="ion-no-border shop-detail__header" />
      <IonContent forceOverscroll={false} className="shop-detail__content">
        <div className="shop-detail__picture">
          {shown.picture !== null && !pictureFailed && (
            <img src={shown.picture} alt="" onError={() => setPictureFailed(true)} />
          )}
        </div>
        <section className="shop-detail__card">
          <p className="shop-detail__price">{shown.price}</p>
          {shown.exchange !== null && (
            <p className="shop-detail__points">{balance === null ? '' : `我的积分 ${balance}`}</p>
          )}
          <h1 className="shop-detail__title">{shown.title}</h1>
        </section>
      </IonContent>
      <IonFooter className="ion-no-border">
        <div className="shop-detail__band" ref={band}>
          {shown.exchange !== null && (
            <IonButton
              className="shop-detail__exchange"
              fill="clear"
              expand="full"
              disabled={sending || short}
              onClick={() => {
                if (!underWay.current && !short) confirm();
              }}
            >
              {short ? '积分不足' : '立即兑换'}
            </IonButton>
          )}
        </div>
      </IonFooter>
    </IonPage>
  );
}

/** The districts of the centres, the patient's own first. */
function centresFor(own: number | null): number[] {
  const all = centreNames.map((_name, index) => index + 1);
  return own === null || !all.includes(own) ? all : [own, ...all.filter((id) => id !== own)];
}

/**
 * The patient's points: the profile's, until an exchange made since this page opened reports newer ones;
 * null while unknown. And the patient's own centre, null while unknown. Only a page that sells anything asks.
 */
function usePatient(sells: boolean): { balance: number | null; districtId: number | null } {
  const { data: user } = useServerData(endpoints.userInfo, null, {
    params: sells ? {} : null,
    logData: 'never',
  });
  const reported = useSyncExternalStore(watchBalance, reportedBalance);
  const [openedAt] = useState(() => reportedBalance().serial);
  const districtId = user?.districtId ?? null;
  if (reported.serial > openedAt) return { balance: reported.score, districtId };
  return { balance: user === null ? null : (user.score ?? 0), districtId };
}
