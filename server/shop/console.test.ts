/*
 * Drives the console's order and goods calls against a running server and checks what patients and
 * staff see afterwards. An order is first made through the patient's own exchange call, then
 * settled through the admin client, and the effect is read back from the score, the points history
 * or the dashboard. The expected figures hold only while patient 1 starts with 2680 points and no
 * order is waiting.
 */
import { describe, expect, it } from 'vitest';
import { adminOf, eachWithConsoleServer, server } from '../test/console';
import { runSql, sameDatabase } from '../test/harness';

eachWithConsoleServer();

describe('orders', () => {
  async function exchanged(): Promise<number> {
    const token = await server.login();
    const reply = await server.post<{ data: { orderId: number } }>(
      '/goods/exchange',
      { goodsId: 1 },
      { token },
    );
    return reply.body.data.orderId;
  }
  /** The code the patient's own list shows for the order, while it waits. */
  async function codeOf(id: number): Promise<string | null> {
    const token = await server.login();
    const orders = (
      await server.get<{ data: { id: number; pickupCode: string | null }[] }>('/goods/orders', { token })
    ).body.data;
    return orders.find((o) => o.id === id)?.pickupCode ?? null;
  }

  it('cancels a waiting order and gives its points back in the history, once', async () => {
    const admin = await adminOf(server);
    const id = await exchanged();
    const score = async () => (await admin.get<{ score: number }>('patients/1')).data.score;
    const spent = await score();
    // Read while the order still waits, so the collect attempt after the cancel carries the right
    // code and is refused for the order's state, not for a wrong code.
    const code = await codeOf(id);
    const cancelled = await admin.post<{ status: number }>(`orders/${id}/cancel`);
    expect(cancelled.data.status).toBe(2);
    // `spent` was read after the exchange, so adding the price of 120 must restore what the
    // patient had before it.
    expect(await score()).toBe(spent + 120);
    const history = (await admin.get<{ items: { delta: number }[] }>('patients/1/points')).data.items;
    // Newest line first: the refund, the exchange, then the 2680 held at the start.
    expect(history.map((line) => line.delta)).toEqual([120, -120, 2680]);
    expect(await admin.post(`orders/${id}/cancel`)).toMatchObject({ success: false, code: 400 });
    expect(await admin.post(`orders/${id}/collect`, { code })).toMatchObject({
      success: false,
      code: 400,
      msg: '只能处理待领取的订单',
    });
    // Neither refused call may pay the points out a second time.
    expect(await score()).toBe(spent + 120);
  });

  it('collects a waiting order and counts it no longer on the first page', async () => {
    const admin = await adminOf(server);
    const id = await exchanged();
    expect((await admin.get<{ ordersToCollect: number }>('dashboard')).data.ordersToCollect).toBe(1);
    const collected = await admin.post<{ status: number }>(`orders/${id}/collect`, {
      code: await codeOf(id),
    });
    expect(collected.data.status).toBe(1);
    expect((await admin.get<{ ordersToCollect: number }>('dashboard')).data.ordersToCollect).toBe(0);
  });
});

describe('the price of goods', () => {
  const goods = { title: '半价牙线', pics: 'pictures/goods-floss.svg', onSale: true };

  it('keeps a stored fractional price on a save that leaves it, and asks for a whole one when it changes', async () => {
    const admin = await adminOf(server);
    const { id } = (await admin.post<{ id: number }>('goods', { ...goods, price: 10 })).data;
    // Written straight to the table, because the console refuses to create goods at a fractional
    // price.
    await runSql(sameDatabase(server), 'UPDATE goods SET price = 12.5 WHERE id = ?', [id]);
    const kept = await admin.post<{ price: number; title: string }>(`goods/${id}`, {
      ...goods,
      title: '牙线',
      price: 12.5,
    });
    expect(kept.data).toMatchObject({ title: '牙线', price: 12.5 });
    // 13.5 differs from the stored 12.5, so the whole-number rule applies; the save above passed
    // because it left the price alone.
    expect(await admin.post(`goods/${id}`, { ...goods, price: 13.5 })).toMatchObject({
      success: false,
      code: 400,
      msg: '价格须为整数积分',
    });
    expect((await admin.post<{ price: number }>(`goods/${id}`, { ...goods, price: 13 })).data.price).toBe(13);
    expect(await admin.post('goods', { ...goods, price: 2.5 })).toMatchObject({
      success: false,
      msg: '价格须为整数积分',
    });
  });
});
