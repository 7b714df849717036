/*
 * Tests the staff console's API from login to audit log, against a server started afresh for each
 * test on a clock the test can move. ConsoleBrowser stands in for a browser: it keeps cookies,
 * fetches the CSRF token and sends both, so a test can leave one out or replace it. Changes are
 * made through the console and then checked where they should show, which may be the console, the
 * patient API, the picture directory or a new login. Staff other than the first administrator come
 * from the admin command, which prints their password.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleMessages, csrfHeader } from '../contract/console';
import { runAdmin } from './admin';
import { uploadedPicturesDir } from './app';
import { messages } from './envelope';
import { startServer, type TestServer } from './test/harness';

const adminPhone = '13900139000';
const adminPassword = 'console-admin-1';

/**
 * The reply body, whose code carries the result; send drops the HTTP status, so the tests compare
 * this code.
 */
interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
  success: boolean;
}

/** A browser of the console: keeps its cookies, fetches the CSRF token and sends it on every POST. */
class ConsoleBrowser {
  cookies = new Map<string, string>();
  /**
   * Empty until fetchToken has run, and while it is empty a POST goes out without the CSRF header.
   */
  token = '';
  /**
   * The raw lines of the latest reply alone, replaced by each send; tests read the cookie
   * attributes from here because the cookies map drops them.
   */
  lastSetCookie: string[] = [];

  constructor(
    private readonly server: TestServer,
    private readonly extraHeaders: Record<string, string> = {},
  ) {}

  private cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  /**
   * Injects one console request and takes in the cookies of its reply, so calls on the same
   * browser must be awaited in turn. Headers are merged with the later ones winning: the cookie,
   * then extraHeaders, the token and the JSON type, and last options.headers. That is how a test
   * overrides the token with an empty string. A body is sent as JSON and takes the place of any
   * payload; a refusal is returned, not thrown.
   */
  async send<T = unknown>(
    method: 'GET' | 'POST',
    route: string,
    options: { body?: unknown; headers?: Record<string, string>; payload?: Buffer | string } = {},
  ): Promise<Envelope<T>> {
    const headers: Record<string, string> = { cookie: this.cookieHeader(), ...this.extraHeaders };
    if (method === 'POST' && this.token !== '') headers[csrfHeader] = this.token;
    let payload = options.payload;
    if (options.body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(options.body);
    }
    const reply = await this.server.app.inject({
      method,
      url: `/admin/api/${route}`,
      headers: { ...headers, ...options.headers },
      payload,
    });
    const set = reply.headers['set-cookie'];
    // The header is missing for no cookie, a string for one and an array for several; from here on
    // it is a list.
    this.lastSetCookie = set === undefined ? [] : Array.isArray(set) ? set : [set];
    for (const line of this.lastSetCookie) {
      // Keeps the part before the first semicolon, such as name=value, and leaves the attributes
      // out. The split on "=" expects a value without that sign.
      const [pair] = line.split(';');
      const [name, value] = pair!.split('=');
      // An empty value is how a reply clears a cookie, so it is removed here as a browser would
      // drop it.
      if (value === '') this.cookies.delete(name!);
      else this.cookies.set(name!, value!);
    }
    return JSON.parse(reply.body) as Envelope<T>;
  }

  get = <T = unknown>(route: string) => this.send<T>('GET', route);
  /**
   * Sends an empty JSON object when there is no body, so calls such as logout and cancel have the
   * same content type as the others.
   */
  post = <T = unknown>(route: string, body?: unknown) => this.send<T>('POST', route, { body: body ?? {} });

  async fetchToken(): Promise<void> {
    this.token = (await this.get<{ token: string }>('csrf')).data.token;
  }

  /**
   * Fetches the token first, because a login without it is refused with 403. It returns refusals
   * too, since several tests expect one; adminOf is the variant that throws.
   */
  async login(phone = adminPhone, password = adminPassword): Promise<Envelope> {
    await this.fetchToken();
    return this.post('login', { phone, password });
  }
}

/**
 * Gives a browser logged in as the administrator, and stops a test at its setup if that login
 * fails, before a later check can fail for a less clear reason.
 */
async function adminOf(server: TestServer): Promise<ConsoleBrowser> {
  const browser = new ConsoleBrowser(server);
  const reply = await browser.login();
  if (!reply.success) throw new Error(`console login refused: ${reply.msg}`);
  return browser;
}

/** Adds a member of staff with the admin command and gives the password it printed on its last line. */
async function addStaff(server: TestServer, phone: string, role: 'admin' | 'editor'): Promise<string> {
  // Both output streams land in one list, so a failed command shows its words in the assertion's
  // message.
  const out: string[] = [];
  const code = await runAdmin(['staff', 'add', '--phone', phone, '--name', '编辑小李', '--role', role], {
    database: server.database,
    out: (line) => out.push(line),
    err: (line) => out.push(line),
  });
  expect(code, out.join('\n')).toBe(0);
  return out.at(-1)!;
}

/**
 * A sound article except for the content given, so a test that changes one more field knows what
 * the refusal is about.
 */
const newsInput = (content: string) => ({
  title: '新院区开业',
  bref: '南通新院区本周开诊',
  content,
  pics: 'pictures/news-1.svg',
  createTime: '2025-03-01 10:00:00',
});

let server: TestServer;
/**
 * The server reads this variable through the closure passed in beforeEach, so adding to it moves
 * the server's clock without waiting.
 */
let now: number;

beforeEach(async () => {
  // 02:00 UTC is 10:00 in China, the hour that newsInput has as its createTime.
  now = Date.parse('2025-03-01T02:00:00Z');
  server = await startServer({ demoAdminPassword: adminPassword }, { now: () => now });
});

afterEach(async () => {
  await server.close();
});

describe('the staff login and session', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for the console only, without Secure on loopback HTTP', async () => {
    const browser = new ConsoleBrowser(server);
    const reply = await browser.login();
    expect(reply).toMatchObject({
      success: true,
      data: { phone: adminPhone, role: 'admin', pictureBase: '/plant/' },
    });
    const cookie = browser.lastSetCookie.find((line) => line.startsWith('morvela_staff='))!;
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Strict/);
    // The path keeps a browser from sending the staff cookie along with requests under /plant/,
    // where the patient API lives.
    expect(cookie).toMatch(/; Path=\/admin\//);
    // A browser may refuse a Secure cookie over plain HTTP, which would make a login on loopback
    // useless.
    expect(cookie).not.toMatch(/Secure/);
    expect((await browser.get('me')).success).toBe(true);
  });

  it('marks the cookie Secure when the server listens beyond loopback', async () => {
    // Needs a server of its own because the shared one listens on loopback. afterEach does not
    // know of it, hence the finally.
    const open = await startServer({ demoAdminPassword: adminPassword, host: '0.0.0.0' });
    try {
      const browser = new ConsoleBrowser(open);
      await browser.login();
      expect(browser.lastSetCookie.find((line) => line.startsWith('morvela_staff='))).toMatch(/; Secure/);
    } finally {
      await open.close();
    }
  });

  // Both cases get the same words, so the reply does not tell whether a phone number belongs to a
  // member of staff.
  it.each([
    ['a wrong password', adminPhone, 'not-the-password', messages.badCredentials],
    ['an unknown phone number', '13911112222', adminPassword, messages.badCredentials],
  ])('refuses %s with one message', async (_case, phone, password, msg) => {
    const browser = new ConsoleBrowser(server);
    expect(await browser.login(phone, password)).toMatchObject({ success: false, code: 400, msg });
    expect(browser.cookies.has('morvela_staff')).toBe(false);
  });

  it('refuses a phone number past its failed logins, as the patient login does, and not the patient login', async () => {
    const browser = new ConsoleBrowser(server);
    for (let i = 0; i < server.settings.loginFailuresMax; i++)
      await browser.login(adminPhone, 'wrong-password');
    // The password is right this time and still refused: the count of failures decides before the
    // password can help.
    expect(await browser.login()).toMatchObject({ success: false, code: 429 });
    // Counted apart from the patients' failures, so the demo patient still logs in from here.
    await expect(server.login()).resolves.toBeTruthy();
  });

  // Shows that the eight hours run from the last request, not from the login. Two steps of seven
  // hours make fourteen since the login and the session still lives, as the request between them
  // renewed it. The last step is one millisecond over eight hours, and the session is gone.
  it('ends a session after eight hours without a request, and keeps one that is used', async () => {
    const browser = await adminOf(server);
    now += 7 * 60 * 60 * 1000;
    expect((await browser.get('me')).success).toBe(true);
    now += 7 * 60 * 60 * 1000;
    expect((await browser.get('me')).success).toBe(true);
    now += 8 * 60 * 60 * 1000 + 1;
    expect(await browser.get('me')).toMatchObject({ code: 401, msg: consoleMessages.sessionEnded });
  });

  it('logs out: the cookie no longer opens anything', async () => {
    const browser = await adminOf(server);
    const kept = browser.cookies.get('morvela_staff')!;
    expect((await browser.post('logout')).success).toBe(true);
    // The logout reply may have cleared the cookie from the browser, so the old value is put back.
    // A 401 then shows that the session ended on the server and not just in the browser.
    browser.cookies.set('morvela_staff', kept);
    expect((await browser.get('me')).code).toBe(401);
  });

  it('refuses a disabled member at login and ends the sessions he had', async () => {
    const password = await addStaff(server, '13700137000', 'editor');
    const editor = new ConsoleBrowser(server);
    expect((await editor.login('13700137000', password)).success).toBe(true);
    const admin = await adminOf(server);
    // The command prints the password but no id, so the id is looked up by phone number.
    const id = (await admin.get<{ id: number; phone: string }[]>('staff')).data.find(
      (s) => s.phone === '13700137000',
    )!.id;
    expect(
      (await admin.post(`staff/${id}`, { name: '编辑小李', role: 'editor', disabled: true })).success,
    ).toBe(true);
    // The editor never logged out; disabling him was enough to end the session he held.
    expect((await editor.get('me')).code).toBe(401);
    // The password is the right one, and the reply says the account is disabled instead of
    // speaking of bad credentials.
    expect(await editor.login('13700137000', password)).toMatchObject({
      success: false,
      msg: consoleMessages.disabled,
    });
  });
});

describe('requests from elsewhere', () => {
  // The browser is logged in, so the cookie goes along as it would with a form on another site.
  // The empty header overrides the token that send would add. The total is read before and after,
  // because a refusal alone would not prove that nothing was stored.
  it('refuses a cross-site form post that carries the session cookie but no token, and changes nothing', async () => {
    const admin = await adminOf(server);
    const before = (await admin.get<{ total: number }>('news')).data.total;
    const reply = await admin.send('POST', 'news', {
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin: 'https://attacker.example',
        'sec-fetch-site': 'cross-site',
        [csrfHeader]: '',
      },
      payload: 'title=x&bref=y&content=z&pics=pictures/news-1.svg&createTime=2025-03-01+10:00:00',
    });
    expect(reply).toMatchObject({ success: false, code: 403, msg: consoleMessages.badCsrf });
    expect((await admin.get<{ total: number }>('news')).data.total).toBe(before);
  });

  // The last two cases keep the valid token that send adds, so their foreign Origin or cross-site
  // mark alone must bring the refusal. The first two replace the token through the headers, which
  // are merged last.
  it.each([
    ['without the token', { [csrfHeader]: '' }],
    ['with a token of another browser', { [csrfHeader]: 'made-up-token-of-someone-else' }],
    ['from a foreign Origin, token and all', { origin: 'https://attacker.example' }],
    ['from a cross-site page, token and all', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses a change %s, and changes nothing', async (_case, headers) => {
    const admin = await adminOf(server);
    const before = (await admin.get<{ total: number }>('news')).data.total;
    const reply = await admin.send('POST', 'news', { body: newsInput('<p>正文</p>'), headers });
    expect(reply).toMatchObject({ success: false, code: 403, msg: consoleMessages.badCsrf });
    expect((await admin.get<{ total: number }>('news')).data.total).toBe(before);
  });

  // The counterpart of the refusals above: Origin and Host name the same host and port, so an
  // Origin header as such is no obstacle.
  it('takes a change from its own origin with the token', async () => {
    const admin = await adminOf(server);
    const reply = await admin.send('POST', 'news', {
      body: newsInput('<p>正文</p>'),
      headers: { origin: 'http://localhost:80', host: 'localhost:80' },
    });
    expect(reply.success).toBe(true);
  });

  it('refuses a login without the token', async () => {
    const browser = new ConsoleBrowser(server);
    // fetchToken was skipped, so the token is still empty and no CSRF header is sent, though the
    // password is right.
    const reply = await browser.post('login', { phone: adminPhone, password: adminPassword });
    expect(reply).toMatchObject({ success: false, code: 403, msg: consoleMessages.badCsrf });
  });

  it('never opens the console for a patient token, to read or to change', async () => {
    const ticket = await server.login();
    // The patient's ticket goes with every request of this browser as a Bearer header, in place of
    // a staff login.
    const browser = new ConsoleBrowser(server, { authorization: `Bearer ${ticket}` });
    expect(await browser.get('me')).toMatchObject({ success: false, code: 401 });
    expect(await browser.get('news')).toMatchObject({ success: false, code: 401 });
    // Even with a CSRF token of its own, the patient's token makes no change.
    await browser.fetchToken();
    // With a CSRF token in hand the answer is 401 and not 403, so it is the missing staff session
    // that stops the change.
    expect(await browser.post('news', newsInput('<p>正文</p>'))).toMatchObject({ success: false, code: 401 });
    expect(await browser.post('patients/1/points', { delta: 500, reason: '自己加' })).toMatchObject({
      success: false,
      code: 401,
    });
    // A real administrator looks afterwards, since the patient's browser cannot read the list to
    // show that nothing was added.
    const admin = await adminOf(server);
    const { data } = await admin.get<{ items: { title: string }[] }>('news');
    expect(data.items.map((n) => n.title)).not.toContain(newsInput('').title);
  });

  it('never opens the patient API for a staff cookie', async () => {
    const admin = await adminOf(server);
    // Rebuilt by hand because the patient API is called through the server helper, which does not
    // share the browser's cookies.
    const cookie = [...admin.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const reply = await server.get('/user/info', { headers: { cookie } });
    expect(reply.body).toMatchObject({ success: false, code: 401 });
  });
});

describe('roles', () => {
  // Sections closed to editors, for reading and for changing. The refusal must be 403 and not 401,
  // as the editor is logged in.
  it.each([
    ['GET', 'dashboard'],
    ['GET', 'patients'],
    ['GET', 'patients/1'],
    ['POST', 'patients/1/points'],
    ['POST', 'patients/1/password/reset'],
    ['GET', 'orders'],
    ['GET', 'feedback'],
    ['GET', 'audit'],
    ['GET', 'staff'],
  ] as const)('refuses an editor %s %s', async (method, route) => {
    const password = await addStaff(server, '13700137000', 'editor');
    const editor = new ConsoleBrowser(server);
    await editor.login('13700137000', password);
    // One body serves both POST routes. It is a sound change of points, so the refusal comes from
    // the role and not from the input.
    const reply = await editor.send(
      method,
      route,
      method === 'POST' ? { body: { delta: 5, reason: '试' } } : {},
    );
    expect(reply).toMatchObject({ success: false, code: 403, msg: consoleMessages.forbidden });
  });

  // The other side of the table above: the same role may write news and goods and read the cases,
  // so the refusals there do not come from a broken login.
  it('lets an editor manage news, cases and goods', async () => {
    const password = await addStaff(server, '13700137000', 'editor');
    const editor = new ConsoleBrowser(server);
    await editor.login('13700137000', password);
    expect((await editor.post('news', newsInput('<p>正文</p>'))).success).toBe(true);
    expect((await editor.get('cases')).success).toBe(true);
    expect(
      (await editor.post('goods', { title: '漱口水', pics: 'pictures/news-1.svg', price: 80, onSale: true }))
        .success,
    ).toBe(true);
  });

  // The token is fetched so that the CSRF check passes, and the body would fail validation.
  // Getting noSession therefore shows the order: the session is checked before the fields, and a
  // stranger learns nothing about them.
  it('refuses a request without a session before looking at its body', async () => {
    const browser = new ConsoleBrowser(server);
    await browser.fetchToken();
    expect(await browser.post('news', { nonsense: true })).toMatchObject({
      code: 401,
      msg: consoleMessages.noSession,
    });
  });
});

describe('texts the staff send', () => {
  // A case that would be accepted as it stands. Rows below swap one field of it, so the message
  // can be about that field alone.
  const classical = {
    title: '单颗种植',
    content: '说明',
    pics: null,
    remark: null,
    patient: '吴女士',
    createTime: '2025-03-01 09:00:00',
    records: [{ recordType: 1, recordContent: '术前', pics: ['pictures/news-1.svg'] }],
  };

  // Each row holds its name, the route, a sound record, the one change that spoils it and the
  // message expected. The blanks include U+3000, the wide space of Chinese text, which counts as
  // empty too. The long title has 101 characters, one past the limit of 100. Marks that turn the
  // reading direction are refused like other control characters, because they can make a text read
  // otherwise than it is stored.
  it.each([
    [
      'a brief with a right-to-left mark',
      'news',
      newsInput('<p>正文</p>'),
      { bref: '预约\u200f检查' },
      '简介不能包含控制字符',
    ],
    [
      'a brief with a bell',
      'news',
      newsInput('<p>正文</p>'),
      { bref: '预约检查\u0007' },
      '简介不能包含控制字符',
    ],
    ['a brief of blanks', 'news', newsInput('<p>正文</p>'), { bref: ' \u3000 ' }, '请输入简介'],
    [
      'a title with a line break',
      'news',
      newsInput('<p>正文</p>'),
      { title: '新院区\n开业' },
      '标题不能包含控制字符',
    ],
    [
      'a title over its limit',
      'news',
      newsInput('<p>正文</p>'),
      { title: '长'.repeat(101) },
      '标题不能超过100个字符',
    ],
    [
      'a goods title that turns around',
      'goods',
      { title: '漱口水', pics: 'pictures/news-1.svg', price: 80, onSale: true },
      { title: '\u202e水口漱' },
      '标题不能包含控制字符',
    ],
    [
      'a record with a bell',
      'cases',
      classical,
      { records: [{ ...classical.records[0], recordContent: '术前\u0007' }] },
      '记录内容不能包含控制字符',
    ],
    [
      'a record without pictures',
      'cases',
      classical,
      { records: [{ ...classical.records[0], pics: [] }] },
      '请至少添加一张图片',
    ],
  ])(
    'refuses %s with words that name the field, and stores nothing',
    async (_case, route, sound, change, msg) => {
      // The change is spread last, so it replaces the sound value. The total is then compared for
      // the same route, whichever record the row is about.
      const admin = await adminOf(server);
      const before = (await admin.get<{ total: number }>(route)).data.total;
      expect(await admin.post(route, { ...sound, ...change })).toMatchObject({
        success: false,
        code: 400,
        msg,
      });
      expect((await admin.get<{ total: number }>(route)).data.total).toBe(before);
    },
  );

  // Line breaks and tabs stay allowed in the content of a case, whereas a line break in a title is
  // refused above. The text must come back unchanged.
  it('keeps the line breaks of a case of several lines', async () => {
    const admin = await adminOf(server);
    const reply = await admin.post<{ content: string }>('cases', {
      ...classical,
      content: '第一行\n\t第二行',
    });
    expect(reply.data.content).toBe('第一行\n\t第二行');
  });

  // Covers both ways to a blank name, adding and editing, with ordinary spaces in one and a wide
  // space in the other. The list read at the end shows that the first member was never added and
  // the second kept his name.
  it('refuses a staff name of spaces, new or changed, and keeps the name it had', async () => {
    const admin = await adminOf(server);
    expect(await admin.post('staff', { phone: '13700137003', name: '   ', role: 'editor' })).toMatchObject({
      success: false,
      code: 400,
      msg: '请输入姓名',
    });
    await addStaff(server, '13700137000', 'editor');
    const member = (await admin.get<{ id: number; phone: string; name: string }[]>('staff')).data.find(
      (s) => s.phone === '13700137000',
    )!;
    expect(
      await admin.post(`staff/${member.id}`, { name: '\u3000 ', role: 'editor', disabled: false }),
    ).toMatchObject({ success: false, code: 400, msg: '请输入姓名' });
    const staff = (await admin.get<{ phone: string; name: string }[]>('staff')).data;
    expect(staff.map((s) => s.phone)).not.toContain('13700137003');
    expect(staff.find((s) => s.phone === '13700137000')?.name).toBe('编辑小李');
  });

  it('refuses a change of points without a reason', async () => {
    const admin = await adminOf(server);
    expect(await admin.post('patients/1/points', { delta: 5, reason: '  ' })).toMatchObject({
      success: false,
      code: 400,
      msg: '请输入原因',
    });
    // The history is still empty, so the refused change left no line behind.
    expect((await admin.get<{ total: number }>('patients/1/points')).data.total).toBe(0);
  });
});

describe('news', () => {
  // Cleaning happens when the article is saved: the reply to the POST already lacks the unwanted
  // parts, and a later read gives the same content. The picture must survive with its onerror
  // handler gone. The list of the patient app then shows the article without any further step.
  it('stores an article without its scripts, handlers and javascript: links, and the app lists it at once', async () => {
    const admin = await adminOf(server);
    const html =
      '<p onclick="steal()">开业<script>alert(1)</script></p><img src="/plant/pictures/a.png" onerror="steal()"><a href="javascript:steal()">看看</a><style>body{}</style>';
    const created = await admin.post<{ id: number; content: string }>('news', newsInput(html));
    expect(created.success).toBe(true);
    expect(created.data.content).not.toMatch(/script|onclick|onerror|javascript:|<style/i);
    expect(created.data.content).toContain('<img src="/plant/pictures/a.png">');
    const stored = await admin.get<{ content: string }>(`news/${created.data.id}`);
    expect(stored.data.content).toBe(created.data.content);
    const listed = await server.get<{ data: { id: number }[] }>('/poster/list', {
      token: await server.login(),
    });
    expect(listed.body.data.map((n) => n.id)).toContain(created.data.id);
  });

  // Once the script is removed nothing is left of this article, so it is refused as empty though
  // the text sent was not.
  it('refuses an article that holds nothing once it is made safe', async () => {
    const admin = await adminOf(server);
    expect((await admin.post('news', newsInput('<script>alert(1)</script>'))).success).toBe(false);
  });

  it('leaves a hidden item out of the app until it is shown again', async () => {
    const admin = await adminOf(server);
    const { data } = await admin.post<{ id: number }>('news', newsInput('<p>正文</p>'));
    const token = await server.login();
    // Asks the app again at each call, so the same token sees the list before and after the item
    // is shown again.
    const appIds = async () =>
      (await server.get<{ data: { id: number }[] }>('/poster/list', { token })).body.data.map((n) => n.id);
    await admin.post(`news/${data.id}/hidden`, { hidden: true });
    expect(await appIds()).not.toContain(data.id);
    await admin.post(`news/${data.id}/hidden`, { hidden: false });
    expect(await appIds()).toContain(data.id);
  });

  // The first id is well formed but larger than a 32-bit integer can hold. It must be answered
  // like an unknown one and not end in a database error.
  it.each([
    ['an id past what the database holds', 'news/99999999999'],
    ['an id nothing has', 'news/4242'],
  ])('answers 404 for %s', async (_case, route) => {
    const admin = await adminOf(server);
    expect(await admin.get(route)).toMatchObject({ success: false, code: 404 });
  });
});

describe('patients', () => {
  // The demo patient starts with 2680 points, so 20 more give 2700. Taking 5000 would leave less
  // than zero and is refused, as is a change of 0. The total of 1 in the history then shows that
  // neither refusal was recorded, and the patient's own view has the same 2700.
  it('changes points with a reason, keeps each change in the history with who made it, and never goes below zero', async () => {
    const admin = await adminOf(server);
    expect(
      (await admin.post<{ score: number }>('patients/1/points', { delta: 20, reason: '参加讲座' })).data,
    ).toEqual({
      score: 2700,
    });
    expect(await admin.post('patients/1/points', { delta: -5000, reason: '扣减' })).toMatchObject({
      success: false,
      code: 400,
    });
    expect(await admin.post('patients/1/points', { delta: 0, reason: '无' })).toMatchObject({
      success: false,
      code: 400,
    });
    const history = await admin.get<{ items: Record<string, unknown>[]; total: number }>('patients/1/points');
    expect(history.data.total).toBe(1);
    expect(history.data.items[0]).toMatchObject({
      delta: 20,
      reason: '参加讲座',
      scoreAfter: 2700,
      staffName: '演示管理员',
    });
    expect(
      (await server.get<{ data: { score: number } }>('/user/info', { token: await server.login() })).body.data
        .score,
    ).toBe(2700);
  });

  it('resets the password: the old one and the old sessions stop, the new one logs in', async () => {
    const admin = await adminOf(server);
    // Taken before the reset, so that there is an open session for the reset to end.
    const oldTicket = await server.login();
    const reset = await admin.post<{ password: string }>('patients/1/password/reset');
    expect(reset.data.password).toMatch(/^[A-Za-z0-9]{12}$/);
    expect((await server.get('/user/info', { token: oldTicket })).body).toMatchObject({ code: 401 });
    // The harness's login throws on a refusal, so the old password shows itself as a rejected
    // promise.
    await expect(server.login(server.settings.demoPhone, server.settings.demoPassword)).rejects.toThrow(
      'login refused',
    );
    await expect(server.login(server.settings.demoPhone, reset.data.password)).resolves.toBeTruthy();
  });

  // Follows a case through its life: created with state 0, given one record, then set to state 1.
  // The reply to the last step must carry the record added before it. The patient's list is read
  // at the end, since the console and the app have to agree on the state.
  it('adds a record to a patient case and finishes it, as the patient then sees it', async () => {
    const admin = await adminOf(server);
    const created = await admin.post<{ id: number; state: number }>('patients/1/cases', {
      title: '右下后牙种植',
      content: '右下第一磨牙缺失',
      pics: null,
      remark: null,
      createTime: '2025-03-01 09:00:00',
    });
    expect(created.data.state).toBe(0);
    await admin.post(`patient-cases/${created.data.id}/records`, {
      recordType: 3,
      recordContent: '戴冠完成',
      pics: ['pictures/news-1.svg'],
    });
    const done = await admin.post<{ state: number; records: unknown[] }>(
      `patient-cases/${created.data.id}/state`,
      { state: 1 },
    );
    expect(done.data).toMatchObject({
      state: 1,
      records: [{ recordType: 3, pics: ['pictures/news-1.svg'] }],
    });
    const token = await server.login();
    const cases = await server.get<{ data: { id: number; state: number }[] }>('/user/caseList', { token });
    expect(cases.body.data.find((c) => c.id === created.data.id)?.state).toBe(1);
  });

  it('refuses to add a patient record to a classical case', async () => {
    const admin = await adminOf(server);
    // This id does exist, but it belongs to a classical case; the patient-case route answers 404
    // as if there were none.
    const classical = (await admin.get<{ items: { id: number }[] }>('cases')).data.items[0]!;
    const reply = await admin.post(`patient-cases/${classical.id}/records`, {
      recordType: 1,
      recordContent: '不该出现',
      pics: ['pictures/news-1.svg'],
    });
    expect(reply).toMatchObject({ success: false, code: 404 });
  });

  // The percent sign must be matched as a plain character, not as the wildcard it is in SQL, or it
  // would find everyone. The digits 139 begin the administrator's number, and finding nobody shows
  // that staff do not appear among patients.
  it.each([
    ['138001', 1],
    ['张晓', 1],
    ['%', 0],
    ['139', 0],
  ])('finds patients by "%s"', async (q, total) => {
    const admin = await adminOf(server);
    // Without the encoding a bare percent sign would make the URL malformed and never reach the
    // search as typed.
    expect((await admin.get<{ total: number }>(`patients?q=${encodeURIComponent(q)}`)).data.total).toBe(
      total,
    );
  });
});

describe('orders', () => {
  // Lets the demo patient exchange points for the first goods and gives the id of the waiting
  // order, the starting point of both tests here.
  async function exchanged(): Promise<number> {
    const token = await server.login();
    const reply = await server.post<{ data: { orderId: number } }>(
      '/goods/exchange',
      { goodsId: 1 },
      { token },
    );
    return reply.body.data.orderId;
  }

  it('cancels a waiting order and gives its points back in the history, once', async () => {
    const admin = await adminOf(server);
    const id = await exchanged();
    const score = async () => (await admin.get<{ score: number }>('patients/1')).data.score;
    // Read after the exchange, so the 120 points of the order are already gone from it.
    const spent = await score();
    const cancelled = await admin.post<{ status: number }>(`orders/${id}/cancel`);
    expect(cancelled.data.status).toBe(2);
    expect(await score()).toBe(spent + 120);
    const history = (await admin.get<{ items: { delta: number }[] }>('patients/1/points')).data.items;
    // Newest first: the refund stands before the exchange that it makes good, and both lines stay.
    expect(history.map((line) => line.delta)).toEqual([120, -120]);
    // A cancelled order takes neither a second cancel nor a collect. The score is read once more
    // below, because a refund given twice would show there.
    expect(await admin.post(`orders/${id}/cancel`)).toMatchObject({ success: false, code: 400 });
    expect(await admin.post(`orders/${id}/collect`)).toMatchObject({ success: false, code: 400 });
    expect(await score()).toBe(spent + 120);
  });

  // Watches the dashboard's count go from 1 to 0 as the order moves to status 1; a cancelled one
  // has status 2 instead.
  it('collects a waiting order and counts it no longer on the first page', async () => {
    const admin = await adminOf(server);
    const id = await exchanged();
    expect((await admin.get<{ ordersToCollect: number }>('dashboard')).data.ordersToCollect).toBe(1);
    expect((await admin.post<{ status: number }>(`orders/${id}/collect`)).data.status).toBe(1);
    expect((await admin.get<{ ordersToCollect: number }>('dashboard')).data.ordersToCollect).toBe(0);
  });
});

describe('the audit log', () => {
  // Three changes are made, two in news and one in points, which gives 2 for the section and 3 for
  // the staff member. The login adds no line of its own. The first item is the later edit, so the
  // log runs newest first, and it holds the content of both versions.
  it('records who changed what, with the record before and after, filtered by section and staff', async () => {
    const admin = await adminOf(server);
    const { data } = await admin.post<{ id: number }>('news', newsInput('<p>第一版</p>'));
    await admin.post(`news/${data.id}`, newsInput('<p>第二版</p>'));
    await admin.post('patients/1/points', { delta: 5, reason: '问卷' });
    const news = await admin.get<{ items: Record<string, unknown>[]; total: number }>('audit?section=news');
    expect(news.data.total).toBe(2);
    expect(news.data.items[0]).toMatchObject({
      staffName: '演示管理员',
      section: 'news',
      action: '编辑新闻',
      targetId: data.id,
      before: { content: '<p>第一版</p>' },
      after: { content: '<p>第二版</p>' },
    });
    expect((await admin.get<{ total: number }>('audit?staffId=1')).data.total).toBe(3);
    // Nobody else has changed anything, so a filter that was ignored would show up here as 3.
    expect((await admin.get<{ total: number }>('audit?staffId=2')).data.total).toBe(0);
  });

  it('keeps a password reset in the log without the password', async () => {
    const admin = await adminOf(server);
    const { data } = await admin.post<{ password: string }>('patients/1/password/reset');
    const entry = (await admin.get<{ items: unknown[] }>('audit?section=patients')).data.items[0];
    expect(entry).toMatchObject({ action: '重置密码', targetId: 1 });
    // Searches the whole entry as text, so the password would be found in whatever field it had
    // slipped into.
    expect(JSON.stringify(entry)).not.toContain(data.password);
  });
});

describe('pictures', () => {
  // Builds the multipart form by hand, as inject takes raw bytes. The name, the type and the data
  // are given separately so that a test can make them disagree. The line breaks must be CRLF and
  // the closing boundary ends in two dashes, or the form could not be parsed.
  const upload = (browser: ConsoleBrowser, name: string, type: string, data: Buffer) => {
    const boundary = 'morvela-test-boundary';
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      data,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return browser.send<{ path: string }>('POST', 'pictures', {
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
  };
  // Makes a real PNG of one colour; its size is what sets one picture apart from another in these
  // tests.
  const png = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#47908f' } })
      .png()
      .toBuffer();

  // A width of 2400 is brought down to 1600, two thirds, so the height goes from 1200 to 800 and
  // the shape is kept. The file name is the hash, which makes a cache lifetime of 365 days
  // workable: another picture would have another address, so a stored copy never goes stale.
  it('re-encodes a picture no wider than 1600 and serves it by its hash with a long cache lifetime', async () => {
    const admin = await adminOf(server);
    const reply = await upload(admin, 'photo.png', 'image/png', await png(2400, 1200));
    expect(reply.data.path).toMatch(/^pictures\/[0-9a-f]{64}\.png$/);
    const served = await server.app.inject({ method: 'GET', url: `/plant/${reply.data.path}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({
      format: 'png',
      width: 1600,
      height: 800,
    });
  });

  it('names a picture by its content, not by the name it came with', async () => {
    const admin = await adminOf(server);
    const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#fff' } })
      .jpeg()
      .toBuffer();
    // The name and the declared type both say PNG, yet the ending follows the bytes, which are a
    // JPEG.
    expect((await upload(admin, 'looks-like.png', 'image/png', jpeg)).data.path).toMatch(/\.jpg$/);
  });

  // None of these may be judged by its name or declared type. The second begins like a PNG and has
  // no picture behind it, so looking at the first bytes would not be enough.
  it.each([
    ['text with a picture name', 'scan.png', 'image/png', Buffer.from('<html>not a picture</html>')],
    [
      'a PNG header and nothing after it',
      'broken.png',
      'image/png',
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]),
    ],
    ['a GIF', 'anim.gif', 'image/gif', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
    [
      'an SVG named as a JPEG',
      'x.jpg',
      'image/jpeg',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'),
    ],
  ])('refuses %s and stores nothing', async (_case, name, type, data) => {
    const admin = await adminOf(server);
    expect(await upload(admin, name, type, data)).toMatchObject({
      success: false,
      code: 400,
      msg: consoleMessages.pictureType,
    });
    // The directory must exist and be empty, so a refused upload leaves no half-written file
    // either.
    expect(fs.readdirSync(uploadedPicturesDir(server.settings))).toEqual([]);
  });

  it('refuses a file over 5 MB', async () => {
    const admin = await adminOf(server);
    // The zeros alone make up 5 MB, so the PNG in front puts the file just over the limit. The
    // picture itself is sound, and the message expected is the one about size.
    const big = Buffer.concat([await png(10, 10), Buffer.alloc(5 * 1024 * 1024)]);
    expect(await upload(admin, 'big.png', 'image/png', big)).toMatchObject({
      success: false,
      msg: consoleMessages.pictureSize,
    });
  });

  it('keeps a picture that a record still shows, and deletes one nothing shows', async () => {
    const admin = await adminOf(server);
    const used = (await upload(admin, 'a.png', 'image/png', await png(30, 30))).data.path;
    // One pixel wider than the other on purpose: files are named by content, so two equal pictures
    // would share a single path and the test could not tell them apart.
    const unused = (await upload(admin, 'b.png', 'image/png', await png(31, 30))).data.path;
    // From here on a record refers to the first picture, which is what keeps it from being
    // deleted.
    await admin.post('goods', { title: '护理套装', pics: used, price: 300, onSale: true });
    expect(await admin.post('pictures/delete', { path: used })).toMatchObject({
      success: false,
      msg: consoleMessages.pictureInUse,
    });
    expect((await admin.post('pictures/delete', { path: unused })).success).toBe(true);
    const dir = uploadedPicturesDir(server.settings);
    // Looks at the disk as well, since the replies alone would not show whether a file had been
    // removed.
    expect(fs.existsSync(path.join(dir, path.basename(used)))).toBe(true);
    expect(fs.existsSync(path.join(dir, path.basename(unused)))).toBe(false);
  });
});

describe('the admin command for staff', () => {
  // Covers the command's exit codes as well: 0 when done, 1 for a phone number already taken and 2
  // for a role that does not exist. The reset must make the first password useless and the second
  // one work. Disabling then ends the session opened with the second.
  it('adds, resets and disables a member, each password alone on the last line', async () => {
    const first = await addStaff(server, '13700137001', 'editor');
    expect(first).toMatch(/^[A-Za-z0-9]{12}$/);
    const out: string[] = [];
    // Collects both streams in one list that grows over the commands, so its last line must be
    // read right after the command that printed it.
    const io = {
      database: server.database,
      out: (l: string) => out.push(l),
      err: (l: string) => out.push(l),
    };
    expect(await runAdmin(['staff', 'reset', '--phone', '13700137001'], io)).toBe(0);
    const second = out.at(-1)!;
    const browser = new ConsoleBrowser(server);
    expect((await browser.login('13700137001', first)).success).toBe(false);
    expect((await browser.login('13700137001', second)).success).toBe(true);
    expect(await runAdmin(['staff', 'disable', '--phone', '13700137001'], io)).toBe(0);
    expect((await browser.get('me')).code).toBe(401);
    expect(
      await runAdmin(['staff', 'add', '--phone', '13700137001', '--name', '重复', '--role', 'admin'], io),
    ).toBe(1);
    expect(
      await runAdmin(['staff', 'add', '--phone', '13700137002', '--name', '某人', '--role', 'owner'], io),
    ).toBe(2);
  });
});
