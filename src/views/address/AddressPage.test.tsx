/*
 * Renders the address page in the app frame with a real Leaflet map and checks how cards, camera
 * and router work together. showMap prepares the router, renders the page and returns once the map
 * reports itself ready. Tests then read the camera from the data attributes that the map code
 * writes on its container, so no access to the map object is needed.
 */
import { Map as LeafletMap } from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppFrame } from '../../testing/setup';
import { config } from '../../utils/config';
import { router } from '../../utils/router';
import AddressPage from '.';

/**
 * The names depend on the order of the configured centres, which is also the order of the cards.
 */
const [nantong, huaian, yancheng] = config.centres;
const names = () => router.stack.map((entry) => entry.name);
/**
 * Longitude first with six decimals, the same form the map writes to data-center, so the two
 * compare as strings.
 */
const position = (centre: typeof nantong) => `${centre!.longitude.toFixed(6)},${centre!.latitude.toFixed(6)}`;
// A pan moves the map by whole pixels, so the camera lands within a pixel (under 5e-5° at zoom 15) of a centre.
const near = (element: Element, centre: typeof nantong) => {
  // A missing attribute reads as longitude 0 and an undefined latitude, which fails the comparison
  // instead of throwing.
  const [lng, lat] = (element.getAttribute('data-center') ?? '').split(',').map(Number);
  return Math.abs(lng! - centre!.longitude) < 5e-5 && Math.abs(lat! - centre!.latitude) < 5e-5;
};

async function showMap() {
  router.install((name) => (['/', '/home'].includes(name) ? [] : undefined));
  // The stack is reset before rendering, so each test starts with '/' alone whatever the one
  // before it opened.
  router.reset('/');
  const screen = await render(
    <AppFrame>
      <AddressPage />
    </AppFrame>,
  );
  const map = screen.getByRole('region', { name: '服务中心地图' });
  // The map sets data-ready once its first layer has loaded, so no test looks at a half-drawn map.
  await expect.element(map).toHaveAttribute('data-ready', 'true');
  return { screen, map };
}

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The computed transform is a matrix, and its first entry is the horizontal scale: scale(0.9)
 * reads as 0.9.
 */
const scaleOf = (element: Element) => new DOMMatrixReadOnly(getComputedStyle(element).transform).a;

describe('AddressPage', () => {
  it('starts on the first centre at zoom 15 with one marker per centre, a scale bar and no other control', async () => {
    const { screen, map } = await showMap();
    await expect.element(map).toHaveAttribute('data-center', position(nantong));
    expect(map.element().dataset.zoom).toBe('15.00');
    for (const centre of config.centres)
      await expect.element(screen.getByRole('img', { name: centre.name })).toBeInTheDocument();
    expect(map.element().querySelectorAll('.leaflet-marker-icon')).toHaveLength(3);
    // The map cannot turn, so it has no compass; no zoom buttons cover it either.
    const controls = [...map.element().querySelectorAll('.leaflet-control')].map(
      (control) => control.className,
    );
    // Takes the word after leaflet-control- from each class, so a zoom control would show up as
    // 'zoom' and break the match.
    expect(controls.map((name) => name.match(/leaflet-control-(\w+)/)?.[1])).toEqual([
      'scale',
      'attribution',
    ]);
  });

  it('shows the three cards in centre order, the first at full size and its neighbour smaller', async () => {
    const { screen } = await showMap();
    const cardNames = [...document.querySelectorAll('.centre-card-name')].map((name) => name.textContent);
    expect(cardNames).toEqual(['南通中心', '淮安中心', '盐城中心']);
    await expect.element(screen.getByText(huaian!.address)).toBeInTheDocument();
    const cards = document.querySelectorAll('.centre-card');
    expect(scaleOf(cards[0]!)).toBeCloseTo(1);
    // The neighbour is one full step from the middle, so it has the smallest scale, 1 - 0.1 × 1 =
    // 0.9.
    expect(scaleOf(cards[1]!)).toBeCloseTo(0.9);
    const slide = cards[0]!.parentElement!.getBoundingClientRect();
    expect(slide.width).toBeCloseTo(document.body.clientWidth * 0.8, 0);
  });

  // The settings name no map site by default, and the tests run in a browser.
  it('shows no "导航" in a browser without a map site: each card has its name and "选择进入"', async () => {
    await showMap();
    for (const card of document.querySelectorAll('.centre-card')) {
      const labels = [...card.querySelectorAll('button, ion-button')].map((button) =>
        button.textContent.trim(),
      );
      // The first label is the centre's name, which is a button too, so it is cut off before
      // comparing.
      expect(labels.slice(1)).toEqual(['选择进入']);
    }
  });

  it('moves the camera to a tapped card, keeping the zoom', async () => {
    const { screen, map } = await showMap();
    await screen.getByRole('button', { name: '盐城中心' }).click();
    // The pan is animated, so the position is polled until the camera arrives.
    await expect.poll(() => near(map.element(), yancheng)).toBe(true);
    expect(map.element().dataset.zoom).toBe('15.00');
  });

  it('opens the home shell above the map from any card without moving the camera', async () => {
    const { screen, map } = await showMap();
    // A card moves the camera from its tap handler, so a move not started by the tap never comes.
    const moved = vi.spyOn(LeafletMap.prototype, 'panTo');
    const enter = screen.getByRole('button', { name: '选择进入' });
    await enter.nth(2).click();
    expect(names()).toEqual(['/', '/home']);
    // Going back leaves '/' alone on the stack, so the second entry can be checked against the
    // same two names.
    router.back();
    await enter.nth(0).click();
    expect(names()).toEqual(['/', '/home']);
    expect(moved).not.toHaveBeenCalled();
    expect(map.element().dataset.center).toBe(position(nantong));
  });

  it('releases the map when the route is removed', async () => {
    const { screen, map } = await showMap();
    // Taken before unmounting, because the locator could no longer find the element afterwards,
    // while this reference still shows what Leaflet left in it.
    const container = map.element();
    await screen.unmount();
    expect(container.querySelector('.leaflet-pane')).toBeNull();
    expect(container.querySelector('.leaflet-control')).toBeNull();
  });
});
