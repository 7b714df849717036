/*
 * Checks the paged lists over a listening server: which rows a page holds, which queries are
 * refused, how replies are compressed and how long a kept reply lasts. Rows are seeded through
 * connections of the test's own, and each page is compared with a slice of the same list read
 * whole. The server reads its time from `now`, which stands still until a test moves it, so kept
 * lists grow old only on purpose. The last group renames and hides a news item, so the groups
 * before it must not come to depend on its changes.
 */
import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setNewsHidden } from '../content/news';
import { runSql, startServer, type TestServer } from '../test/harness';

/**
 * Passed to the server as a closure, so adding to it moves the server's clock without any real
 * waiting.
 */
let now = Date.parse('2025-03-01T02:00:00Z');
let server: TestServer;
let token: string;

interface Listed {
  code: number;
  msg: string;
  data: { id: number; title?: string }[] | null;
}

// Enough news for three pages of twenty and a bit, told apart by their titles.
const added = 47;

/** Rows added in one statement over a connection of the test's own, as another process would add them. */
const addRows = (head: string, tuple: string, rows: unknown[][]) =>
  runSql(server.settings, `${head} VALUES ${rows.map(() => tuple).join(', ')}`, rows.flat());

// The server has to listen because `rawGet` opens a real socket. The news days repeat after 28
// rows: the first and the 29th both fall on 2024-01-02, so pages are also cut among rows of equal
// time.
beforeAll(async () => {
  server = await startServer({ rateLimitMax: 1000 }, { now: () => now, listen: true });
  token = await server.login();
  await addRows(
    'INSERT INTO news (title, bref, content, pics, create_time)',
    '(?, ?, ?, ?, ?)',
    Array.from({ length: added }, (_, i) => [
      `第${i + 1}条`,
      '简介',
      '<p>正文</p>',
      'pictures/news-xray.svg',
      `2024-01-${String(1 + ((i + 1) % 28)).padStart(2, '0')} 09:00:00`,
    ]),
  );
  // The demo patient's own cases, past 1 KB in all.
  const [{ id: patient }] = (await runSql(server.settings, 'SELECT id FROM users WHERE phone = ?', [
    server.settings.demoPhone,
  ])) as [{ id: number }];
  await addRows(
    'INSERT INTO cases (title, content, create_time, state, classical, type, patient, user_id)',
    '(?, ?, ?, 1, FALSE, 1, ?, ?)',
    Array.from({ length: 6 }, (_, i) => [
      `我的第${i + 1}个案例`,
      '种植体植入后复查，愈合良好。'.repeat(3),
      '2024-02-01 09:00:00',
      '患者',
      patient,
    ]),
  );
  // Another process wrote them: this one hears of it once a second.
  now += 1001;
});
afterAll(() => server.close());

const list = (route: string) => server.get<Listed>(route, { token });
/**
 * A refusal has null data, so reading its items throws here and fails the test instead of passing
 * as an empty page.
 */
const ids = async (route: string) => (await list(route)).body.data!.map((item) => item.id);

describe('a page of the news list', () => {
  let whole: number[];
  beforeAll(async () => {
    // Read once, after the outer seeding; the tests of this group only read, so it stays the
    // yardstick for them.
    whole = await ids('/poster/list');
  });

  it('is the whole list, newest first, when the app asks for no page, as an older app does', () => {
    // Over 40 items, so the middle page, items 20 to 39, is full and a third page exists.
    expect(whole.length).toBeGreaterThan(2 * 20);
  });

  // The last two columns are the slice expected. Page 3 of size 7 skips (3 - 1) * 7 = 14 items and
  // ends before item 21. A size alone means page 1, and a page alone takes the default size.
  it.each([
    ['the first', '?page=1&size=20', 0, 20],
    ['the first, by its size alone', '?size=20', 0, 20],
    ['the first, at its default size', '?page=1', 0, 20],
    ['a middle one', '?page=2&size=20', 20, 40],
    ['a small one', '?page=3&size=7', 14, 21],
    ['the largest size', '?page=1&size=50', 0, 50],
  ])('%s (%s) holds those items of the whole list in its order', async (_name, query, from, to) => {
    expect(await ids(`/poster/list${query}`)).toEqual(whole.slice(from, to));
  });

  it('the last holds what is left, and a page past the end nothing', async () => {
    // With 47 items this is page 3, holding the 7 from item 40 on. With an exact multiple of 20
    // the last page is full and the next one is still empty.
    const last = Math.ceil(whole.length / 20);
    expect(await ids(`/poster/list?page=${last}`)).toEqual(whole.slice((last - 1) * 20));
    expect(await ids(`/poster/list?page=${last + 1}`)).toEqual([]);
    // Seven digits are still a valid page number, and simply find nothing; the eight digits in the
    // table below are refused.
    expect(await ids('/poster/list?page=9999999')).toEqual([]);
  });

  // Query values reach the schema as text, since type coercion is off, so a pattern judges them:
  // an empty value, a fraction and a leading zero all fail. The last row shows that the message
  // names the member at fault even when the other is right.
  it.each([
    ['page=0', '页码须为从1起的整数'],
    ['page=-1', '页码须为从1起的整数'],
    ['page=abc', '页码须为从1起的整数'],
    ['page=1.5', '页码须为从1起的整数'],
    ['page=', '页码须为从1起的整数'],
    ['page=99999999', '页码须为从1起的整数'],
    ['size=0', '每页条数须为1到50的整数'],
    ['size=51', '每页条数须为1到50的整数'],
    ['size=05', '每页条数须为1到50的整数'],
    ['page=1&size=x', '每页条数须为1到50的整数'],
  ])('is refused with a reason for %s', async (query, msg) => {
    expect((await list(`/poster/list?${query}`)).body).toMatchObject({ code: 400, msg, data: null });
  });
});

// Pages of one item let the few rows of these lists still show a first and a second page.
describe.each([
  ['classical cases', '/case/getClassicalCase'],
  ['the patient’s own cases', '/user/caseList'],
  ['the shop', '/goods/list'],
  ['the patient’s orders', '/goods/orders'],
])('a page of %s', (_name, route) => {
  it('holds its items of the whole list, in its order', async () => {
    const whole = await ids(route);
    expect(await ids(`${route}?page=1&size=1`)).toEqual(whole.slice(0, 1));
    // A list of fewer than two items passes here too, as both sides are then empty.
    expect(await ids(`${route}?page=2&size=1`)).toEqual(whole.slice(1, 2));
    expect(await ids(`${route}?page=1000&size=50`)).toEqual([]);
  });

  it('is refused for a size past 50', async () => {
    expect((await list(`${route}?size=51`)).body).toMatchObject({ code: 400, data: null });
  });
});

/** A GET over a socket with exactly the accept-encoding given, the body as it came. */
function rawGet(route: string, acceptEncoding?: string) {
  // Node's plain client is used because it neither adds an accept-encoding of its own nor unpacks
  // the reply, so the test sees the bytes as sent.
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    // Left out entirely when undefined, which is a different case from a header that refuses every
    // encoding.
    if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
    http
      .get(`${server.base}${route.replace(/^\//, '')}`, { headers }, (reply) => {
        const parts: Buffer[] = [];
        reply.on('data', (part: Buffer) => parts.push(part));
        reply.on('end', () => resolve({ headers: reply.headers, body: Buffer.concat(parts) }));
      })
      .on('error', reject);
  });
}

/**
 * Keyed by the content-encoding received, with `none` standing for a reply that lacks the header.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

// Weights win over the server's own order: gzip at 1 beats br at 0.5. Deflate is not among the
// encodings offered, and a weight of 0 refuses one, so those replies go out plain.
describe('replies', () => {
  it.each([
    ['a cached page', '/poster/list?page=1', 'br, gzip, deflate', 'br'],
    ['a cached page', '/poster/list?page=2', 'gzip;q=1, br;q=0.5', 'gzip'],
    ['a cached page', '/poster/list?page=1', 'gzip', 'gzip'],
    ['a cached page', '/poster/list?page=1', 'deflate', 'none'],
    ['a cached page', '/poster/list?page=1', undefined, 'none'],
    ['a cached page', '/poster/list?page=1', 'br;q=0, gzip;q=0', 'none'],
    ['the whole list', '/poster/list', 'br', 'br'],
    ['a patient’s own list', '/user/caseList', 'gzip', 'gzip'],
    ['a patient’s own list', '/user/caseList', 'br', 'br'],
  ])(
    'over 1 KB go out as the client accepts: %s (%s) for %s in %s',
    async (_kind, route, accepts, encoding) => {
      const { headers, body } = await rawGet(route, accepts);
      expect(headers['content-encoding'] ?? 'none').toBe(encoding);
      const text = decoders[encoding]!(body).toString();
      // This counts characters while the threshold counts bytes. UTF-8 never takes fewer bytes
      // than that, so passing here proves the reply was large enough to be compressed.
      expect(text.length, 'the reply is over 1 KB').toBeGreaterThan(1024);
      expect(JSON.parse(text)).toEqual((await list(route)).body);
    },
  );

  it('under 1 KB go out as they are, whatever the client accepts', async () => {
    const { headers, body } = await rawGet('/poster/list?page=1&size=1', 'br, gzip');
    expect(headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(body.toString())).toMatchObject({ code: 200 });
    expect((await rawGet('/user/info', 'br, gzip')).headers['content-encoding']).toBeUndefined();
  });
});

describe('the kept replies of a list', () => {
  const titles = async (route: string) => (await list(route)).body.data!.map((item) => item.title);

  it('show a change this process makes at once, and one another process makes within a second', async () => {
    const before = await titles('/poster/list?page=1&size=5');
    // The clock has not moved, so a second read must give the same titles.
    expect(await titles('/poster/list?page=1&size=5')).toEqual(before);

    // Written over a separate connection, so the server process is not told of the change and can
    // find it only by looking again.
    await runSql(server.settings, 'UPDATE news SET title = ? WHERE id = ?', [
      '改过的标题',
      (await ids('/poster/list?page=1&size=5'))[0],
    ]);
    expect(await titles('/poster/list?page=1&size=5'), 'kept until the second is over').toEqual(before);
    // One millisecond past the second for which a list may be shown without looking again.
    now += 1001;
    const changed = await titles('/poster/list?page=1&size=5');
    expect(changed[0]).toBe('改过的标题');
    // The new title changes neither the order nor the other items, so only the first entry may
    // differ.
    expect(changed.slice(1)).toEqual(before.slice(1));

    // Goes through the server's own database object, and the clock is left alone afterwards: the
    // change must show without any time passing.
    await setNewsHidden(server.app.db, (await ids('/poster/list?page=1&size=5'))[0]!, true, {
      kind: 'operator',
    });
    const shown = await titles('/poster/list?page=1&size=5');
    expect(shown, 'a change of this process, without waiting').not.toContain('改过的标题');
    // With the first item gone the rest move up one place: entries 0 to 3 are now what entries 1
    // to 4 were, and a new item fills the fifth.
    expect(shown.slice(0, 4)).toEqual(before.slice(1));
    // The compressed copies are dropped with the text.
    const compressed = await rawGet('/poster/list?page=1&size=5', 'br');
    // Five short items may stay under the compression threshold, so the body is read either way.
    if (compressed.headers['content-encoding'] === 'br') {
      expect(brotliDecompressSync(compressed.body).toString()).not.toContain('改过的标题');
    } else {
      expect(compressed.body.toString()).not.toContain('改过的标题');
    }
  });
});
