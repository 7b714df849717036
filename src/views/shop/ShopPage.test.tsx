/*
 * Renders the shop page in a browser against a stubbed goods list and checks the grid's
 * measurements, the cells' texts and pictures, and the routes that taps open. A helper stubs the
 * reply and renders; it returns once the title is visible, so each test waits for its own cells or
 * for the reply. The router is shared by the tests, which is why it is set back to '/shop' before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { Goods } from '../../models/Goods';
import { ok, repliesAnswered, stubServer, type StubReply } from '../../testing/replyStub';
import { AppFrame } from '../../testing/setup';
import { router } from '../../utils/router';
import ShopPage from '.';

/**
 * The default price of 100.5 already has a decimal, so it is shown as '100.5积分'. extra comes last
 * and can put null in place of a default.
 */
const goods = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `商品${id}`,
  pics: `pictures/goods-${id}.svg`,
  price: 100.5,
  ...extra,
});

async function showShop(reply: StubReply) {
  const asked = stubServer({ '/goods/list': reply });
  const screen = await render(
    <AppFrame>
      <ShopPage />
    </AppFrame>,
  );
  await expect.element(screen.getByText('积分商城')).toBeVisible();
  return { screen, asked };
}

/**
 * The boxes come in document order and are measured from the viewport, so the tests compare
 * differences between edges rather than bare positions.
 */
const cellBoxes = () =>
  [...document.querySelectorAll('.goods-cell')].map((cell) => cell.getBoundingClientRect());

beforeEach(() => {
  // Each test reads only the requests it made itself.
  performance.clearResourceTimings();
  // Every route name is answered with an empty list, so opening the detail or the orders changes
  // the stack without their real pages.
  router.install(() => []);
  router.reset('/shop');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ShopPage', () => {
  it('places three goods as two cells in the first row and one on the left below, 10 apart and 10 in', async () => {
    const { screen } = await showShop(ok([goods(1), goods(2), goods(3)]));
    await expect.element(screen.getByText('商品3')).toBeVisible();
    const grid = document.querySelector('.goods-grid')!.getBoundingClientRect();
    // Destructuring an array gives possibly undefined items, hence the cast; it relies on the wait
    // above, which ends only when the third cell is drawn.
    const [first, second, third] = cellBoxes() as [DOMRect, DOMRect, DOMRect];

    expect(first.left - grid.left).toBe(10);
    expect(first.top - grid.top).toBe(10);
    expect(second.top).toBe(first.top);
    expect(second.left - first.right).toBe(10);
    // With 10 at each side and 10 between, both cells share what is left: a grid 390 wide would
    // give (390 - 30) / 2 = 180 for each.
    expect(grid.right - second.right).toBe(10);
    expect(first.width).toBe(second.width);
    expect(third.left).toBe(first.left);
    expect(third.top - first.bottom).toBe(10);
  });

  it('shows each cell with its title and its price followed by the unit', async () => {
    // 300.0 is the plain number 300 in JavaScript, so the '.0' in the text has to come from the
    // formatting. A null title leaves no text, and a null price leaves the unit alone.
    const { screen } = await showShop(
      ok([goods(1, { price: 300.0 }), goods(2, { title: null, price: 12.5 }), goods(3, { price: null })]),
    );
    const cells = screen.getByRole('button');
    await expect.element(cells.nth(2)).toBeVisible();
    await expect.element(cells.nth(0)).toHaveTextContent(/^商品1300\.0积分$/);
    await expect.element(cells.nth(1)).toHaveTextContent(/^12\.5积分$/);
    await expect.element(cells.nth(2)).toHaveTextContent(/^商品3积分$/);
  });

  it('cuts a long title after one line with an ellipsis', async () => {
    const long = '钛合金种植体专用冲牙器家庭护理套装超长名称测试';
    const { screen } = await showShop(ok([goods(1, { title: long })]));
    await expect.element(screen.getByText(long)).toBeVisible();
    const title = screen.getByText(long).element() as HTMLElement;
    expect(getComputedStyle(title).textOverflow).toBe('ellipsis');
    // The text being wider than its box shows that it really is cut, and the height of 20 below
    // that it stays on one line instead of wrapping.
    expect(title.scrollWidth).toBeGreaterThan(title.clientWidth);
    expect(title.getBoundingClientRect().height).toBe(20);
  });

  it('loads the picture from the base address and the path as it stands, and keeps the texts when it fails', async () => {
    // The path starts with a slash here, and the base address ends with one. Both are kept, so the
    // request goes to '/plant//pictures/missing.svg'.
    const { screen } = await showShop(ok([goods(1, { pics: '/pictures/missing.svg' })]));
    const cell = screen.getByRole('button', { name: /商品1/ });
    await expect.element(cell).toHaveTextContent('100.5积分');
    // The test server has no pictures: the cell drops the picture and the spinner, not its size.
    await expect
      .poll(() => cell.element().querySelector('.goods-cell__picture')?.getAttribute('data-state'))
      .toBe('failed');
    expect(cell.element().querySelector('img, ion-spinner')).toBeNull();
    expect(cell.element().querySelector('.goods-cell__picture')!.getBoundingClientRect().height).toBe(150);
    const asked = performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname);
    expect(asked).toContain('/plant//pictures/missing.svg');
  });

  it('asks for the goods once and draws no cell for an empty list', async () => {
    const { asked } = await showShop(ok([]));
    // An empty list draws no cell to wait for, so the answered reply is the sign that the count of
    // zero can be trusted.
    await expect.poll(repliesAnswered).toBe(1);
    expect(asked).toEqual(['/goods/list']);
    expect(document.querySelectorAll('.goods-cell')).toHaveLength(0);
  });

  it('builds only the cells near the view of a long list', async () => {
    const { screen } = await showShop(ok(Array.from({ length: 500 }, (_, index) => goods(index + 1))));
    // The exact match is needed because '商品1' is also the start of '商品10', '商品11' and so on.
    await expect.element(screen.getByText('商品1', { exact: true })).toBeVisible();
    const built = document.querySelectorAll('.goods-cell').length;
    // The bounds are loose because the number built depends on the height of the view; fewer than
    // 40 of 500 is enough to show that the rest are left out.
    expect(built).toBeGreaterThan(8);
    expect(built).toBeLessThan(40);
  });

  it('opens the goods detail with the tapped record', async () => {
    const { screen } = await showShop(ok([goods(1), goods(2, { title: '冲牙器', price: 88.0 })]));
    await screen.getByRole('button', { name: /冲牙器/ }).click();
    expect(router.current?.name).toBe('/shop/detail');
    const opened = router.current?.arguments?.goods;
    // The detail page tests its argument with instanceof Goods and falls back to its sample
    // otherwise, so a plain object with the same fields would not do.
    expect(opened).toBeInstanceOf(Goods);
    expect(opened).toMatchObject({ id: 2, title: '冲牙器', price: 88 });
  });

  it('opens the orders from "兑换记录" in its title bar', async () => {
    const { screen } = await showShop(ok([goods(1)]));
    await screen.getByRole('button', { name: '兑换记录' }).click();
    // The orders lie on top of the shop instead of replacing it, so Back returns to the goods.
    expect(router.stack.map((entry) => entry.name)).toEqual(['/shop', '/shop/orders']);
  });
});
