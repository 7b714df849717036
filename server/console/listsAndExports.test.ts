/*
 * Exercises the console's lists, audit log, exports and bulk actions through HTTP replies, with
 * the database behind them. A typical test puts rows in by SQL or through the API, logs in with
 * adminOf, then compares the reply with exact names, counts or messages. The SQL helpers write to
 * the database of the same server the requests go to, so the inserted rows are what the filters
 * see. Exports are read back as real workbooks, and bulk actions are checked by their effect on
 * the lists and the audit log as well as by their reply.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { xlsxType } from '../../contract/console';
import { adminOf, eachWithConsoleServer, server, type ConsoleBrowser } from '../test/console';
import { runSql, sameDatabase } from '../test/harness';

// Several tests insert the same rows and expect exact lists, so what this sets up has to leave no
// rows over from the test before.
eachWithConsoleServer();

// Three patients beside the demo one (13800138000, 南通中心): two share the last four digits 1234.
async function addPatients(): Promise<void> {
  // Columns are name, phone, district and score. The scores run against the insertion order of 李四
  // and 王五, so sorting by -score gives 李四 first while the unsorted list gives 王五 first.
  const rows = [
    ['张三', '13800005678', 1, 100],
    ['李四', '13987651234', 2, 500],
    ['王五', '15000001234', 3, 50],
  ];
  // Awaited one by one to keep the rows in this order, since the unsorted lists are expected to
  // give the latest patient first.
  for (const row of rows) {
    await runSql(
      sameDatabase(server),
      "INSERT INTO users (username, phone, password_hash, district_id, score) VALUES (?, ?, 'x', ?, ?)",
      row,
    );
  }
}

/** Orders of the demo patient and of 李四, stamped at UTC times; returns nothing, they are read by title. */
async function addOrders(): Promise<void> {
  // Needs addPatients to have run: without 李四 the result is empty and reading li!.id throws.
  const [li] = await runSql(sameDatabase(server), "SELECT id FROM users WHERE phone = '13987651234'");
  const demo = 1;
  // Columns are patient, title, price, status and time. Price and status order the titles
  // differently: by price 牙线 (20), 牙刷头 (80), 电动牙刷 (300); by falling status 牙刷头, 牙线, 电动牙刷.
  const rows = [
    // 00:30 on 1 March at the clinic, which is still 28 February in UTC.
    [demo, '电动牙刷', 300, 0, '2025-02-28 16:30:00'],
    [demo, '牙线', 20, 1, '2025-02-27 02:00:00'],
    [li!.id, '牙刷头', 80, 2, '2025-03-02 03:00:00'],
  ];
  for (const row of rows) {
    await runSql(
      sameDatabase(server),
      "INSERT INTO goods_orders (user_id, goods_id, title, pics, price, status, create_time) VALUES (?, 1, ?, 'pictures/goods-floss.svg', ?, ?, ?)",
      row,
    );
  }
}

/**
 * Encoding matters here: a bare % or a space would not survive in a URL, so '%' is sent as %25 and
 * '139 8765' as 139+8765.
 */
const query = (filters: Record<string, string>) => new URLSearchParams(filters).toString();

/**
 * Keeps the reply's order, so callers check sorting as well as filtering. Success is asserted
 * first, with the server's message attached, so that a refused request fails with its reason and
 * not on missing data.
 */
async function names(admin: ConsoleBrowser, route: string, member: string): Promise<unknown[]> {
  const reply = await admin.get<{ items: Record<string, unknown>[] }>(route);
  expect(reply.success, reply.msg).toBe(true);
  return reply.data.items.map((item) => item[member]);
}

describe('the patients list', () => {
  // The search takes part of a name or of a phone number and disregards spaces: '139 8765' finds
  // 13987651234. A % stands for itself and matches nobody; taken as an SQL wildcard it would match
  // every patient. Filters narrow together, so 1234 within district 3 leaves 王五 alone.
  it.each([
    [{ q: '1234' }, ['王五', '李四']],
    [{ q: '139 8765' }, ['李四']],
    [{ q: ' 5678 ' }, ['张三']],
    [{ q: '三' }, ['张三']],
    [{ q: '%' }, []],
    [{ q: '1234', districtId: '3' }, ['王五']],
    [{ q: '1234', sort: 'score' }, ['王五', '李四']],
    [{ q: '1234', sort: '-score' }, ['李四', '王五']],
    [{ districtId: '2' }, ['李四']],
  ])('with %j finds %j', async (filters, expected) => {
    await addPatients();
    const admin = await adminOf(server);
    expect(await names(admin, `patients?${query(filters)}`, 'username')).toEqual(expected);
  });

  // Both values are refused outright, not ignored, and the message has to contain the filter's
  // label so that staff can tell which one was wrong.
  it.each([
    [{ sort: 'phone' }, '排序'],
    [{ districtId: 'x' }, '服务中心'],
  ])('refuses %j, naming the filter', async (filters, named) => {
    const admin = await adminOf(server);
    const reply = await admin.get(`patients?${query(filters)}`);
    expect(reply).toMatchObject({ success: false, code: 400 });
    expect(reply.msg).toContain(named);
  });
});

describe('the orders list', () => {
  // Days are counted eight hours ahead of UTC. 电动牙刷, stored as 28 February 16:30, becomes 1 March
  // 00:30, so it is found from 1 March on and left out of a range ending on 28 February. The phone
  // filter matches two patients, but only 李四 has an order.
  it.each([
    [{ status: '0' }, ['电动牙刷']],
    [{ phone: '1234' }, ['牙刷头']],
    [{ goods: '牙刷' }, ['牙刷头', '电动牙刷']],
    [{ from: '2025-03-01' }, ['牙刷头', '电动牙刷']],
    [{ to: '2025-02-28' }, ['牙线']],
    [{ from: '2025-03-01', to: '2025-03-01' }, ['电动牙刷']],
    [{ sort: 'price' }, ['牙线', '牙刷头', '电动牙刷']],
    [{ sort: '-status', goods: '牙' }, ['牙刷头', '牙线', '电动牙刷']],
  ])('with %j finds %j, by the clinic’s days', async (filters, expected) => {
    await addPatients();
    await addOrders();
    const admin = await adminOf(server);
    expect(await names(admin, `orders?${query(filters)}`, 'title')).toEqual(expected);
  });

  // Node's Date rolls 30 February over to 2 March, so turning it back into text gives another day,
  // which is how checkedRange tells that a day does not exist. Its order check compares text,
  // which works because yyyy-MM-dd sorts by date. The format message is not one of checkedRange's.
  it.each([
    [{ from: '2025-02-30' }, '日期不存在'],
    [{ from: '2025-03-02', to: '2025-03-01' }, '开始日期不能晚于结束日期'],
    [{ from: '1 March' }, '日期格式须为 yyyy-MM-dd'],
  ])('refuses the days %j', async (filters, msg) => {
    const admin = await adminOf(server);
    expect(await admin.get(`orders?${query(filters)}`)).toMatchObject({ success: false, code: 400, msg });
  });
});

describe('the content and feedback lists', () => {
  it('finds news and goods by a part of the title', async () => {
    const admin = await adminOf(server);
    await admin.post('goods', {
      title: '儿童牙刷',
      pics: 'pictures/goods-floss.svg',
      price: 5,
      onSale: true,
    });
    expect(await names(admin, `goods?${query({ q: '儿童' })}`, 'title')).toEqual(['儿童牙刷']);
    const prices = (await names(admin, `goods?${query({ sort: '-price' })}`, 'price')) as number[];
    // The copy is needed because sort works in place: sorting prices itself would compare the
    // array with itself and pass in any order.
    expect(prices).toEqual([...prices].sort((a, b) => b - a));
    // The expected titles are worked out from the list itself, so the test does not depend on
    // particular news. It needs at least one item, and the whole list on the first page.
    const all = (await names(admin, 'news', 'title')) as string[];
    const part = all[0]!.slice(0, 3);
    expect(await names(admin, `news?${query({ q: part })}`, 'title')).toEqual(
      all.filter((title) => title.includes(part)),
    );
  });
});

describe('the audit log', () => {
  async function addLines(): Promise<void> {
    // The first two times lie one second apart across midnight to test the edges of a day. Unlike
    // the orders' times they are taken as written: eight hours more would move the first line to
    // 28 February and break the filters below.
    const lines = [
      [1, 'news', '编辑新闻', 12, '2025-02-27 23:59:59'],
      [1, 'goods', '下架商品', 3, '2025-02-28 00:00:00'],
      [null, 'patients', '设置积分', 7, '2025-03-01 08:00:00'],
    ];
    for (const [staffId, section, action, target, at] of lines) {
      // The actor's kind follows from the id: a line without a member of staff is stored as an
      // operator's.
      await runSql(
        sameDatabase(server),
        `INSERT INTO audit_log (actor_kind, staff_id, section, action, target_id, create_time) VALUES (?, ?, ?, ?, ?, ?)`,
        [staffId === null ? 'operator' : 'staff', staffId, section, action, target, at],
      );
    }
  }

  it.each([
    [{ from: '2025-02-28', to: '2025-02-28' }, ['下架商品']],
    [{ to: '2025-02-27' }, ['编辑新闻']],
    [{ section: 'patients' }, ['设置积分']],
    [{ targetId: '12' }, ['编辑新闻']],
    [{ staffId: '1', section: 'goods' }, ['下架商品']],
  ])('with %j finds %j', async (filters, expected) => {
    await addLines();
    const admin = await adminOf(server);
    const found = await names(admin, `audit?${query(filters)}`, 'action');
    // The login itself is a line of today's, which only the open ranges and the staff's filter reach.
    expect(found.filter((action) => action !== '登录')).toEqual(expected);
  });
});

async function openSheet(body: Buffer): Promise<ExcelJS.Worksheet> {
  const book = new ExcelJS.Workbook();
  // The cast only satisfies the type checker; load is handed the same Buffer.
  await book.xlsx.load(body as unknown as ArrayBuffer);
  return book.worksheets[0]!;
}

describe('exports', () => {
  it('writes the filtered patients as a spreadsheet, and logs who exported what', async () => {
    await addPatients();
    const admin = await adminOf(server);
    const file = await admin.download(`patients/export?${query({ q: '1234', sort: '-score' })}`);
    expect(file.type).toBe(xlsxType);
    expect(file.disposition).toContain(encodeURIComponent('患者.xlsx'));
    const sheet = await openSheet(file.body);
    // Two patients match 1234, and the heading makes three rows. ExcelJS counts rows and cells
    // from 1, so row 2 is the first patient. The phone is compared as a string, so it must be
    // written as text and not as a number.
    expect(sheet.rowCount).toBe(3);
    expect(sheet.getRow(1).getCell(2).value).toBe('姓名');
    expect(sheet.getRow(2).getCell(2).value).toBe('李四');
    expect(sheet.getRow(3).getCell(3).value).toBe('15000001234');
    // The newest line comes first, so the export just made is item 0, and its filters are kept as
    // the line's after value.
    const log = await admin.get<{ items: { action: string; after: unknown }[] }>('audit?section=patients');
    expect(log.data.items[0]).toMatchObject({ action: '导出患者', after: { q: '1234', sort: '-score' } });
  });

  // The goods filter is 牙刷 encoded, which matches two orders. The audit sheet has only its
  // heading, because addPatients writes by SQL and so logs nothing under patients. Values are
  // compared strictly, so the points must be a number in the cell.
  it.each([
    ['orders/export?goods=%E7%89%99%E5%88%B7', 3, [2, 4], '牙刷头'],
    ['patients/1/points/export', 2, [2, 2], 2680],
    ['audit/export?section=patients', 1, [1, 4], '操作'],
  ])('writes %s with %i rows, the heading among them', async (route, rows, [row, cell], value) => {
    await addPatients();
    await addOrders();
    const admin = await adminOf(server);
    const sheet = await openSheet((await admin.download(route)).body);
    expect(sheet.rowCount).toBe(rows);
    expect(sheet.getRow(row!).getCell(cell!).value).toBe(value);
  });

  // The body must parse as JSON, so the patient has to be looked up before any of the sheet is
  // sent.
  it('refuses an export of a patient who does not exist, with an envelope', async () => {
    const admin = await adminOf(server);
    const file = await admin.download('patients/999/points/export');
    expect(JSON.parse(file.body.toString())).toMatchObject({ success: false, code: 404 });
  });

  it('is for administrators only, as the lists are', async () => {
    // Injected straight into the app, without the session that adminOf would bring.
    const anonymous = await server.app.inject({ method: 'GET', url: '/admin/api/patients/export' });
    expect(JSON.parse(anonymous.body)).toMatchObject({ success: false, code: 401 });
  });
});

describe('bulk actions', () => {
  // Makes an order as the patient does, then finds its pickup code in the patient's own order list
  // by the id the exchange returned.
  async function exchanged(): Promise<{ id: number; code: string }> {
    const token = await server.login();
    const reply = await server.post<{ data: { orderId: number } }>(
      '/goods/exchange',
      { goodsId: 1 },
      { token },
    );
    const id = reply.body.data.orderId;
    const orders = (
      await server.get<{ data: { id: number; pickupCode: string }[] }>('/goods/orders', { token })
    ).body.data;
    return { id, code: orders.find((o) => o.id === id)!.pickupCode };
  }
  const statuses = async (admin: ConsoleBrowser) =>
    (await admin.get<{ items: { id: number; status: number }[] }>('orders')).data.items.map((o) => o.status);

  it('collects the chosen orders, each by its code, with a line each', async () => {
    const admin = await adminOf(server);
    const orders = [await exchanged(), await exchanged()];
    expect(await admin.post('orders/collect', { orders })).toMatchObject({
      success: true,
      data: { changed: 2 },
    });
    expect(await statuses(admin)).toEqual([1, 1]);
    const log = await admin.get<{ items: { action: string }[] }>('audit?section=orders');
    expect(log.data.items.map((line) => line.action)).toEqual(['订单已领取', '订单已领取']);
  });

  it('collects none when one code is wrong, and names that order', async () => {
    const admin = await adminOf(server);
    const good = await exchanged();
    const bad = await exchanged();
    // Picks a code sure to differ from the real one: 000000, or 111111 when the real one happens
    // to be 000000.
    const wrong = bad.code === '000000' ? '111111' : '000000';
    // The good order goes first, so collecting one at a time without undoing would leave it at
    // status 1. Both must stay at 0 with no audit line written.
    const reply = await admin.post('orders/collect', { orders: [good, { id: bad.id, code: wrong }] });
    expect(reply).toMatchObject({ success: false, code: 400, msg: `订单 #${bad.id}：领取码不正确` });
    expect(await statuses(admin)).toEqual([0, 0]);
    expect((await admin.get<{ total: number }>('audit?section=orders')).data.total).toBe(0);
  });

  it('refuses an order chosen twice', async () => {
    const admin = await adminOf(server);
    const order = await exchanged();
    // The code is right both times, so the repetition alone is what gets refused.
    expect(await admin.post('orders/collect', { orders: [order, order] })).toMatchObject({
      success: false,
      msg: '同一订单不能重复选择',
    });
  });

  it('marks the chosen feedback handled, passing over what was handled already', async () => {
    const token = await server.login();
    for (const content of ['一', '二', '三']) await server.post('/feedback', { content }, { token });
    const admin = await adminOf(server);
    const ids = (await admin.get<{ items: { id: number }[] }>('feedback')).data.items.map((f) => f.id);
    // Handling one of the three beforehand makes the bulk count 2: it counts records changed, not
    // ids sent.
    await admin.post(`feedback/${ids[0]}/handled`);
    expect((await admin.post('feedback/handled', { ids })).data).toEqual({ changed: 2 });
    expect((await admin.get<{ total: number }>('feedback?handled=false')).data.total).toBe(0);
  });

  it('hides the chosen news and takes the chosen goods off sale', async () => {
    const admin = await adminOf(server);
    const news = (await admin.get<{ items: { id: number }[] }>('news')).data.items
      .slice(0, 2)
      .map((n) => n.id);
    expect((await admin.post('news/hidden', { ids: news, hidden: true })).data).toEqual({ changed: 2 });
    // Repeating the request succeeds with 0, since the news is hidden already.
    expect((await admin.post('news/hidden', { ids: news, hidden: true })).data).toEqual({ changed: 0 });
    // Takes every item the list returns. The count equals their number only if all were on sale
    // before, and the patients' shop is then expected to be empty.
    const goods = (await admin.get<{ items: { id: number }[] }>('goods')).data.items.map((g) => g.id);
    expect((await admin.post('goods/on-sale', { ids: goods, onSale: false })).data).toEqual({
      changed: goods.length,
    });
    const token = await server.login();
    const shop = (await server.get<{ data: unknown[] }>('/goods/list', { token })).body.data;
    expect(shop).toEqual([]);
  });

  // An empty list is an error with its own message, not a success that changed 0.
  it('refuses an empty choice', async () => {
    const admin = await adminOf(server);
    expect(await admin.post('feedback/handled', { ids: [] })).toMatchObject({
      success: false,
      msg: '请至少选择一条记录',
    });
  });
});
