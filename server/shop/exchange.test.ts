/*
 * Checks exchanging points for goods, the patient's order list and the goods list against one
 * server shared by all the tests. Tests stay apart by registering a new patient each through
 * `patient`, with the score set by SQL, while the goods made in the second `beforeAll` are common
 * to them. The server reads its time from `clock`, which the tests move forward to date orders and
 * to outlast the list's cache.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeAll } from '../../src/models/decode';
import { GoodsOrder } from '../../src/models/GoodsOrder';
import { runSql, sameDatabase, startServer, type TestServer } from '../test/harness';

/**
 * Months count from 0, so this is 2 April 23:05:59 UTC, already 07:05:59 on 3 April at the clinic,
 * eight hours ahead. An order dated by the UTC day would show the wrong date.
 */
let clock = Date.UTC(2025, 3, 2, 23, 5, 59);
let server: TestServer;
/**
 * Counts the patients registered so far; `patient` builds a fresh phone number from it.
 */
let patients = 0;

beforeAll(async () => {
  // Over the wire, so that requests sent together are handled together as a server handles them.
  server = await startServer({ rateLimitMax: 1000 }, { now: () => clock, listen: true });
});
afterAll(() => server.close());

const sql = (text: string, parameters: unknown[] = []) => runSql(sameDatabase(server), text, parameters);

/** A new patient holding `score` points, logged in. */
async function patient(score: number): Promise<{ token: string; phone: string }> {
  // The counter is padded to four digits, so the first patient's number ends in 0001. The
  // increment happens before any await, so no two calls can get the same number.
  const phone = `1390000${String(++patients).padStart(4, '0')}`;
  await server.post('/register', { userName: '测试', phone, password: 'exchange-1', area: '南通中心' });
  // The score is found by phone, so the registration must have finished first.
  await sql('UPDATE users SET score = ? WHERE phone = ?', [score, phone]);
  return { token: await server.login(phone, 'exchange-1'), phone };
}

async function addGoods(title: string, price: number, onSale = true): Promise<number> {
  // Title and price are bound as parameters; only the word TRUE or FALSE is put into the text
  // itself.
  const [row] = await sql(
    `INSERT INTO goods (title, pics, price, on_sale) VALUES (?, 'pictures/goods-floss.svg', ?, ${onSale ? 'TRUE' : 'FALSE'}) RETURNING id`,
    [title, price],
  );
  return Number(row!.id);
}

const pointsOf = async (token: string) =>
  (await server.get<{ data: { score: number } }>('/user/info', { token })).body.data.score;
const ordersOf = async (token: string) =>
  (await server.get<{ data: unknown }>('/goods/orders', { token })).body;
/**
 * Counts in the table rather than through the patient's list, so a refused exchange is checked
 * independently of that answer. A count gives one row even when nothing matches, hence the `[0]!`.
 */
const orderCount = async (phone: string) =>
  Number(
    (
      await sql(
        'SELECT count(*) AS n FROM goods_orders JOIN users ON users.id = goods_orders.user_id WHERE phone = ?',
        [phone],
      )
    )[0]!.n,
  );

let brush: number;
let fraction: number;
let withdrawn: number;

// Needs the `server` that the first hook assigns. The three goods stand for an ordinary sale, a
// price that cannot be exchanged, and goods off sale.
beforeAll(async () => {
  brush = await addGoods('软毛牙刷', 300);
  fraction = await addGoods('半价牙线', 12.5);
  withdrawn = await addGoods('旧款冲牙器', 100, false);
});

describe('POST /goods/exchange', () => {
  it('takes the price from the points, records the order and answers the new points', async () => {
    const { token } = await patient(1000);
    // Moves the time to 07:06:59 at the clinic, which is the `createTime` expected below.
    clock += 60_000;
    const reply = await server.post('/goods/exchange', { goodsId: brush }, { token });
    expect(reply.body).toMatchObject({ code: 200, msg: '兑换成功', success: true, data: { score: 700 } });
    expect(await pointsOf(token)).toBe(700);
    const orders = await ordersOf(token);
    // Decoded with the app's own model, so the answer must also be in a form the app can read.
    expect(decodeAll(orders.data, GoodsOrder.fromJson)).toEqual([
      {
        id: (reply.body.data as { orderId: number }).orderId,
        goodsId: brush,
        title: '软毛牙刷',
        pics: 'pictures/goods-floss.svg',
        price: 300,
        createTime: '2025-04-03 07:06:59',
        status: 0,
        centreId: 1,
        pickupCode: expect.stringMatching(/^[0-9]{6}$/),
      },
    ]);
  });

  // 300 points against a price of 300 leaves exactly 0, which must be allowed; the next exchange
  // has nothing to spend.
  it('spends the last point exactly, and then refuses with "积分不足"', async () => {
    const { token } = await patient(300);
    expect((await server.post('/goods/exchange', { goodsId: brush }, { token })).body.data).toMatchObject({
      score: 0,
    });
    const again = await server.post('/goods/exchange', { goodsId: brush }, { token });
    expect(again.body).toEqual({ code: 400, msg: '积分不足', data: null, success: false });
  });

  // The bodies are functions because this table is built before the hooks run, when `brush`,
  // `fraction` and `withdrawn` have no value yet.
  it.each([
    ['goods that do not exist', () => ({ goodsId: 999_999 }), 404, '该商品不存在'],
    ['goods taken off sale', () => ({ goodsId: withdrawn }), 400, '该商品已下架'],
    ['a price that is not whole', () => ({ goodsId: fraction }), 400, '该商品暂不支持兑换'],
    ['too few points', () => ({ goodsId: brush }), 400, '积分不足'],
    ['no goods number', () => ({}), 400, '缺少商品编号'],
    ['the number as text', () => ({ goodsId: String(brush) }), 400, '商品编号格式错误'],
    ['a fraction', () => ({ goodsId: 1.5 }), 400, '商品编号格式错误'],
    ['zero', () => ({ goodsId: 0 }), 400, '商品编号格式错误'],
    ['a negative number', () => ({ goodsId: -3 }), 400, '商品编号格式错误'],
    ['null', () => ({ goodsId: null }), 400, '商品编号格式错误'],
    ['a list as the body', () => [{ goodsId: brush }], 400, '请求内容须为JSON对象'],
  ])('refuses %s, leaving the points and the orders as they were', async (_case, body, code, msg) => {
    // 99 points cover the 12.5 of the fractional goods, so that refusal is about the price itself.
    // They fall short of the withdrawn goods' 100, so being off sale has to be reported ahead of
    // too few points.
    const { token, phone } = await patient(99);
    const reply = await server.post('/goods/exchange', body(), { token });
    // The refusal travels in the body's `code`; the HTTP status stays 200.
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ code, msg, data: null, success: false });
    expect(await pointsOf(token)).toBe(99);
    expect(await orderCount(phone)).toBe(0);
  });

  it('answers 401 without a valid token, whatever the body, and spends nothing', async () => {
    const before = Number((await sql('SELECT count(*) AS n FROM goods_orders'))[0]!.n);
    // No token and an unknown one are each tried with a good and a malformed body. All four must
    // give 401, so the login is checked before the body is.
    for (const call of [{}, { token: 'A'.repeat(43) }]) {
      for (const body of [{ goodsId: brush }, { goodsId: 'x' }]) {
        expect((await server.post('/goods/exchange', body, call)).body).toMatchObject({ code: 401 });
      }
    }
    expect((await server.get('/goods/orders')).body).toMatchObject({ code: 401 });
    expect(Number((await sql('SELECT count(*) AS n FROM goods_orders'))[0]!.n)).toBe(before);
  });

  it('never takes the points below zero when one patient exchanges from several phones at once', async () => {
    const phone = (await patient(0)).phone;
    await sql('UPDATE users SET score = 700 WHERE phone = ?', [phone]);
    // Logged in one after another, as phones are; only the exchanges go together.
    const phones: string[] = [];
    for (let i = 0; i < 8; i++) phones.push(await server.login(phone, 'exchange-1'));
    // Sent together so that the exchanges compete for the same balance. 700 points pay for two at
    // 300 and leave 100, so the other six must be refused.
    const replies = await Promise.all(
      phones.map((token) =>
        server.post<{ success: boolean; msg: string }>('/goods/exchange', { goodsId: brush }, { token }),
      ),
    );
    // Replies may succeed in any order. Sorting puts 'done' ahead of the Chinese message, which
    // makes the comparison stable.
    const outcomes = replies.map((reply) => (reply.body.success ? 'done' : reply.body.msg)).sort();
    expect(outcomes).toEqual(['done', 'done', ...Array<string>(6).fill('积分不足')]);
    expect(await pointsOf(phones[0]!)).toBe(100);
    expect(await orderCount(phone)).toBe(2);
  });
});

describe('GET /goods/orders', () => {
  it("lists the patient's own orders newest first, each with its state", async () => {
    const mine = await patient(2000);
    const other = await patient(2000);
    await server.post('/goods/exchange', { goodsId: brush }, { token: mine.token });
    // Another patient's order falls between the two, so a list that was not limited to its owner
    // would show three.
    await server.post('/goods/exchange', { goodsId: brush }, { token: other.token });
    clock += 60_000;
    const second = await server.post<{ data: { orderId: number } }>(
      '/goods/exchange',
      { goodsId: brush },
      { token: mine.token },
    );
    await sql('UPDATE goods_orders SET status = 1 WHERE id = ?', [second.body.data.orderId]);
    const orders = decodeAll((await ordersOf(mine.token)).data, GoodsOrder.fromJson)!;
    // The second id is taken from the answer itself, so this row proves only the count and the
    // state; the comparison of ids below proves the order.
    expect(orders.map((o) => [o.id, o.status])).toEqual([
      [second.body.data.orderId, 1],
      [orders[1]!.id, 0],
    ]);
    expect(orders[0]!.id).toBeGreaterThan(orders[1]!.id);
  });

  // An order has to keep its own title, picture and price. Reading them from the goods would show
  // the new values after the update and nothing after the delete.
  it('answers an order as it was made when its goods are changed and then deleted', async () => {
    const { token } = await patient(500);
    const goodsId = await addGoods('限量礼盒', 200);
    await server.post('/goods/exchange', { goodsId }, { token });
    const made = (await ordersOf(token)).data;
    expect(made).toMatchObject([{ title: '限量礼盒', pics: 'pictures/goods-floss.svg', price: 200 }]);
    await sql(
      "UPDATE goods SET title = '新礼盒', pics = 'pictures/goods-kit.svg', price = 400 WHERE id = ?",
      [goodsId],
    );
    expect((await ordersOf(token)).data).toEqual(made);
    await sql('DELETE FROM goods WHERE id = ?', [goodsId]);
    expect((await ordersOf(token)).data).toEqual(made);
  });
});

describe('GET /goods/list', () => {
  const listed = async (token: string) =>
    (await server.get<{ data: { id: number }[] }>('/goods/list', { token })).body.data.map((g) => g.id);

  it('leaves out goods off sale, and lists them again once they are back on sale', async () => {
    const { token } = await patient(0);
    const shown = await listed(token);
    // The goods at 12.5 are listed although exchanging them is refused.
    expect(shown).toEqual(expect.arrayContaining([brush, fraction]));
    expect(shown).not.toContain(withdrawn);
    const goodsId = await addGoods('洁牙套装', 50);
    // The list is cached and looked at again a second later.
    clock += 1_001;
    expect(await listed(token)).toContain(goodsId);
    // Changed behind the server's back by SQL, so only the passing of the cache time can bring it
    // to light.
    await sql('UPDATE goods SET on_sale = FALSE WHERE id = ?', [goodsId]);
    clock += 1_001;
    expect(await listed(token)).not.toContain(goodsId);
    await sql('UPDATE goods SET on_sale = TRUE WHERE id = ?', [goodsId]);
    clock += 1_001;
    expect(await listed(token)).toContain(goodsId);
  });

  it('gives each order the clinic wall time it was made at, as the console does', async () => {
    // Month 11 is December, and 02:05 UTC is 10:05 at the clinic. Set before the patient logs in,
    // so the login and the order both belong to the new time.
    clock = Date.UTC(2026, 11, 20, 2, 5, 0);
    const { token } = await patient(1000);
    await server.post('/goods/exchange', { goodsId: brush }, { token });
    const [order] = decodeAll((await ordersOf(token)).data, GoodsOrder.fromJson)!;
    expect(order?.createTime).toBe('2026-12-20 10:05:00');
  });
});
