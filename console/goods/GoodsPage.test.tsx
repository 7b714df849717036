/*
 * Drives the goods page against faked routes to pin how its form treats a price that is not whole.
 * Both tests start from editGoods, which opens the editor of an item costing 12.5, then press save
 * and compare the message on the page with the requests recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { goods, page, sampleRoutes } from '../testing/fixtures';
import { showConsole } from '../testing/showConsole';

afterEach(() => {
  vi.unstubAllGlobals();
});

const fractional = { ...goods[0]!, price: 12.5 };

async function editGoods() {
  const shown = await showConsole(
    {
      ...sampleRoutes,
      goodsList: page([fractional]),
      // The reply lays the sent body over the stored item, so it carries whatever the form
      // submitted.
      goodsUpdate: (call) => ({ ...fractional, ...(call.body as object) }),
    },
    'goods',
  );
  await shown.screen.getByRole('button', { name: '编辑' }).first().click();
  return shown;
}

describe('the goods form', () => {
  it('saves a stored fractional price as it is when the price is not edited', async () => {
    const { api, screen } = await editGoods();
    await expect.element(screen.getByLabelText('所需积分')).toHaveValue('12.5');
    await screen.getByRole('button', { name: '保存', exact: true }).click();
    await expect.element(screen.getByText('已保存')).toBeVisible();
    expect(api.called('goodsUpdate')[0]?.body).toMatchObject({ price: 12.5 });
  });

  it('asks for a whole number when the price is edited to another fraction, and sends nothing', async () => {
    const { api, screen } = await editGoods();
    await screen.getByLabelText('所需积分').fill('13.5');
    await screen.getByRole('button', { name: '保存', exact: true }).click();
    await expect.element(screen.getByText('价格须为整数积分')).toBeVisible();
    // Checked after the message is visible, when the form has already turned the submit down.
    expect(api.called('goodsUpdate')).toEqual([]);
  });
});
