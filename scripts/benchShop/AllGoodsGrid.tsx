/// <reference types="vite/client" />
import { GoodsCell } from '../../src/views/shop/GoodsCell';
import type { GridProps } from '../../src/views/shop/GoodsGrid';
import './allGoodsGrid.css';

/**
 * Every cell at once, for measuring what the virtual grid saves. The benchmark's build puts it in
 * place of the shop's grid under the same name; the app never draws it.
 */
export function GoodsGrid({ goods, onOpen }: GridProps) {
  return (
    <div className="ion-content-scroll-host goods-grid">
      <div className="goods-grid__all">
        {goods.map((item, index) => (
          <GoodsCell key={index} goods={item} onOpen={onOpen} />
        ))}
      </div>
    </div>
  );
}
