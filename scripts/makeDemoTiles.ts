/**
 * Draws the demo map tiles the companion server serves, so a demo build's map pans and zooms over tiles without a
 * network: `npx tsx scripts/makeDemoTiles.ts`. They hold no map data: a plain land colour with a faint grid,
 * for a small window around each service centre at zooms 8 to 15. The files are committed.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import UPNG from 'upng-js';

/** Where the server's media folder keeps them: served as `<base>media/tiles/{z}/{x}/{y}.png`. */
export const tilesDir = join(import.meta.dirname, '..', 'server', 'public', 'media', 'tiles');

/** The default positions of the three centres (WGS-84), which the tiles surround. */
export const demoCentres: readonly { latitude: number; longitude: number }[] = [
  { latitude: 31.980172, longitude: 120.894291 },
  { latitude: 33.610353, longitude: 119.015285 },
  { latitude: 33.347316, longitude: 120.163561 },
];

export const demoZooms = [8, 9, 10, 11, 12, 13, 14, 15] as const;

// A phone screen (412 × 915) at a centre touches at most three tiles across and five down.
const across = 1;
const down = 2;

/** The Web Mercator tile holding a position at a zoom. */
export function tileOf(latitude: number, longitude: number, zoom: number): { x: number; y: number } {
  const n = 2 ** zoom;
  const lat = (latitude * Math.PI) / 180;
  const x = Math.floor(((longitude + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n);
  return { x, y };
}

/** Every tile of the set as "z/x/y", each once, in order. */
export function demoTileNames(centres = demoCentres, zooms: readonly number[] = demoZooms): string[] {
  const names = new Set<string>();
  for (const zoom of zooms)
    for (const centre of centres) {
      const middle = tileOf(centre.latitude, centre.longitude, zoom);
      for (let dx = -across; dx <= across; dx++)
        for (let dy = -down; dy <= down; dy++) names.add(`${zoom}/${middle.x + dx}/${middle.y + dy}`);
    }
  return [...names].sort();
}

// Drawn at twice the size the map shows them, as a provider's high-density tiles are, so a phone's screen
// shows them sharp.
const size = 512;
const land = [0xee, 0xf3, 0xec];
const fine = [0xe4, 0xeb, 0xe2];
const edge = [0xd6, 0xe0, 0xd5];

/** One tile: the land colour, a faint line every 128 pixels and a stronger one along two edges, as a PNG. */
export function drawTile(): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  const line = (at: number, every: number) => at % every < 2;
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const colour = line(x, size) || line(y, size) ? edge : line(x, 128) || line(y, 128) ? fine : land;
      pixels.set([...colour, 0xff], (y * size + x) * 4);
    }
  return new Uint8Array(UPNG.encode([pixels.buffer], size, size, 4));
}

/** The tiles now on disk, as "z/x/y". */
export function tilesOnDisk(dir = tilesDir): string[] {
  const names: string[] = [];
  const list = (path: string) => readdirSync(path, { withFileTypes: true });
  for (const zoom of list(dir).filter((entry) => entry.isDirectory()))
    for (const x of list(join(dir, zoom.name)).filter((entry) => entry.isDirectory()))
      for (const file of list(join(dir, zoom.name, x.name)))
        names.push(`${zoom.name}/${x.name}/${file.name.replace(/\.png$/, '')}`);
  return names.sort();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  rmSync(tilesDir, { recursive: true, force: true });
  const tile = drawTile();
  const names = demoTileNames();
  for (const name of names) {
    const [zoom, x, y] = name.split('/');
    mkdirSync(join(tilesDir, zoom!, x!), { recursive: true });
    writeFileSync(join(tilesDir, zoom!, x!, `${y}.png`), tile);
  }
  const kb = (names.length * tile.length) / 1024;
  console.log(`${names.length} tiles of ${tile.length} bytes, ${kb.toFixed(1)} KB in all, in ${tilesDir}`);
}
