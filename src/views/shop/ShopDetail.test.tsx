import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { Goods } from '../../models/Goods';
import { AppFrame } from '../../testing/setup';
import type { RouteArguments } from '../../utils/router';
import { RouteArgumentsContext } from '../../utils/routeArguments';
import ShopDetail from './detail';

async function showDetail(args: RouteArguments | undefined) {
  return render(
    <AppFrame>
      <RouteArgumentsContext.Provider value={args}>
        <ShopDetail />
      </RouteArgumentsContext.Provider>
    </AppFrame>,
  );
}

describe('ShopDetail', () => {
  it.each([
    ['no arguments', undefined],
    ['arguments without a goods record', { goods: { title: '伪造', price: 1 } }],
  ])('shows the sample goods with %s', async (_case, args) => {
    const screen = await showDetail(args);
    await expect.element(screen.getByText('300积分')).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: '商品1' })).toBeVisible();
  });

  it('shows the goods record it was opened with', async () => {
    const screen = await showDetail({
      goods: new Goods({ id: 3, title: '电动冲牙器', pics: 'pictures/goods-3.svg', price: 300 }),
    });
    await expect.element(screen.getByText('300.0积分')).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: '电动冲牙器' })).toBeVisible();
  });

  it('lays the back arrow over the top of the picture and keeps the red band at the bottom', async () => {
    const screen = await showDetail(undefined);
    const back = screen.getByRole('button', { name: '返回' });
    await expect.element(back).toBeVisible();
    const picture = document.querySelector('.shop-detail__picture')!.getBoundingClientRect();
    expect(picture.top).toBe(0);
    expect(back.element().getBoundingClientRect().top).toBeLessThan(56);
    const band = document.querySelector('.shop-detail__band')!;
    expect(getComputedStyle(band).backgroundColor).toBe('rgb(244, 67, 54)');
    expect(band.getBoundingClientRect().bottom).toBe(window.innerHeight);
  });
});
