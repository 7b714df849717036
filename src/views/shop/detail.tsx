import { useState } from 'react';
import { Goods } from '../../models/Goods';
import { config } from '../../utils/config';
import { pictureAddress } from '../../utils/pictureAddress';
import { useRouteArguments } from '../../utils/routeArguments';
import { BackOnlyBar } from '../../widgets/BackOnlyBar';
import { priceText } from './priceText';
import './detail.css';
import { IonFooter } from '../../widgets/ionic/IonFooter';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonPage } from '../../widgets/ionic/IonPage';

interface Shown {
  picture: string | null;
  price: string;
  title: string;
}

// What the page shows when it is opened without a goods record.
const sample: Shown = { picture: config.shopDetailPictureUrl, price: '300积分', title: '商品1' };

function shownOf(goods: unknown): Shown {
  if (!(goods instanceof Goods)) return sample;
  return {
    picture: goods.pics === null ? null : pictureAddress(goods.pics),
    price: `${priceText(goods.price)}积分`,
    title: goods.title ?? '',
  };
}

/** One goods item: its picture, price and name, under a see-through bar with only the way back. */
export default function ShopDetail() {
  const args = useRouteArguments();
  const [shown] = useState(() => shownOf(args?.goods));
  const [pictureFailed, setPictureFailed] = useState(false);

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
          <h1 className="shop-detail__title">{shown.title}</h1>
        </section>
      </IonContent>
      <IonFooter className="ion-no-border">
        <div className="shop-detail__band" />
      </IonFooter>
    </IonPage>
  );
}
