import { expect, test, type Page } from '@playwright/test';
import { pixelsIn } from './contrast';
import { demo, logIn, logInThroughTheForm } from './session';

// The centres' positions of a build with the default settings (WGS-84), as the map reports its centre.
const nantong = '120.894291,31.980172';
const huaian = '119.015285,33.610353';
// The web key of the default settings, which the demo tile address carries as a provider's would.
const webKey = '3d7a9c1e5b2f4086a1c3e5d7f9b0a2c4';
const mapOf = (page: Page) => page.getByRole('region', { name: '服务中心地图' });
const card = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

// A pan moves the map by whole pixels, so a camera sent to a centre stands within a pixel of it (5e-5° at zoom 15).
async function expectCameraAt(page: Page, position: string): Promise<void> {
  const [lng, lat] = position.split(',').map(Number);
  await expect
    .poll(
      async () => {
        const [x, y] = ((await mapOf(page).getAttribute('data-center')) ?? '').split(',').map(Number);
        return Math.max(Math.abs(x! - lng!), Math.abs(y! - lat!));
      },
      { message: `the camera stands at ${position}` },
    )
    .toBeLessThan(5e-5);
}

// The Web Mercator tile holding a position, and the position's pixel within the world at a zoom.
function worldPixel(latitude: number, longitude: number, zoom: number) {
  const size = 256 * 2 ** zoom;
  const lat = (latitude * Math.PI) / 180;
  return {
    x: ((longitude + 180) / 360) * size,
    y: ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * size,
  };
}

// Moves the camera to 淮安中心, opens the home shell with "选择进入", goes back and finds the camera there.
async function homeAndBackKeepsTheCamera(page: Page): Promise<void> {
  const map = mapOf(page);
  await expect(map).toHaveAttribute('data-ready', 'true');
  await card(page, '淮安中心').click();
  await expectCameraAt(page, huaian);
  const kept = await map.getAttribute('data-center');
  await page.getByRole('button', { name: '选择进入' }).nth(1).click();
  await expect(page).toHaveURL(/\/home$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(map).toHaveAttribute('data-center', kept!);
}

test.describe('the service-centre map', () => {
  test.beforeEach(async ({ page }) => {
    await logIn(page);
  });

  test('starts on 南通中心 at zoom 15 and a card tap moves there keeping the zoom the user set', async ({
    page,
  }) => {
    await page.goto('/');
    const map = mapOf(page);
    await expect(map).toHaveAttribute('data-ready', 'true');
    await expect(map).toHaveAttribute('data-center', nantong);
    await expect(map).toHaveAttribute('data-zoom', '15.00');
    await expect(map.getByRole('img')).toHaveCount(3);
    // The map's layers are drawn beneath the cards: a patch of the first card's white margin shows white.
    const first = (await page.locator('[data-route="/"] .centre-card').first().boundingBox())!;
    const margin = await pixelsIn(page, { x: first.x + 20, y: first.y + 4, width: 8, height: 4 });
    expect(
      margin.every(([r, g, b]) => r === 255 && g === 255 && b === 255),
      'the first card shows over the map',
    ).toBe(true);

    await map.dblclick({ position: { x: 206, y: 300 } });
    await expect(map).toHaveAttribute('data-zoom', '16.00');
    await card(page, '淮安中心').click();
    await expectCameraAt(page, huaian);
    await expect(map).toHaveAttribute('data-zoom', '16.00');
  });

  test('asks for the demo tiles under the camera with the key, and draws the markers on them where the centres are', async ({
    page,
  }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/media/tiles/'))
        asked.push(new URL(request.url()).pathname + new URL(request.url()).search);
    });
    await page.goto('/');
    const map = mapOf(page);
    await expect(map).toHaveAttribute('data-ready', 'true');
    // 南通中心 lies in tile 27388/13308 at zoom 15; the screen shows it and its neighbours.
    expect(asked).toContain(`/plant/media/tiles/15/27388/13308.png?tk=${webKey}`);
    expect(
      asked.every(
        (address) => address.startsWith('/plant/media/tiles/15/') && address.endsWith(`?tk=${webKey}`),
      ),
    ).toBe(true);

    const box = (await map.boundingBox())!;
    const tile = (await map.locator('img[src*="/15/27388/13308.png"]').boundingBox())!;
    const [lng, lat] = nantong.split(',').map(Number);
    const world = worldPixel(lat!, lng!, 15);
    // The camera's centre falls on the tile's pixel of the position, and the pin's point on the camera's centre.
    expect(box.x + box.width / 2 - tile.x).toBeCloseTo(world.x - 27388 * 256, -0.3);
    expect(box.y + box.height / 2 - tile.y).toBeCloseTo(world.y - 13308 * 256, -0.3);
    const pin = (await map.getByRole('img', { name: '南通中心' }).boundingBox())!;
    expect(pin.x + pin.width / 2).toBeCloseTo(box.x + box.width / 2, -0.3);
    expect(pin.y + pin.height).toBeCloseTo(box.y + box.height / 2, -0.3);
    await expect(map.locator('img[src*="/15/27388/13308.png"]')).toBeVisible();
  });

  test('leaves the squares plain where the set has no tile, and keeps working without a network', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    const map = mapOf(page);
    await expect(map).toHaveAttribute('data-ready', 'true');
    // The demo set stops at zoom 15: every tile of zoom 16 answers 404.
    await map.dblclick({ position: { x: 206, y: 300 } });
    await expect(map).toHaveAttribute('data-zoom', '16.00');
    const missing = map.locator('img[src*="/tiles/16/"]');
    await expect(missing.first()).toBeAttached();
    await expect
      .poll(() =>
        missing.evaluateAll((tiles) => tiles.every((tile) => getComputedStyle(tile).visibility === 'hidden')),
      )
      .toBe(true);

    await context.setOffline(true);
    await card(page, '盐城中心').click();
    await expectCameraAt(page, '120.163561,33.347316');
  });

  // The default settings name no map site for a browser, and no site of anyone's is opened unasked.
  test('offers no "导航" in a browser when no map site is set, and opens nothing outside the app', async ({
    page,
    context,
  }) => {
    const opened: string[] = [];
    context.on('page', (other) => opened.push(other.url()));
    await page.goto('/');
    await expect(mapOf(page)).toHaveAttribute('data-ready', 'true');
    const cards = page.locator('[data-route="/"] .centre-card');
    await expect(cards).toHaveCount(3);
    for (const each of await cards.all()) {
      await expect(each.getByRole('button', { name: '选择进入' })).toBeAttached();
      await expect(each.getByRole('button', { name: '导航' })).toHaveCount(0);
    }
    await card(page, '淮安中心').click();
    await expectCameraAt(page, huaian);
    expect(opened).toEqual([]);
  });

  test('a card tapped while the map is still loading moves the camera once it is ready', async ({ page }) => {
    let releaseMap = () => {};
    const held = new Promise<void>((resolve) => (releaseMap = resolve));
    await page.route(/centreMap-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await card(page, '淮安中心').click();
    const map = mapOf(page);
    await expect(map).not.toHaveAttribute('data-center');
    releaseMap();
    await expectCameraAt(page, huaian);
  });

  test('"选择进入" opens the home shell above the map, and Back finds the camera where it was left', async ({
    page,
  }) => {
    await page.goto('/');
    await homeAndBackKeepsTheCamera(page);
  });

  test('swiping past the last card does not wrap round to the first', async ({ page }) => {
    await page.goto('/');
    const carousel = page.locator('.centre-carousel');
    const box = (await carousel.boundingBox())!;
    const swipeLeft = async () => {
      await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 8 });
      await page.mouse.up();
    };
    const middleCard = () =>
      page.evaluate(() => {
        const middle = window.innerWidth / 2;
        const names = [...document.querySelectorAll('.centre-card')].map((element) => {
          const { left, right } = element.getBoundingClientRect();
          return left < middle && right > middle
            ? element.querySelector('.centre-card-name')!.textContent
            : null;
        });
        return names.find((name) => name !== null);
      });
    for (let i = 0; i < 4; i++) await swipeLeft();
    await expect.poll(middleCard).toBe('盐城中心');
    await expect(mapOf(page)).toHaveAttribute('data-center', nantong);
  });
});

test.describe('the map reached through the login screen', () => {
  // The first page of a start is loaded ahead; this one is not, so its page arrives while it is drawn.
  test('keeps its camera behind the home shell, and Back finds it there', async ({ page }) => {
    await page.goto('/login');
    await logInThroughTheForm(page, demo.phone, demo.password);
    await homeAndBackKeepsTheCamera(page);
  });
});
