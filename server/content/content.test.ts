/*
 * Checks the demo content over HTTP, reading many of the replies with the app's own decoders. One
 * server and the demo patient's token are set up once and shared by the tests. `data` opens the
 * envelope, `decodeList` turns its list into models, and `picturesAnswer` fetches the pictures
 * they name. Patients registered by a test stay for the tests after it, so each registration needs
 * a phone number of its own.
 */
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import type * as sent from '../../contract/records';
import { CaseInfo, type OwnCase } from '../../src/models/CaseInfo';
import type { CaseRecord } from '../../src/models/CaseRecord';
import { decodeAll } from '../../src/models/decode';
import { Goods } from '../../src/models/Goods';
import type { NewsItem } from '../../src/models/NewsItem';
import { Result } from '../../src/models/Result';
import type { User } from '../../src/models/User';
import { UserInfo } from '../../src/models/UserInfo';
import { startServer, type TestServer } from '../test/harness';

let server: TestServer;
let token: string;

beforeAll(async () => {
  // The tests fetch pictures, links and case records one by one, so the limit is raised to keep it
  // from turning their requests away.
  server = await startServer({ rateLimitMax: 1000 });
  token = await server.login();
});
afterAll(() => server.close());

/**
 * The default is evaluated at each call, so it picks up the token that `beforeAll` set.
 */
async function data(route: string, as = token): Promise<unknown> {
  const reply = await server.get(route, { token: as });
  expect(reply.status).toBe(200);
  const result = Result.fromJson(reply.body);
  // Failures also come with HTTP status 200, as the last tests show, so the envelope's own flag
  // has to be checked; its message becomes the failure text.
  expect(result.success, result.msg).toBe(true);
  return result.data;
}

/** Every decoded element, or a failure naming the reply that did not decode. */
function decodeList<T>(list: unknown, fromJson: (json: unknown) => T): T[] {
  const decoded = decodeAll(list, fromJson);
  if (decoded === null) throw new Error(`did not decode: ${JSON.stringify(list).slice(0, 200)}`);
  return decoded;
}

async function picturesAnswer(paths: string[]): Promise<void> {
  for (const path of paths) {
    expect(path, 'a pics path is relative').not.toMatch(/^\/|^https?:/);
    const reply = await server.get(path);
    expect(reply.status, path).toBe(200);
    // Matched from the start only, so a charset may follow. A demo picture in another format fails
    // here.
    expect(reply.headers.get('content-type'), path).toMatch(/^image\/svg\+xml/);
  }
}

describe('the records the server declares', () => {
  // Checked by the type check: a member the server renames, drops or sends as another kind no longer
  // fits the record the app reads, long before a patient sees an empty list.
  it('each fit the record the app decodes them into', () => {
    // `toExtend` works one way: the server may declare more members than the app reads, but not
    // fewer or of another kind. At run time these lines assert nothing.
    expectTypeOf<sent.User>().toExtend<User>();
    expectTypeOf<sent.UserInfo>().toExtend<UserInfo>();
    expectTypeOf<sent.NewsItem>().toExtend<NewsItem>();
    expectTypeOf<sent.CaseInfo>().toExtend<CaseInfo>();
    expectTypeOf<sent.OwnCaseInfo>().toExtend<OwnCase>();
    expectTypeOf<sent.CaseRecord>().toExtend<CaseRecord>();
    expectTypeOf<sent.Goods>().toExtend<Goods>();
  });
});

describe('the demo content as the app decodes it', () => {
  it('news: items with texts, an ISO date, an HTML body with a picture and a link to a served page, and served pictures', async () => {
    const news = (await data('/poster/list')) as Record<string, unknown>[];
    expect(news.length).toBeGreaterThanOrEqual(3);
    // Looks at the raw records and not at decoded ones, so it is the sent values that must be
    // strings.
    for (const item of news) {
      for (const key of ['pics', 'title', 'bref', 'createTime', 'content'])
        expect(typeof item[key], key).toBe('string');
      // Takes '2024-05-01 08:30' as well as '2024-05-01T08:30:00Z', but not a date without a time.
      expect(item.createTime).toMatch(/^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2})?(Z|[+-]\d{2}:\d{2})?$/);
      // The order counts: a paragraph, then the picture, then the link. The `s` flag lets the gaps
      // between them span line breaks.
      expect(item.content).toMatch(/<p>.*<img src="\/plant\/pictures\/[\w-]+\.svg".*<a href="\/plant\//s);
    }
    await picturesAnswer(news.map((n) => n.pics as string));
    // Keeps the path without its prefix and fragment: href="/plant/care.html#diet" gives
    // 'care.html'.
    const links = news.flatMap((n) =>
      [...(n.content as string).matchAll(/href="\/plant\/([^"#]+)(#[\w-]+)?"/g)].map((m) => m[1]!),
    );
    // Four articles with five such links fail, so giving a demo article a second link means
    // changing this count.
    expect(links).toHaveLength(news.length);
    for (const link of new Set(links)) {
      const reply = await server.get(link);
      expect(reply.status, link).toBe(200);
      expect(reply.headers.get('content-type'), link).toMatch(/^text\/html/);
    }
    // Dropping the `/plant/` prefix leaves the relative form that `picturesAnswer` insists on.
    const inArticles = news.flatMap((n) =>
      [...(n.content as string).matchAll(/src="\/plant\/([^"]+)"/g)].map((m) => m[1]!),
    );
    await picturesAnswer(inArticles);
  });

  it('profile: a UserInfo with the points', async () => {
    const info = UserInfo.fromJson(await data('/user/info'));
    expect(info).toMatchObject({ username: '张晓梅', phone: server.settings.demoPhone, districtId: 1 });
    expect(info.score).toBeGreaterThan(0);
  });

  it('classical cases: six or more CaseInfo records, each with records before, during and after', async () => {
    const cases = decodeList(await data('/case/getClassicalCase'), CaseInfo.fromJson);
    expect(cases.length).toBeGreaterThanOrEqual(6);
    await picturesAnswer(cases.map((c) => c.pics!));
    for (const c of cases) {
      expect(c.classical).toBe(1);
      const records = (await data(`/case/getCaseRecord?id=${c.id}`)) as Record<string, unknown>[];
      // Compares the order too: the same three stages sent as 2, 1, 3 would fail.
      expect(records.map((r) => r.recordType)).toEqual([1, 2, 3]);
      for (const r of records) {
        expect(typeof r.recordContent).toBe('string');
        // A record's pictures come as one string joined by commas: 'a.svg,b.svg' gives two paths,
        // while 'a.svg' alone falls short of the minimum.
        const pics = (r.pics as string).split(',');
        expect(pics.length, `case ${c.id} stage ${String(r.recordType)}`).toBeGreaterThanOrEqual(2);
        await picturesAnswer(pics);
      }
    }
  });

  it("my cases: the demo patient's own cases, one finished (state 1) and one under way", async () => {
    const cases = decodeList(await data('/user/caseList'), CaseInfo.fromJson);
    // Sorted because the order of the list is not at issue; the comparison also fixes the number
    // of cases at two.
    expect(cases.map((c) => c.state).sort()).toEqual([0, 1]);
    for (const c of cases) {
      expect(c.patient).toBe('张晓梅');
      expect(((await data(`/case/getCaseRecord?id=${c.id}`)) as unknown[]).length).toBeGreaterThan(0);
    }
  });

  it('goods: a dozen Goods records, each at a whole number of points so each can be exchanged, and served pictures', async () => {
    const goods = decodeList(await data('/goods/list'), Goods.fromJson);
    expect(goods.length).toBeGreaterThanOrEqual(12);
    // Compared with an empty list so that a failure prints the goods at fault, not just a false.
    expect(goods.filter((g) => !Number.isInteger(g.price))).toEqual([]);
    await picturesAnswer(goods.map((g) => g.pics!));
  });

  it('a new patient has an empty case list and no points', async () => {
    await server.post('/register', {
      userName: '新患者',
      phone: '13600000000',
      password: 'new-patient',
      area: '盐城中心',
    });
    const fresh = await server.login('13600000000', 'new-patient');
    expect(await data('/user/caseList', fresh)).toEqual([]);
    // The area given at registration comes back as a district number, here 3, where the demo
    // patient has 1.
    expect(UserInfo.fromJson(await data('/user/info', fresh))).toMatchObject({ score: 0, districtId: 3 });
  });
});

describe('the case-record query', () => {
  it("gives a patient's own case to nobody else, as if there were no such case", async () => {
    const own = decodeList(await data('/user/caseList'), CaseInfo.fromJson)[0]!;
    await server.post('/register', {
      userName: '旁人',
      phone: '13600000001',
      password: 'other-patient',
      area: '南通中心',
    });
    const other = await server.login('13600000001', 'other-patient');
    // Asked directly, since `data` would fail on an envelope without success.
    const reply = await server.get(`/case/getCaseRecord?id=${own.id}`, { token: other });
    // The code and message are those of an unknown id in the table below, so the reply does not
    // give away that the case exists. Comparing the whole body also shows that nothing of the case
    // is sent along.
    expect(reply.body).toEqual({ code: 404, msg: '案例不存在', data: null, success: false });
  });

  // Only a well-formed id gets as far as a 404; the others are refused with 400, and a missing id
  // has a different message from an empty one. Thirty nines are all digits, yet lie beyond the
  // integers a number holds exactly, so a test for digits alone would let them through.
  it.each([
    ['an unknown id', '?id=999999', 404, '案例不存在'],
    ['no id', '', 400, '缺少案例编号'],
    ['an empty id', '?id=', 400, '案例编号格式错误'],
    ['a non-numeric id', '?id=abc', 400, '案例编号格式错误'],
    ['a negative id', '?id=-1', 400, '案例编号格式错误'],
    ['an id given twice', '?id=1&id=2', 400, '案例编号格式错误'],
    ['an id too long for a number', `?id=${'9'.repeat(30)}`, 400, '案例编号格式错误'],
  ])('answers %s with an envelope that says so', async (_case, query, code, msg) => {
    const reply = await server.get(`/case/getCaseRecord${query}`, { token });
    // The error code travels in the envelope; the HTTP status stays 200 even for a 400 or 404.
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ code, msg, data: null, success: false });
  });
});
