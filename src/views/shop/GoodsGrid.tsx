import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';
import type { Goods } from '../../models/Goods';
import { GoodsCell } from './GoodsCell';

/** The grid's shape: two columns, 10 between cells either way and 10 around the whole grid. */
export const columnCount = 2;
export const rowSpacing = 10;
export const columnSpacing = 10;
const margin = 10;

// Close to a cell's measured height, so the first frame already places the rows where they end up.
const estimatedCellHeight = 220;

const cellWidth = `calc((100% - ${2 * margin + (columnCount - 1) * columnSpacing}px) / ${columnCount})`;
const laneLeft = (lane: number) =>
  lane === 0 ? `${margin}px` : `calc(${margin}px + ${lane} * (${cellWidth} + ${columnSpacing}px))`;

export interface GridProps {
  goods: readonly Goods[];
  onOpen: (goods: Goods) => void;
  /** Drawn in the grid's scroll area above the cells: what the screen says while it has none. */
  children?: ReactNode;
  /** Drawn below the cells: the end of what has loaded. */
  foot?: ReactNode;
}

/**
 * A waterfall grid: each next cell goes into the shortest column, the leftmost of equal ones.
 * Only the cells in and near the view are built; the rest exist as measured or estimated heights.
 */
export function GoodsGrid({ goods, onOpen, children, foot }: GridProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The grid redraws whenever the virtualiser reports a change, so nothing here needs memoizing.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: goods.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedCellHeight,
    lanes: columnCount,
    gap: rowSpacing,
    paddingStart: margin,
    paddingEnd: margin,
    overscan: 3,
    // A lane is fixed only once the cell is measured, so a taller cell pushes later ones aside.
    laneAssignmentMode: 'measured',
  });

  return (
    // Ionic's pull-down refresher follows the element marked as the content's scroll host.
    <div ref={scrollRef} className="ion-content-scroll-host goods-grid">
      {children}
      {/* Without cells the margins alone would make what the screen says scroll by them. */}
      {goods.length > 0 && (
        <div className="goods-grid__body" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className="goods-grid__slot"
              style={{ top: item.start, left: laneLeft(item.lane), width: cellWidth }}
            >
              <GoodsCell goods={goods[item.index]!} onOpen={onOpen} />
            </div>
          ))}
        </div>
      )}
      {foot}
    </div>
  );
}
