/*
 * Builds real Leaflet maps in a box on the page and checks marker positions, tile addresses, the
 * fallback to plain land and the attribution text. mapWith lays a test's overrides over settings
 * that name no tiles, then waits for data-ready, so the first tiles have arrived or failed before
 * a test looks. The controller and box are shared variables so that the cleanup can release them
 * after a failed test too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../testing/setup';
import { config } from '../../utils/config';
import { createCentreMap, type MapController, type MapSettings } from './centreMap';
import './address.css';

const centres = config.centres;
const settings: MapSettings = {
  tilesUrl: '',
  labelsUrl: '',
  subdomains: [],
  datum: 'wgs84',
  attribution: '',
  key: 'web-key',
  consented: true,
};

let controller: MapController | undefined;
let box: HTMLDivElement | undefined;

async function mapWith(overrides: Partial<MapSettings>) {
  box = document.createElement('div');
  box.className = 'address-map';
  // The box must be in the document, with its styles loaded, because Leaflet and the tests both
  // measure it.
  document.body.append(box);
  controller = createCentreMap(box, centres, { ...settings, ...overrides });
  // The first map of a run waits for Leaflet's module to be prepared by the test's dev server.
  await vi.waitFor(() => expect(box!.dataset.ready).toBe('true'), { timeout: 10_000 });
  return box;
}

afterEach(() => {
  // The map is released while its container still exists, and both variables are then cleared so
  // nothing is released again after a later test.
  controller?.release();
  box?.remove();
  controller = box = undefined;
  vi.restoreAllMocks();
});

/**
 * img.src gives the full address with its origin, so the patterns below match only from the path
 * on.
 */
const tiles = (container: HTMLElement, layer = 'map-tiles') =>
  [...container.querySelectorAll<HTMLImageElement>(`.${layer} img`)].map((img) => img.src);

// World pixels at a zoom by the Web Mercator formula, worked here rather than taken from the map.
function worldPixel(latitude: number, longitude: number, zoom: number) {
  // The world is one 256-pixel tile at zoom 0 and doubles with each level: 8,388,608 pixels wide
  // at zoom 15.
  const size = 256 * 2 ** zoom;
  const lat = (latitude * Math.PI) / 180;
  return {
    x: ((longitude + 180) / 360) * size,
    y: ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * size,
  };
}

// The GCJ-02 positions of the centres, worked from the published transform (as in mapPlaces.test.ts), to 1e-6°.
const gcj02 = [
  { latitude: 31.978002, longitude: 120.898507 },
  { latitude: 33.608958, longitude: 119.020742 },
  { latitude: 33.345877, longitude: 120.168504 },
];

describe('createCentreMap', () => {
  it.each([
    ['WGS-84', 'wgs84', centres],
    ['GCJ-02', 'gcj02', gcj02],
  ] as const)(
    'with %s tiles puts the camera and each marker where the datum has the centre',
    async (_, datum, expected) => {
      const map = await mapWith({ datum });
      const [lng, lat] = map.dataset.center!.split(',').map(Number);
      // Both sides are rounded to six decimals, so they may differ slightly even when the position
      // is right.
      expect(Math.abs(lng! - expected[0]!.longitude)).toBeLessThan(2e-6);
      expect(Math.abs(lat! - expected[0]!.latitude)).toBeLessThan(2e-6);
      const box = map.getBoundingClientRect();
      // The camera stands on the first centre, so each pin's offset from the box's middle should
      // equal its world offset from this point.
      const middle = worldPixel(expected[0]!.latitude, expected[0]!.longitude, 15);
      centres.forEach((centre, index) => {
        const pin = map.querySelector(`[aria-label="${centre.name}"]`)!.getBoundingClientRect();
        const world = worldPixel(expected[index]!.latitude, expected[index]!.longitude, 15);
        // The pin's point is the middle of its lower edge.
        expect(pin.left + pin.width / 2 - box.left - box.width / 2).toBeCloseTo(world.x - middle.x, -0.3);
        // A precision of -0.3 allows a difference just under one pixel, 10^0.3 / 2, as Leaflet
        // places markers on whole pixels.
        expect(pin.bottom - box.top - box.height / 2).toBeCloseTo(world.y - middle.y, -0.3);
      });
    },
  );

  it('asks for the tiles under the camera at their addresses, with the key and a subdomain', async () => {
    const map = await mapWith({
      tilesUrl: '/no-tiles-{s}/{z}/{x}/{y}.png?tk={key}',
      labelsUrl: '/no-labels/{z}/{x}/{y}.png?tk={key}',
      subdomains: ['0', '1'],
      key: 'a key/with&signs',
    });
    // At zoom 15 there are 32,768 columns, and column 27388 starts at longitude 27388 / 32768 ×
    // 360 - 180, about 120.8936. The key must arrive escaped, or its & would end the parameter
    // early.
    const nantong = new RegExp(`/no-tiles-[01]/15/27388/13308\\.png\\?tk=a%20key%2Fwith%26signs$`);
    expect(tiles(map).some((src) => nantong.test(src))).toBe(true);
    expect(tiles(map, 'map-labels')).toContainEqual(
      expect.stringMatching(/\/no-labels\/15\/27388\/13308\.png\?tk=a%20key/),
    );
  });

  it('leaves a square whose tile failed plain, with no broken picture showing', async () => {
    const map = await mapWith({ tilesUrl: '/no-tiles/{z}/{x}/{y}.png' });
    const drawn = [...map.querySelectorAll('.map-tiles img')];
    // The loop below would pass on an empty list, so there must be tiles to look at first.
    expect(drawn.length).toBeGreaterThan(0);
    for (const img of drawn) expect(getComputedStyle(img).visibility).toBe('hidden');
  });

  it.each([
    ['no tile address', { tilesUrl: '' }],
    ["no consent to the provider's terms", { tilesUrl: '/no-tiles/{z}/{x}/{y}.png', consented: false }],
    ['a tile address naming what the map cannot fill', { tilesUrl: '/no-tiles/{z}/{x}/{y}.png?{token}' }],
  ])('with %s draws the plain land and fetches nothing', async (_, overrides) => {
    // Silences the warning the map code writes when a tile address cannot be filled.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The attribution is set on purpose: over plain land it must still not be shown, as no
    // provider's tiles are drawn.
    const map = await mapWith({ attribution: '底图服务', ...overrides });
    expect(map.querySelectorAll('img')).toHaveLength(0);
    expect(map.querySelectorAll('.plain-tile').length).toBeGreaterThan(0);
    expect(map.querySelector('.leaflet-control-attribution')).toBeNull();
  });

  it("shows the provider's attribution as text", async () => {
    const map = await mapWith({
      tilesUrl: '/no-tiles/{z}/{x}/{y}.png',
      attribution: '© 底图服务 <b>GS(2024)</b>',
    });
    const attribution = map.querySelector('.leaflet-control-attribution')!;
    // Leaflet writes attributions as HTML, so the map code turns < into &#60; and the tags appear
    // as plain characters.
    expect(attribution.textContent).toBe('© 底图服务 <b>GS(2024)</b>');
    expect(attribution.querySelector('b')).toBeNull();
  });
});
