/*
 * Checks the demo tile set from both ends: the tile arithmetic and the drawing on their own, then
 * the committed files against what the script would produce now. A change to the centres, the
 * window or the colours therefore fails here until the script is run again.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import UPNG from 'upng-js';
import { describe, expect, it } from 'vitest';
import { config } from '../src/utils/config.ts';
import { demoCentres, demoTileNames, drawTile, tileOf, tilesDir, tilesOnDisk } from './makeDemoTiles.ts';

describe('the demo map tiles', () => {
  // Reference tiles worked by hand from the Web Mercator tile formula.
  it.each([
    ['the meeting of the equator and the prime meridian', 0, 0, 1, { x: 1, y: 1 }],
    ['a point just north-west of it', 0.001, -0.001, 1, { x: 0, y: 0 }],
    ['南通中心 at zoom 15', 31.980172, 120.894291, 15, { x: 27388, y: 13308 }],
    ['淮安中心 at zoom 8', 33.610353, 119.015285, 8, { x: 212, y: 102 }],
  ])('places %s in its tile', (_, latitude, longitude, zoom, tile) => {
    expect(tileOf(latitude, longitude, zoom)).toEqual(tile);
  });

  it('surround the centres of the default settings', () => {
    // Compared in order, so the script's list must follow the order of the settings too.
    const positions = config.centres.map(({ latitude, longitude }) => ({ latitude, longitude }));
    expect(demoCentres).toEqual(positions);
  });

  it('are committed exactly as the script draws them (npx tsx scripts/makeDemoTiles.ts)', () => {
    // Both lists come sorted, so a missing tile and a leftover one each show up.
    expect(tilesOnDisk()).toEqual(demoTileNames());
    // One drawing serves for the whole set, since each tile holds the same picture; two files are
    // sampled.
    const drawn = drawTile();
    for (const name of ['8/212/102', '15/27388/13308'])
      expect(new Uint8Array(readFileSync(join(tilesDir, `${name}.png`))), name).toEqual(drawn);
  });

  it('draw plain land at twice the size the map shows a tile, for screens of high density', () => {
    const picture = UPNG.decode(drawTile().buffer as ArrayBuffer);
    expect([picture.width, picture.height]).toEqual([512, 512]);
    const rgba = new Uint8Array(UPNG.toRGBA8(picture)[0]!);
    // The four RGBA bytes of a pixel, rows first.
    const at = (x: number, y: number) => [...rgba.slice((y * 512 + x) * 4, (y * 512 + x) * 4 + 4)];
    expect(at(200, 200)).toEqual([0xee, 0xf3, 0xec, 0xff]);
    // Column 128 lies on a faint grid line (128 % 128 < 2), while 200 leaves 72 and is plain land.
    expect(at(128, 200)).not.toEqual(at(200, 200));
  });
});
