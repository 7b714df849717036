import { expect, test, type Page } from '@playwright/test';
import { demo, logIn, logInThroughTheForm } from './session';

// The centres' positions of a build with the default settings, as the map reports its centre.
const nantong = '120.894291,31.980172';
const huaian = '119.015285,33.610353';
const mapOf = (page: Page) => page.getByRole('region', { name: '服务中心地图' });
const card = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

// Moves the camera to 淮安中心, opens the home shell with "选择进入", goes back and finds the camera there.
async function homeAndBackKeepsTheCamera(page: Page): Promise<void> {
  const map = mapOf(page);
  await expect(map).toHaveAttribute('data-ready', 'true');
  await card(page, '淮安中心').click();
  await expect(map).toHaveAttribute('data-center', huaian);
  await page.getByRole('button', { name: '选择进入' }).nth(1).click();
  await expect(page).toHaveURL(/\/home$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(map).toHaveAttribute('data-center', huaian);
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
    await expect(map.locator('.maplibregl-marker')).toHaveCount(3);

    await map.locator('canvas').dblclick({ position: { x: 206, y: 300 } });
    await expect(map).toHaveAttribute('data-zoom', '16.00');
    await card(page, '淮安中心').click();
    await expect(map).toHaveAttribute('data-center', huaian);
    await expect(map).toHaveAttribute('data-zoom', '16.00');
    await expect(map).toHaveAttribute('data-bearing', '0.0');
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
    await expect(map).toHaveAttribute('data-center', huaian);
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
