/*
 * Runs one paging scenario against six list screens. A table pairs each screen with its route, its
 * endpoint and a builder for one item; the stubbed server cuts a list of 25 such items into pages
 * and notes each request. Scrolling to the end must then fetch the second page and bring up the
 * closing line.
 */
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { ok, stubServer } from '../testing/replyStub';
import { AppFrame } from '../testing/setup';
import { router } from '../utils/router';
import HomeCase from './home/case';
import MessagesPage from './messages';
import PointsPage from './points';
import MyCase from './myCase';
import ShopPage from './shop';
import ShopOrders from './shop/orders';

// The lists the server gives a page at a time, each as its screen draws it.

const aCase = (id: number) => ({
  id,
  title: `案例${id}`,
  content: '左下第一磨牙缺失',
  patient: '王建国',
  createTime: '2024-03-05T08:07:09',
  state: 1,
  pics: null,
});
const goods = (id: number) => ({ id, title: `商品${id}`, pics: `pictures/goods-${id}.svg`, price: 100 });
/**
 * The later keys win over the spread, so an order costs 300 although its goods cost 100.
 */
const order = (id: number) => ({
  ...goods(id),
  goodsId: 10 + id,
  price: 300,
  createTime: '2025-03-18 09:30:00',
  status: 1,
});
const message = (id: number) => ({
  id,
  kind: 'notice',
  title: `消息${id}`,
  body: '正文',
  link: null,
  createTime: '2026-12-20 09:30:00',
  read: false,
});
const pointsLine = (id: number) => ({
  id,
  change: -46,
  balance: 2634,
  reason: `兑换${id}`,
  createTime: '2026-12-20 09:30:00',
});

const screens: [string, ComponentType, string, string, (id: number) => object][] = [
  ['the classical cases', HomeCase, '/home', '/case/getClassicalCase', aCase],
  ['the patient’s cases', MyCase, '/mine/myCase', '/user/caseList', aCase],
  ['the shop', ShopPage, '/shop', '/goods/list', goods],
  ['the orders', ShopOrders, '/shop/orders', '/goods/orders', order],
  ['the messages', MessagesPage, '/messages', '/message/list', message],
  ['the points ledger', PointsPage, '/mine/points', '/points/history', pointsLine],
];

beforeEach(() => {
  router.install(() => []);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** Scrolls what scrolls on the screen to its end: the page's content, or the shop's own grid. */
async function scrollToEnd() {
  // Setting the position past the end is fine, since the browser clamps it to the last reachable
  // one.
  for (const grid of document.querySelectorAll('.goods-grid')) grid.scrollTop = grid.scrollHeight;
  for (const content of document.querySelectorAll('ion-content')) await content.scrollToBottom(0);
}

describe.each(screens)('%s', (_name, Screen, route, path, item) => {
  it('asks for the next page at the end of the list, and says 没有更多了 after the last', async () => {
    const pages: string[] = [];
    stubServer({
      [path]: async (query) => {
        const page = Number(query.get('page'));
        const size = Number(query.get('size'));
        pages.push(`${page}/${size}`);
        const from = (page - 1) * size + 1;
        // With a size of 20, page 1 starts at 1 and gets 20 items, page 2 starts at 21 and gets 25
        // - 21 + 1 = 5, and page 3 would start at 41 and get none.
        const count = Math.max(0, Math.min(size, 25 - from + 1));
        return ok(Array.from({ length: count }, (_, n) => item(from + n)));
      },
    });
    router.reset(route);
    const screen = await render(
      <AppFrame>
        <Screen />
      </AppFrame>,
    );
    await expect.poll(() => pages).toEqual(['1/20']);
    await expect.element(screen.getByText('没有更多了')).not.toBeInTheDocument();

    // Scrolls again on every try, because newly drawn rows move the end further down.
    await expect
      .poll(async () => {
        await scrollToEnd();
        return screen.getByText('没有更多了').query() !== null;
      })
      .toBe(true);
    // The second page holds 5 items, fewer than the 20 asked for, and that must end the paging
    // without a third request.
    expect(pages).toEqual(['1/20', '2/20']);
    await scrollToEnd();
    // The builders put the id at the end of a visible text, so this finds the last item of the
    // second page.
    await expect.element(screen.getByText(/25$/).first()).toBeInTheDocument();
  });
});
