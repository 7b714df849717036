import { Map as MapLibreMap } from 'maplibre-gl';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppFrame } from '../../testing/setup';
import { config } from '../../utils/config';
import { router } from '../../utils/router';
import AddressPage from '.';

const [nantong, huaian, yancheng] = config.centres;
const names = () => router.stack.map((entry) => entry.name);
const position = (centre: typeof nantong) => `${centre!.longitude.toFixed(6)},${centre!.latitude.toFixed(6)}`;

async function showMap() {
  router.install((name) => (['/', '/home'].includes(name) ? [] : undefined));
  router.reset('/');
  const screen = await render(
    <AppFrame>
      <AddressPage />
    </AppFrame>,
  );
  const map = screen.getByRole('region', { name: '服务中心地图' });
  await expect.element(map).toHaveAttribute('data-ready', 'true');
  return { screen, map };
}

afterEach(() => {
  vi.restoreAllMocks();
});

const scaleOf = (element: Element) => new DOMMatrixReadOnly(getComputedStyle(element).transform).a;

describe('AddressPage', () => {
  it('starts on the first centre at zoom 15, facing north, flat, with one marker per centre and a scale bar', async () => {
    const { map } = await showMap();
    await expect.element(map).toHaveAttribute('data-center', position(nantong));
    expect(map.element().dataset).toMatchObject({ zoom: '15.00', bearing: '0.0', pitch: '0.0' });
    expect(map.element().querySelectorAll('.maplibregl-marker')).toHaveLength(3);
    expect(map.element().querySelector('.maplibregl-ctrl-scale')).not.toBeNull();
    expect(map.element().querySelector('.maplibregl-ctrl-compass')).toBeNull();
  });

  it('shows the three cards in centre order, the first at full size and its neighbour smaller', async () => {
    const { screen } = await showMap();
    const cardNames = [...document.querySelectorAll('.centre-card-name')].map((name) => name.textContent);
    expect(cardNames).toEqual(['南通中心', '淮安中心', '盐城中心']);
    await expect.element(screen.getByText(huaian!.address)).toBeInTheDocument();
    const cards = document.querySelectorAll('.centre-card');
    expect(scaleOf(cards[0]!)).toBeCloseTo(1);
    expect(scaleOf(cards[1]!)).toBeCloseTo(0.9);
    const slide = cards[0]!.parentElement!.getBoundingClientRect();
    expect(slide.width).toBeCloseTo(document.body.clientWidth * 0.8, 0);
  });

  it('moves the camera to a tapped card, keeping zoom, bearing and tilt', async () => {
    const { screen, map } = await showMap();
    await screen.getByRole('button', { name: '盐城中心' }).click();
    await expect.element(map).toHaveAttribute('data-center', position(yancheng));
    expect(map.element().dataset).toMatchObject({ zoom: '15.00', bearing: '0.0', pitch: '0.0' });
  });

  it('opens the home shell above the map from any card without moving the camera', async () => {
    const { screen, map } = await showMap();
    // A card moves the camera from its tap handler, so a move not started by the tap never comes.
    const moved = vi.spyOn(MapLibreMap.prototype, 'easeTo');
    const enter = screen.getByRole('button', { name: '选择进入' });
    await enter.nth(2).click();
    expect(names()).toEqual(['/', '/home']);
    router.back();
    await enter.nth(0).click();
    expect(names()).toEqual(['/', '/home']);
    expect(moved).not.toHaveBeenCalled();
    expect(map.element().dataset.center).toBe(position(nantong));
  });

  it('releases the map when the route is removed', async () => {
    const { screen, map } = await showMap();
    const container = map.element();
    await screen.unmount();
    expect(container.querySelector('canvas')).toBeNull();
  });
});
