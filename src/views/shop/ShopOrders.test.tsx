/*
 * Renders the orders page in a browser against a stubbed server and checks what its rows and its
 * load states show. Each test hands one reply for '/goods/orders' to a shared helper, which sets
 * up the stub, renders the page and waits until the reply has been given. The rows are then read
 * straight from the document by class name, with polling where they may still have to be drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { ok, repliesAnswered, stubServer, type StubReply } from '../../testing/replyStub';
import { AppFrame } from '../../testing/setup';
import ShopOrders from './orders';

/**
 * The defaults make a waiting order (status 0). extra is spread last, so a test can replace a
 * field with null or even with a value of the wrong type.
 */
const order = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  goodsId: 10 + id,
  title: `商品${id}`,
  pics: `pictures/goods-${id}.svg`,
  price: 300,
  createTime: '2025-03-18 09:30:00',
  status: 0,
  ...extra,
});

async function showOrders(reply: StubReply) {
  const asked = stubServer({ '/goods/orders': reply });
  const screen = await render(
    <AppFrame>
      <ShopOrders />
    </AppFrame>,
  );
  await expect.element(screen.getByText('兑换记录')).toBeVisible();
  // The title stands there before any data does, so without this wait a later check for zero rows
  // could pass simply because the reply was still on its way.
  await expect.poll(repliesAnswered).toBe(1);
  return { screen, asked };
}

const rows = () => [...document.querySelectorAll('.shop-order')];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ShopOrders', () => {
  it('lists the orders in the order of the reply with picture, title, points, time and state', async () => {
    // The three times cover three forms: with Z, 23:05:59 only loses its seconds; without a zone,
    // 09:30 stays as written; with +08:00, 09:30 is shown as 01:30, its UTC time.
    const { asked } = await showOrders(
      ok([
        order(3, { title: '声波电动牙刷', price: 1280, createTime: '2025-04-02T23:05:59Z', status: 2 }),
        order(2, { title: '便携冲牙器', price: 860, status: 1 }),
        order(1, { title: '软毛护龈牙刷', price: 120, createTime: '2025-03-18T09:30:00+08:00' }),
      ]),
    );
    expect(asked).toEqual(['/goods/orders']);
    // A page of rows is drawn a moment after its reply, in a transition.
    await expect
      .poll(() => rows().map((row) => row.textContent))
      .toEqual([
        '声波电动牙刷1280.0积分2025-04-02 23:05已取消',
        '便携冲牙器860.0积分2025-03-18 09:30已领取',
        '软毛护龈牙刷120.0积分2025-03-18 01:30待领取',
      ]);
    expect(rows()[0]!.querySelector('img')!.getAttribute('src')).toBe('/plant/pictures/goods-3.svg');
  });

  it("shows a waiting order's centre and pickup code, and neither on a settled one", async () => {
    await showOrders(
      ok([
        order(2, { status: 1, centreId: 1, pickupCode: null }),
        order(1, { centreId: 3, pickupCode: '048213' }),
      ]),
    );
    await expect.poll(() => rows()).toHaveLength(2);
    const [settled, waiting] = rows();
    expect(waiting!.querySelector('.shop-order__centre')?.textContent).toBe('领取中心：盐城中心');
    expect(waiting!.querySelector('.shop-order__code')?.textContent).toBe('领取码 048213');
    // The settled order does carry centreId 1, so this proves that the status, not a missing
    // centre, keeps the pickup block away.
    expect(settled!.querySelector('.shop-order__pickup')).toBeNull();
  });

  // In the first case order 1 is well formed, yet no row may appear: one bad item fails the whole
  // list.
  it.each([
    ['a list with an item of the wrong kind', ok([order(1), order(2, { status: '待领取' })])],
    ['a refusal', { envelope: { code: 500, msg: '服务器内部错误，请稍后再试', data: null, success: false } }],
    ['a failed call', { status: 502 }],
  ])('says "加载失败" for %s, and does not claim there are none', async (_case, reply) => {
    const { screen } = await showOrders(reply);
    await expect.element(screen.getByText('加载失败')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: '重试' })).toBeVisible();
    expect(rows()).toHaveLength(0);
    expect(screen.getByText('暂无兑换记录').query()).toBeNull();
  });

  it('says there are no orders yet when the list is empty', async () => {
    const { screen } = await showOrders(ok([]));
    await expect.element(screen.getByText('暂无兑换记录')).toBeVisible();
    expect(rows()).toHaveLength(0);
  });
});
