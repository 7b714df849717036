/*
 * Drives a started server over HTTP, as freshly registered patients and as one console admin, to
 * follow orders from exchange to collection. Direct SQL sets or reads what the requests here do
 * not, such as a patient's points or an order's stored hash. The tests share one server, one
 * patient counter and one clock, which a test moves forward and never back. The last group calls
 * the code and secret functions directly, using the server only for a folder name.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickupCodes, pickupSecret, pickupSecretFile } from './pickupCodes';
import { adminOf, type ConsoleBrowser } from '../test/console';
import { runSql, sameDatabase, startServer, type TestServer } from '../test/harness';

// Where and how an order is collected: its centre, and the code only its patient is shown.

let clock = Date.UTC(2025, 3, 2, 2, 0, 0);
let server: TestServer;
let admin: ConsoleBrowser;
let patients = 0;

beforeAll(async () => {
  // The server gets a function that reads `clock` on each call, so assigning to the variable later
  // moves its time.
  server = await startServer(
    { rateLimitMax: 1000, demoAdminPassword: 'console-admin-1' },
    { now: () => clock },
  );
  admin = await adminOf(server);
});
afterAll(() => server.close());

const sql = (text: string, parameters: unknown[] = []) => runSql(sameDatabase(server), text, parameters);

interface ListedOrder {
  id: number;
  status: number;
  centreId: number;
  pickupCode: string | null;
}

/** A new patient of the centre, with points enough, logged in. */
async function patient(area: string): Promise<string> {
  // The counter goes up before use, so the first phone ends in 0001 and no two patients share one.
  const phone = `1370000${String(++patients).padStart(4, '0')}`;
  await server.post('/register', { userName: '取货', phone, password: 'pickup-pass-1', area });
  await sql('UPDATE users SET score = 5000 WHERE phone = ?', [phone]);
  return server.login(phone, 'pickup-pass-1');
}

/**
 * `body` is spread last, so `{}` sends no centre at all while `{ centreId: null }` sends an
 * explicit null; the tests expect different answers to the two.
 */
const exchange = (token: string, body: Record<string, unknown>) =>
  server.post<{ data: { orderId: number } | null; msg: string; code: number }>(
    '/goods/exchange',
    { goodsId: 1, ...body },
    { token },
  );
const ordersOf = async (token: string) =>
  (await server.get<{ data: ListedOrder[] }>('/goods/orders', { token })).body.data;
const orderOf = async (token: string, id: number) => (await ordersOf(token)).find((o) => o.id === id)!;
/**
 * The body is `unknown` so that malformed codes can be sent as they are.
 */
const collect = (id: number, body: unknown) => admin.post<{ status: number }>(`orders/${id}/collect`, body);

describe('the centre an order is collected at', () => {
  // Each chosen centre differs from the patient's own: in the last case the own centre is 3, so a
  // result of 1 can come only from the request.
  it.each([
    ["the patient's own when none is chosen", '淮安中心', {}, 2],
    ['the one chosen in the confirmation', '淮安中心', { centreId: 3 }, 3],
    ['the chosen one even when it is the first', '盐城中心', { centreId: 1 }, 1],
  ])('is %s', async (_case, area, body, centreId) => {
    const token = await patient(area);
    const { orderId } = (await exchange(token, body)).body.data!;
    expect((await orderOf(token, orderId)).centreId).toBe(centreId);
    // The console maps its orders apart from the patient's list, so the centre is checked in both.
    const listed = await admin.get<{ items: { id: number; centreId: number }[] }>('orders?status=0');
    expect(listed.data.items.find((o) => o.id === orderId)?.centreId).toBe(centreId);
  });

  // Null is refused although leaving the field out is accepted: only absence means the patient's
  // own centre.
  it.each([
    ['zero', 0],
    ['a district past the three', 4],
    ['a fraction', 1.5],
    ['the number as text', '2'],
    ['null', null],
  ])('refuses %s as the centre and spends nothing', async (_case, centreId) => {
    const token = await patient('南通中心');
    const reply = await exchange(token, { centreId });
    expect(reply.body).toMatchObject({
      code: 400,
      msg: '领取中心须为南通中心、淮安中心或盐城中心',
      data: null,
    });
    expect(await ordersOf(token)).toEqual([]);
    expect((await server.get<{ data: { score: number } }>('/user/info', { token })).body.data.score).toBe(
      5000,
    );
  });

  it("reads an order from before the choice as its patient's centre, and collects it by its derived code", async () => {
    const token = await patient('盐城中心');
    const { orderId } = (await exchange(token, {})).body.data!;
    const { pickupCode } = await orderOf(token, orderId);
    // With no centre stored, the query falls back to the patient's district, 3 here; with no hash
    // stored, `matches` works out the check from the order's id.
    await sql('UPDATE goods_orders SET centre_id = NULL, pickup_code_hash = NULL WHERE id = ?', [orderId]);
    expect(await orderOf(token, orderId)).toMatchObject({ centreId: 3, pickupCode });
    expect((await collect(orderId, { code: pickupCode })).data.status).toBe(1);
  });
});

describe('the pickup code', () => {
  it("is shown as six digits in its own patient's list only while the order waits, and stored only as a hash", async () => {
    const token = await patient('南通中心');
    const other = await patient('南通中心');
    const { orderId } = (await exchange(token, {})).body.data!;
    const { pickupCode } = await orderOf(token, orderId);
    expect(pickupCode).toMatch(/^[0-9]{6}$/);
    expect((await ordersOf(other)).map((o) => o.id)).not.toContain(orderId);
    const consoleOrder = (await admin.get<{ items: object[] }>('orders')).data.items.find(
      (o) => (o as { id: number }).id === orderId,
    );
    // Searching the whole order as text catches the code under any field name.
    expect(JSON.stringify(consoleOrder)).not.toContain(pickupCode);
    // Selecting every column lets the search below cover the whole row, not just the hash.
    const [stored] = await sql('SELECT * FROM goods_orders WHERE id = ?', [orderId]);
    expect(stored!.pickup_code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(Object.values(stored!).map(String).join(' ')).not.toContain(pickupCode);

    expect((await collect(orderId, { code: pickupCode })).data.status).toBe(1);
    expect((await orderOf(token, orderId)).pickupCode).toBeNull();
  });

  it('refuses a wrong code with "领取码不正确", counts it, and past five tries refuses the right one too', async () => {
    const token = await patient('淮安中心');
    const { orderId } = (await exchange(token, {})).body.data!;
    const { pickupCode } = await orderOf(token, orderId);
    // The derived code could happen to be the first guess, so a second one stands by.
    const wrong = pickupCode === '123456' ? '654321' : '123456';
    // Five tries use up the order's limit exactly, as each is counted before its code is compared.
    for (let i = 0; i < 5; i++) {
      expect(await collect(orderId, { code: wrong })).toMatchObject({
        success: false,
        code: 400,
        msg: '领取码不正确',
      });
    }
    // The sixth try is stopped by the count, so the right code is never compared and the order
    // stays at status 0.
    expect(await collect(orderId, { code: pickupCode })).toMatchObject({ success: false, code: 429 });
    expect((await orderOf(token, orderId)).status).toBe(0);
    // The count is the order's own: another order is collected at once.
    const next = (await exchange(token, {})).body.data!.orderId;
    expect((await collect(next, { code: (await orderOf(token, next)).pickupCode })).data.status).toBe(1);
    // An hour later the right code collects it.
    clock += 60 * 60 * 1000;
    // The clock stood still during the tries, so moving it by exactly the limit's window is enough
    // to open it again.
    expect((await collect(orderId, { code: pickupCode })).data.status).toBe(1);
  });

  it.each([
    ['no code', {}, '请输入领取码'],
    ['five digits', { code: '12345' }, '请输入6位领取码'],
    ['letters', { code: 'abcdef' }, '请输入6位领取码'],
    ['a number in place of the text', { code: 123456 }, '领取码格式错误'],
  ])('refuses %s without counting a try', async (_case, body, msg) => {
    const token = await patient('南通中心');
    const { orderId } = (await exchange(token, {})).body.data!;
    // Six is one more than the limit: had these bodies been counted, the sixth would get 429
    // instead of 400, and so would the right code after it.
    for (let i = 0; i < 6; i++) expect(await collect(orderId, body)).toMatchObject({ code: 400, msg });
    expect((await collect(orderId, { code: (await orderOf(token, orderId)).pickupCode })).data.status).toBe(
      1,
    );
  });
});

describe('the secret of the codes', () => {
  it('is made once in the data folder and kept across restarts, and a setting takes its place', async () => {
    // A fresh folder holds no secret yet, so the first call has to make one.
    const dataDir = fs.mkdtempSync(`${server.settings.dataDir}-secret-`);
    const made = await pickupSecret({ pickupSecret: null, dataDir });
    expect(made).toMatch(/^[0-9a-f]{64}$/);
    expect(await pickupSecret({ pickupSecret: null, dataDir })).toBe(made);
    // The mask keeps the permission bits of group and others: a mode of 0600 gives 0, while 0644
    // would give 0044.
    expect(fs.statSync(pickupSecretFile(dataDir)).mode & 0o077).toBe(0);
    // The folder already holds a made secret here, so this shows that the setting wins over the
    // file.
    expect(await pickupSecret({ pickupSecret: 'x'.repeat(40), dataDir })).toBe('x'.repeat(40));
  });

  it('gives each order a code of its own, and a code that another secret does not share', () => {
    const codes = pickupCodes('one secret of the tests, long enough');
    const all = new Set(Array.from({ length: 200 }, (_, i) => codes.codeOf(i + 1)));
    // Codes are remainders below a million, so two orders may share one; the bound allows up to
    // four repeats among 200. With a fixed secret the result is the same on every run.
    expect(all.size).toBeGreaterThan(195);
    expect(pickupCodes('another secret of the tests, long').codeOf(1)).not.toBe(codes.codeOf(1));
  });
});
