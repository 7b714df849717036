import { useState } from 'react';
import type { Goods } from '../../models/Goods';
import { pictureAddress } from '../../utils/pictureAddress';
import { priceText } from './priceText';
import '../../widgets/cardButton.css';
import { IonSpinner } from '../../widgets/ionic/IonSpinner';

/** One goods card of the grid: picture, one-line title and the price in points. */
export function GoodsCell({ goods, onOpen }: { goods: Goods; onOpen: (goods: Goods) => void }) {
  return (
    <button type="button" className="card-button goods-cell" onClick={() => onOpen(goods)}>
      {goods.pics === null ? (
        <span className="goods-cell__picture" />
      ) : (
        // Keyed by address: a refreshed list that puts other goods here starts loading afresh.
        <GoodsPicture key={goods.pics} address={pictureAddress(goods.pics)} />
      )}
      <span className="goods-cell__title">{goods.title ?? ''}</span>
      <span className="goods-cell__price">
        <span className="goods-cell__amount">{priceText(goods.price)}</span>
        <span className="goods-cell__unit">积分</span>
      </span>
    </button>
  );
}

type PictureState = 'loading' | 'loaded' | 'failed';

function GoodsPicture({ address }: { address: string }) {
  const [state, setState] = useState<PictureState>('loading');
  // A picture the browser already holds may be complete before React hears of its load event.
  const noticeCached = (image: HTMLImageElement | null) => {
    if (image?.complete && image.naturalWidth > 0) setState('loaded');
  };

  return (
    <span className="goods-cell__picture" data-state={state}>
      {state === 'loading' && <IonSpinner name="circular" aria-label="图片加载中" />}
      {state !== 'failed' && (
        <img
          ref={noticeCached}
          src={address}
          alt=""
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
    </span>
  );
}
