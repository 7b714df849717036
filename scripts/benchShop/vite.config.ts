import { resolve } from 'node:path';
import { mergeConfig, type Plugin } from 'vite';
import appConfig from '../../vite.config.ts';

const shopScreen = resolve(import.meta.dirname, '../../src/views/shop/index.tsx');
const allCells = resolve(import.meta.dirname, 'AllGoodsGrid.tsx');

// The shop screen's own grid, and only its, is swapped for the grid that draws every cell.
function drawEveryCell(): Plugin {
  return {
    name: 'bench-shop-draw-every-cell',
    enforce: 'pre',
    resolveId: (source, importer) =>
      source === './GoodsGrid' && importer === shopScreen ? allCells : undefined,
  };
}

/** The app's build with the shop drawing every cell at once: the benchmark's comparison. */
export default mergeConfig(appConfig, { plugins: [drawEveryCell()] });
