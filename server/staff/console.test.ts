/*
 * Exercises the staff console from the outside: a ConsoleBrowser holds the cookies and the CSRF
 * token of one member of staff, and its requests run against a started server. The usual path is
 * to log in, make a change, then read the outcome back through another route, so the stored state
 * is checked along with the reply. Exact counts of audit lines and of records rest on each test
 * starting from a fresh demo database. Cases that need other settings or their own clock start and
 * close a server themselves, and the command line cases run against the same database as the
 * console.
 */
import { pictureSigner } from '../content/signedPictures';
import { folderPictures } from '../content/pictureStore';
import type Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { consoleMessages, csrfHeader } from '../../contract/console';
import { runAdmin } from '../admin';
import { messages } from '../envelope';
import {
  addStaff,
  adminOf,
  adminPassword,
  adminPhone,
  ConsoleBrowser,
  newsInput,
  advanceClock,
  eachWithConsoleServer,
  server,
} from '../test/console';
import { onPostgres, startServer, testPasswordHashCost } from '../test/harness';
import { pickupCodes } from '../shop/pickupCodes';
import { testPickupSecret } from '../test/admin';
import { staffHandlers } from './consoleRoutes';

// Called once for the whole suite. Several tests add a member under the same phone number, which a
// second add would refuse, so nothing may carry over from one test to the next.
eachWithConsoleServer();

describe('the staff login and session', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for the console only, without Secure on loopback HTTP', async () => {
    const browser = new ConsoleBrowser(server);
    const reply = await browser.login();
    expect(reply).toMatchObject({
      success: true,
      data: { phone: adminPhone, role: 'admin', pictureBase: '/plant/' },
    });
    // Picked by name, since a login may set other cookies as well.
    const cookie = browser.lastSetCookie.find((line) => line.startsWith('morvela_staff='))!;
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Strict/);
    // The pattern has no end, so it holds for `/admin/` and for any path below it.
    expect(cookie).toMatch(/; Path=\/admin\//);
    // A browser may hold a Secure cookie back on plain HTTP, and a local login would then lead
    // nowhere; the request to `me` below shows that the session is in use.
    expect(cookie).not.toMatch(/Secure/);
    expect((await browser.get('me')).success).toBe(true);
  });

  // Calls the handler directly with nothing but a body, so the session and limit functions given
  // here must not touch the request or the reply.
  it('hands on from the login only the fields of who is logged in, never the password hash', async () => {
    const opened: number[] = [];
    const handlers = staffHandlers({
      db: server.app.db,
      sessions: {
        // Keeps the id to prove that the login got this far; `void` drops the length that `push`
        // returns.
        open: async (_request, _reply, id) => void opened.push(id),
        require: async () => undefined,
        close: async () => undefined,
      },
      limits: {
        // The limits let everything through, so only the password decides the outcome.
        countAttempt: async () => undefined,
        reserveFailure: async () => undefined,
        succeeded: async () => undefined,
      },
      basePath: '/plant/',
      pictureStore: folderPictures(server.dir),
      passwordHashCost: testPasswordHashCost,
      pickup: { codes: pickupCodes(testPickupSecret), charge: async () => null },
      articleFrameHosts: [],
      cleanArticle: Object.assign(async (html: string) => ({ html, removed: [] }), {
        rules: async () => 'as-written',
      }),
      pictures: pictureSigner(testPickupSecret),
    });
    // What the handler gives is what the serializer gets: checked before any reply schema strips it.
    const me = await handlers.login({
      body: { phone: adminPhone, password: adminPassword },
    } as Parameters<typeof handlers.login>[0]);
    // One opened session means the password was accepted, so the fields below come from a real
    // account row.
    expect(opened).toHaveLength(1);
    // The list is exact: a field added to the reply fails here until it is listed too. Sorting
    // leaves the order of the fields out of it.
    expect(Object.keys(me).sort()).toEqual([
      'articleFrameHosts',
      'id',
      'name',
      'phone',
      'pictureBase',
      'role',
    ]);
    // Searches the whole reply as text, so a hash tucked inside one of the permitted fields would
    // be found as well.
    expect(JSON.stringify(me)).not.toContain('scrypt$');
  });

  it('marks the cookie Secure when the server listens beyond loopback', async () => {
    // Needs a server of its own, because the host it listens on is fixed at the start.
    const open = await startServer({ demoAdminPassword: adminPassword, host: '0.0.0.0' });
    try {
      const browser = new ConsoleBrowser(open);
      await browser.login();
      expect(browser.lastSetCookie.find((line) => line.startsWith('morvela_staff='))).toMatch(/; Secure/);
    } finally {
      // Closed even when an expectation fails, so that the listener does not outlive the test.
      await open.close();
    }
  });

  // Each row has one half right, the number or the password, and both expect the same message: the
  // reply must not tell which numbers have accounts.
  it.each([
    ['a wrong password', adminPhone, 'not-the-password', messages.badCredentials],
    ['an unknown phone number', '13911112222', adminPassword, messages.badCredentials],
  ])('refuses %s with one message', async (_case, phone, password, msg) => {
    const browser = new ConsoleBrowser(server);
    expect(await browser.login(phone, password)).toMatchObject({ success: false, code: 400, msg });
    // A refused login must leave no session cookie behind.
    expect(browser.cookies.has('morvela_staff')).toBe(false);
  });

  it('refuses a phone number past its failed logins, as the patient login does, and not the patient login', async () => {
    const browser = new ConsoleBrowser(server);
    // Uses up the failures the settings allow, however many that is. The login after the loop has
    // the right password and is still refused, since the limit is asked before the password is
    // checked.
    for (let i = 0; i < server.settings.loginFailuresMax; i++)
      await browser.login(adminPhone, 'wrong-password');
    expect(await browser.login()).toMatchObject({ success: false, code: 429 });
    // Counted apart from the patients' failures, so the demo patient still logs in from here.
    await expect(server.login()).resolves.toBeTruthy();
  });

  it('ends a session after eight hours without a request, and keeps one that is used', async () => {
    const browser = await adminOf(server);
    // Seven hours twice makes fourteen since the login, more than a session lasts unused; the
    // second request passes only because the first one lengthened the session.
    advanceClock(7 * 60 * 60 * 1000);
    expect((await browser.get('me')).success).toBe(true);
    advanceClock(7 * 60 * 60 * 1000);
    expect((await browser.get('me')).success).toBe(true);
    // One millisecond past eight hours, counted from the last request and not from the login.
    advanceClock(8 * 60 * 60 * 1000 + 1);
    expect(await browser.get('me')).toMatchObject({ code: 401, msg: consoleMessages.sessionEnded });
  });

  it.skipIf(onPostgres)(
    'goes on answering a session due to be lengthened while the database takes no writes, and logs it',
    async () => {
      // The server reads this variable through `now`, so moving it forward here moves the server's
      // time.
      let clock = Date.parse('2025-03-01T02:00:00Z');
      let db: Database.Database | undefined;
      const own = await startServer(
        { demoAdminPassword: adminPassword },
        { now: () => clock, onDatabaseOpen: (opened) => (db = opened) },
      );
      try {
        const browser = await adminOf(own);
        // From here on SQLite refuses writes on this connection and still answers reads. It is set
        // after the login, which has to store its session.
        db!.pragma('query_only = ON');
        // Ten minutes on, the session is due to be lengthened, so the next request attempts the
        // write that fails.
        clock += 10 * 60 * 1000;
        expect(await browser.get('me')).toMatchObject({ success: true, data: { phone: adminPhone } });
        expect((await browser.get('staff')).success).toBe(true);
        // The failure shows in the server's log alone; both requests above were answered as usual.
        expect(own.logLines.map((line) => JSON.parse(line) as unknown)).toContainEqual(
          expect.objectContaining({ table: 'staff_sessions', msg: 'could not lengthen a session' }),
        );
        db!.pragma('query_only = OFF');
        // The write that failed is made on the next request, so the eight hours count from there.
        expect((await browser.get('me')).success).toBe(true);
        // This makes 8 h 10 min less a millisecond since the login, but only 8 h less a
        // millisecond since the last request. The session is still open only if that request
        // stored the longer life.
        clock += 8 * 60 * 60 * 1000 - 1;
        expect((await browser.get('me')).success).toBe(true);
      } finally {
        await own.close();
      }
    },
  );

  it('logs out: the cookie no longer opens anything', async () => {
    const browser = await adminOf(server);
    // Kept aside before the logout and put back after it, to show that the session has ended on
    // the server and not merely in the browser.
    const kept = browser.cookies.get('morvela_staff')!;
    expect((await browser.post('logout')).success).toBe(true);
    browser.cookies.set('morvela_staff', kept);
    expect((await browser.get('me')).code).toBe(401);
  });

  it('refuses a disabled member at login and ends the sessions he had', async () => {
    const password = await addStaff(server, '13700137000', 'editor');
    const editor = new ConsoleBrowser(server);
    // Logs in before being disabled, so that there is an open session to end.
    expect((await editor.login('13700137000', password)).success).toBe(true);
    const admin = await adminOf(server);
    // The helper returns only the password, so the id for the update is looked up in the list by
    // phone number.
    const id = (await admin.get<{ id: number; phone: string }[]>('staff')).data.find(
      (s) => s.phone === '13700137000',
    )!.id;
    expect(
      (await admin.post(`staff/${id}`, { name: '编辑小李', role: 'editor', disabled: true })).success,
    ).toBe(true);
    // The cookie is unchanged; the session behind it no longer counts.
    expect((await editor.get('me')).code).toBe(401);
    // The right password earns the message about the account; with a wrong one the reply would be
    // the general one for bad credentials.
    expect(await editor.login('13700137000', password)).toMatchObject({
      success: false,
      msg: consoleMessages.disabled,
    });
  });
});

describe('requests from elsewhere', () => {
  it('refuses a cross-site form post that carries the session cookie but no token, and changes nothing', async () => {
    const admin = await adminOf(server);
    // The total is compared after the refusal, because an error reply alone would not prove that
    // nothing was stored.
    const before = (await admin.get<{ total: number }>('news')).data.total;
    const reply = await admin.send('POST', 'news', {
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin: 'https://attacker.example',
        'sec-fetch-site': 'cross-site',
        [csrfHeader]: '',
      },
      payload: 'title=x&bref=y&content=z&pics=pictures/news-reception.svg&createTime=2025-03-01+10:00:00',
    });
    expect(reply).toMatchObject({ success: false, code: 403, msg: consoleMessages.badCsrf });
    expect((await admin.get<{ total: number }>('news')).data.total).toBe(before);
  });

  // The last two rows keep the browser's own token and change one header, so they show that the
  // origin and the fetch site are checked besides the token.
  it.each([
    ['without the token', { [csrfHeader]: '' }],
    ['with a token of another browser', { [csrfHeader]: 'made-up-token-of-someone-else' }],
    ['from a foreign Origin, token and all', { origin: 'https://attacker.example' }],
    ['from a cross-site page, token and all', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses a change %s, and changes nothing', async (_case, headers) => {
    const admin = await adminOf(server);
    const before = (await admin.get<{ total: number }>('news')).data.total;
    // The body is one that the server accepts elsewhere, so the refusal can only come from the
    // headers.
    const reply = await admin.send('POST', 'news', { body: newsInput('<p>正文</p>'), headers });
    expect(reply).toMatchObject({ success: false, code: 403, msg: consoleMessages.badCsrf });
    expect((await admin.get<{ total: number }>('news')).data.total).toBe(before);
  });

  // The counterpart of the refusals above, without which a server that refused every change would
  // pass them. Origin and Host are both set, and name the same host and port.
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
    // Posts directly, where `login()` would first get a token. Number and password are right, so
    // only the missing token is at fault.
    const reply = await browser.post('login', { phone: adminPhone, password: adminPassword });
    expect(reply).toMatchObject({ success: false, code: 403, msg: consoleMessages.badCsrf });
  });

  it('never opens the console for a patient token, to read or to change', async () => {
    const ticket = await server.login();
    // The patient's ticket goes along as a bearer header on the requests of this browser, which
    // has no staff session.
    const browser = new ConsoleBrowser(server, { authorization: `Bearer ${ticket}` });
    expect(await browser.get('me')).toMatchObject({ success: false, code: 401 });
    expect(await browser.get('news')).toMatchObject({ success: false, code: 401 });
    // Even with a CSRF token of its own, the patient's token makes no change.
    await browser.fetchToken();
    // With the CSRF check passed, the answer turns to 401: what is missing now is a staff session.
    expect(await browser.post('news', newsInput('<p>正文</p>'))).toMatchObject({ success: false, code: 401 });
    expect(await browser.post('patients/1/points', { delta: 500, reason: '自己加' })).toMatchObject({
      success: false,
      code: 401,
    });
    // Read back as the admin, since the patient's browser cannot see the list. The title does not
    // depend on the content passed in.
    const admin = await adminOf(server);
    const { data } = await admin.get<{ items: { title: string }[] }>('news');
    expect(data.items.map((n) => n.title)).not.toContain(newsInput('').title);
  });

  it('never opens the patient API for a staff cookie', async () => {
    const admin = await adminOf(server);
    // The header is put together by hand, because this request goes through the patient API's
    // client and not through the browser that holds the cookies.
    const cookie = [...admin.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const reply = await server.get('/user/info', { headers: { cookie } });
    expect(reply.body).toMatchObject({ success: false, code: 401 });
  });
});

describe('roles', () => {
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
    // Both POST routes get the same body, whether or not it suits them: the role must be refused
    // in either case.
    const reply = await editor.send(
      method,
      route,
      method === 'POST' ? { body: { delta: 5, reason: '试' } } : {},
    );
    // A bad CSRF token gives 403 too, so the message is what shows that the role was the reason.
    expect(reply).toMatchObject({ success: false, code: 403, msg: consoleMessages.forbidden });
  });

  // The other side of the refusals above: the same role may add news and goods and list the cases.
  it('lets an editor manage news, cases and goods', async () => {
    const password = await addStaff(server, '13700137000', 'editor');
    const editor = new ConsoleBrowser(server);
    await editor.login('13700137000', password);
    expect((await editor.post('news', newsInput('<p>正文</p>'))).success).toBe(true);
    expect((await editor.get('cases')).success).toBe(true);
    expect(
      (
        await editor.post('goods', {
          title: '漱口水',
          pics: 'pictures/news-reception.svg',
          price: 80,
          onSale: true,
        })
      ).success,
    ).toBe(true);
  });

  it('refuses a request without a session before looking at its body', async () => {
    const browser = new ConsoleBrowser(server);
    // Without a token the reply would be the 403 of the CSRF check, and the test would not reach
    // the question of the session.
    await browser.fetchToken();
    // The body is no valid news item, so a 401 instead of a complaint about its fields shows which
    // check comes first.
    expect(await browser.post('news', { nonsense: true })).toMatchObject({
      code: 401,
      msg: consoleMessages.noSession,
    });
  });
});

describe('the audit log', () => {
  it('holds only the login on a database the first start filled with the demo content', async () => {
    const admin = await adminOf(server);
    // Shows that the demo news is there; otherwise a short log would prove nothing about how it
    // was filled in.
    expect((await admin.get<{ total: number }>('news')).data.total).toBeGreaterThan(0);
    const log = await admin.get<{ items: Record<string, unknown>[] }>('audit');
    // The login line has no record before or after, so its target name comes from the staff table,
    // by the target id.
    expect(log.data.items).toEqual([
      expect.objectContaining({ action: '登录', section: 'staff', staffId: 1, targetName: '演示管理员' }),
    ]);
  });

  it('records a logout, and no line for a save that changed nothing', async () => {
    const admin = await adminOf(server);
    const { data } = await admin.post<{ id: number }>('news', newsInput('<p>第一版</p>'));
    // Saves the same input again: the record before and after give the same JSON, and `writeAudit`
    // returns without a line.
    await admin.post(`news/${data.id}`, newsInput('<p>第一版</p>'));
    await admin.post('logout');
    // Reading the log takes a session, and this second login adds the newest line.
    const again = await adminOf(server);
    const log = await again.get<{ items: { action: string; targetName: string | null }[] }>('audit');
    // Newest first: five requests that could have written a line left four, the unchanged save
    // being the one that is absent.
    expect(log.data.items.map((line) => line.action)).toEqual(['登录', '退出登录', '新增新闻', '登录']);
    // The third line is the creation, named by the title of its record after.
    expect(log.data.items[2]!.targetName).toBe('新院区开业');
    await again.post('patients/1/points', { delta: 5, reason: '问卷' });
    const points = (await again.get<{ items: { targetName: string | null }[] }>('audit?section=patients'))
      .data;
    // The line of a points change takes the patient's name by its target id, as its record carries
    // none.
    expect(points.items[0]!.targetName).toBe('张晓梅');
  });

  it('records who changed what, with the record before and after, filtered by section and staff', async () => {
    const admin = await adminOf(server);
    const { data } = await admin.post<{ id: number }>('news', newsInput('<p>第一版</p>'));
    await admin.post(`news/${data.id}`, newsInput('<p>第二版</p>'));
    await admin.post('patients/1/points', { delta: 5, reason: '问卷' });
    const news = await admin.get<{ items: Record<string, unknown>[]; total: number }>('audit?section=news');
    // The creation and the edit; the points change belongs to the section of patients.
    expect(news.data.total).toBe(2);
    expect(news.data.items[0]).toMatchObject({
      staffName: '演示管理员',
      section: 'news',
      action: '编辑新闻',
      targetId: data.id,
      before: { content: '<p>第一版</p>' },
      after: { content: '<p>第二版</p>' },
    });
    // The login is a line of the member's too.
    expect((await admin.get<{ total: number }>('audit?staffId=1')).data.total).toBe(4);
    // The four lines counted above are the login, the creation, the edit and the points change. A
    // filter for another id must drop them all.
    expect((await admin.get<{ total: number }>('audit?staffId=2')).data.total).toBe(0);
  });

  it('keeps a password reset in the log without the password', async () => {
    const admin = await adminOf(server);
    const { data } = await admin.post<{ password: string }>('patients/1/password/reset');
    const entry = (await admin.get<{ items: unknown[] }>('audit?section=patients')).data.items[0];
    expect(entry).toMatchObject({ action: '重置密码', targetId: 1 });
    // Searches the whole entry, the records before and after included, for the password that the
    // reset has just handed out.
    expect(JSON.stringify(entry)).not.toContain(data.password);
  });
});

describe('the admin command for staff', () => {
  it("logs each change as the command line's, which no staff filter lists", async () => {
    // Adds the member through the admin command, which is why the log below has an operator's line
    // for it.
    await addStaff(server, '13700137001', 'editor');
    const io = {
      database: server.database,
      passwordHashCost: testPasswordHashCost,
      // The output is thrown away, as only the exit codes and the log matter here.
      out: () => undefined,
      err: () => undefined,
    };
    expect(await runAdmin(['staff', 'reset', '--phone', '13700137001'], io)).toBe(0);
    expect(await runAdmin(['staff', 'disable', '--phone', '13700137001'], io)).toBe(0);
    const admin = await adminOf(server);
    const log = await admin.get<{ items: Record<string, unknown>[] }>('audit?section=staff');
    // Newest first, so the expected lines run in the reverse order of the calls: login, disabling,
    // reset, adding.
    expect(log.data.items).toEqual([
      expect.objectContaining({ action: '登录', actorKind: 'staff', staffId: 1 }),
      expect.objectContaining({ action: '编辑员工', actorKind: 'operator', staffId: null, staffName: null }),
      expect.objectContaining({ action: '重置员工密码', actorKind: 'operator', staffId: null, after: null }),
      expect.objectContaining({
        action: '新增员工',
        actorKind: 'operator',
        after: expect.objectContaining({ phone: '13700137001' }),
      }),
    ]);
    // The second line is the disabling, and its two records differ in that flag.
    expect(log.data.items[1]).toMatchObject({ before: { disabled: false }, after: { disabled: true } });
    // The operator's three lines have no staff id, and a null never equals the one asked for,
    // which leaves the admin's login.
    expect((await admin.get<{ total: number }>('audit?staffId=1')).data.total).toBe(1);
  });

  it('adds, resets and disables a member, each password alone on the last line', async () => {
    const first = await addStaff(server, '13700137001', 'editor');
    expect(first).toMatch(/^[A-Za-z0-9]{12}$/);
    // Both outputs go into one list, so a message on either of them after the password would break
    // the read of the last line.
    const out: string[] = [];
    const io = {
      database: server.database,
      passwordHashCost: testPasswordHashCost,
      out: (l: string) => out.push(l),
      err: (l: string) => out.push(l),
    };
    expect(await runAdmin(['staff', 'reset', '--phone', '13700137001'], io)).toBe(0);
    const second = out.at(-1)!;
    const browser = new ConsoleBrowser(server);
    // The reset replaces the first password at once; only the second opens a session.
    expect((await browser.login('13700137001', first)).success).toBe(false);
    expect((await browser.login('13700137001', second)).success).toBe(true);
    expect(await runAdmin(['staff', 'disable', '--phone', '13700137001'], io)).toBe(0);
    // Disabling from the command line also ends the session just opened in the browser.
    expect((await browser.get('me')).code).toBe(401);
    // Exits with 1 because the number is taken, even though its member is disabled.
    expect(
      await runAdmin(['staff', 'add', '--phone', '13700137001', '--name', '重复', '--role', 'admin'], io),
    ).toBe(1);
    // Exits with 2 for a role that does not exist; the number is a new one, so the role alone is
    // at fault.
    expect(
      await runAdmin(['staff', 'add', '--phone', '13700137002', '--name', '某人', '--role', 'owner'], io),
    ).toBe(2);
  });
});
