// Several server processes on one PostgreSQL database, and a database that goes away under a running
// server. Real processes over real sockets; run by `npm run test:server:pg`, which sets
// TEST_DATABASE_URL.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type PostgresCluster } from '../scripts/postgres.ts';
import { freshDatabase, onPostgres, runSql, type TestDatabase } from './test/harness';
import { runMain, type MainRun } from './test/runMain';
/**
 * In milliseconds, for hooks and cases that start real processes.
 */
const slow = 60_000;

/**
 * `from` is the address the request claims to come from, sent as X-Forwarded-For.
 */
interface Api {
  post(route: string, body: unknown, options?: { token?: string; from?: string }): Promise<Reply>;
  get(route: string, options?: { token?: string }): Promise<Reply>;
}
/**
 * `status` is the HTTP status, while `body.code` is the code inside the reply's envelope; most
 * cases check the latter.
 */
interface Reply {
  status: number;
  body: { code: number; msg: string; data: unknown; success: boolean };
}

function apiAt(base: string): Api {
  const send = async (method: string, route: string, body: unknown, token = '', from?: string) => {
    // The route is appended as text, so whatever path `base` carries stays in front of it.
    const response = await fetch(base + route, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(from === undefined ? {} : { 'x-forwarded-for': from }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Reply['body'] };
  };
  return {
    post: (route, body, options = {}) => send('POST', route, body, options.token, options.from),
    get: (route, options = {}) => send('GET', route, undefined, options.token),
  };
}

/** Stops the servers and expects each to end as a supervisor's stop should. */
async function stopAll(runs: MainRun[]): Promise<void> {
  // `splice(0)` empties the list as it hands the runs over, so a run is stopped once even though
  // the hook comes again after the next test.
  const ends = await Promise.all(runs.splice(0).map((run) => run.stop()));
  for (const end of ends) expect(end.code, end.stderr).toBe(0);
}

// The servers of one test, stopped after it.
const running: MainRun[] = [];
afterEach(() => stopAll(running));

/**
 * Later entries win, so `env` can replace the generous rate limit, as the login limit cases do
 * with 12. `runs` decides which hook stops the server.
 */
async function serve(database: Record<string, string>, env: Record<string, string> = {}, runs = running) {
  // Behind one proxy hop the server takes X-Forwarded-For, which lets a test speak from many addresses.
  const run = runMain({ ...database, TRUST_PROXY: '1', RATE_LIMIT_MAX: '1000', ...env });
  // Listed before its address is awaited, so a server that never gets ready is stopped too.
  runs.push(run);
  return apiAt(await run.api());
}

const demoPhone = '13800138000';
const demoPassword = 'morvela2025';
const login = (api: Api, phone: string, password: string, from?: string) =>
  api.post('/login', { phone, password, code: '', type: 1 }, { from });
const register = (api: Api, phone: string, password = 'secret-pass') =>
  api.post('/register', { userName: '刘一鸣', phone, password, area: '淮安中心' });
const ticketOf = (reply: Reply) => (reply.body.data as { ticket: string }).ticket;

/**
 * Compared as whole bodies, so a refusal with extra fields or other wording fails.
 */
const tooMany = { code: 429, msg: '请求过于频繁，请稍后再试', data: null, success: false };
const busy = { code: 503, msg: '服务器繁忙，请稍后再试', data: null, success: false };

describe.skipIf(!onPostgres)('two server processes on one database', () => {
  let database: TestDatabase;
  let one: Api;
  let two: Api;

  // One database serves all the cases of this group, so what one case registers is still there for
  // the next, and each needs phones of its own.
  beforeAll(async () => {
    database = await freshDatabase();
  }, slow);
  // The `?.` covers a setup that failed before there was a database to drop.
  afterAll(() => database?.drop());

  // Started together, so that on an empty database both meet the migrations and the demo content at once.
  const startBoth = async (env: Record<string, string> = {}, runs = running) => {
    [one, two] = await Promise.all([serve(database.env, env, runs), serve(database.env, env, runs)]);
  };

  it(
    'start together on an empty database and make its schema and demo patient once',
    async () => {
      await startBoth();
      for (const api of [one, two])
        expect((await login(api, demoPhone, demoPassword)).body.success).toBe(true);
      // Asked of the database itself, since both logins would succeed even if two rows had been
      // made.
      const demo = await runSql(database.settings, 'select count(*) as n from users where phone = ?', [
        demoPhone,
      ]);
      expect(Number(demo[0]!.n)).toBe(1);
    },
    slow,
  );

  it(
    'let a patient registered through one log in through the other, and a logout through one hold on both',
    async () => {
      await startBoth();
      expect((await register(one, '13700000001')).body).toMatchObject({ success: true, msg: '注册成功' });
      // The second process can know of this phone only through the database they share.
      expect((await register(two, '13700000001')).body).toMatchObject({
        success: false,
        msg: '该手机号已注册',
      });

      const loggedIn = await login(two, '13700000001', 'secret-pass');
      expect(loggedIn.body.success).toBe(true);
      const ticket = ticketOf(loggedIn);
      for (const api of [one, two])
        expect((await api.get('/user/info', { token: ticket })).body.success).toBe(true);

      expect((await one.post('/logout', undefined, { token: ticket })).body.success).toBe(true);
      // No process keeps sessions of its own, so the very next request to the other is refused.
      expect((await two.get('/user/info', { token: ticket })).body).toEqual({
        code: 401,
        msg: '登录已过期，请重新登录',
        data: null,
        success: false,
      });
    },
    slow,
  );

  describe('count login limits together', () => {
    // A list apart from `running`, which is emptied after every test: these two servers must live
    // through all the limit cases.
    const pair: MainRun[] = [];
    beforeAll(async () => {
      // Five failures for a phone from one address, eight for a phone from anywhere, and twelve
      // attempts of any kind from one address.
      await startBoth({ LOGIN_FAILURES_MAX: '5', PHONE_FAILURES_MAX: '8', RATE_LIMIT_MAX: '12' }, pair);
    }, slow);
    afterAll(() => stopAll(pair));

    // Each case has a patient of its own, so that no case fills another's count by the phone.
    const patient = async (phone: string) => {
      // Registered without a `from`, so the request does not name any of the addresses the cases
      // count on.
      expect((await register(one, phone)).body.success).toBe(true);
      return phone;
    };

    // Each row is built to meet its own limit before the other two, and uses addresses no other
    // row uses.
    it.each([
      {
        limit: 'failed logins of one phone from one address',
        max: 5,
        phone: '13700000011',
        password: 'not-the-password',
        // One address throughout, so the limit of 5 is met before those of 8 and 12.
        from: () => '10.0.1.1',
      },
      {
        limit: 'failed logins of one phone from many addresses',
        max: 8,
        phone: '13700000012',
        password: 'not-the-password',
        from: (i: number) => `10.0.2.${i + 1}`,
      },
      {
        limit: 'attempts from one address, right passwords too',
        max: 12,
        phone: '13700000013',
        password: 'secret-pass',
        // The password is right, so no failures add up and only the count of attempts is left to
        // refuse.
        from: () => '10.0.3.1',
      },
    ])(
      '$limit: taken in turns, the limit is met at the same total',
      async ({ max, phone, password, from }) => {
        await patient(phone);
        for (let i = 0; i < max; i += 1) {
          // Even attempts go to one server and odd ones to the other. With a limit of 5 they take
          // three and two, so servers counting separately would still let the next attempt
          // through.
          const reply = await login(i % 2 === 0 ? one : two, phone, password, from(i));
          expect(reply.body.code, `attempt ${i + 1}`).not.toBe(429);
        }
        // The next attempt must be refused by both, whichever of them took the last one.
        for (const api of [one, two])
          expect((await login(api, phone, password, from(max))).body).toEqual(tooMany);
      },
    );

    it('let exactly the limit of failures through when they arrive at once at both', async () => {
      const phone = await patient('13700000014');
      // Six go to each server at once. If a failure were counted only after its password was
      // checked, several could pass on the same old count. Twelve attempts just fit the address
      // limit, so the seven refusals come from the limit of 5.
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          login(i % 2 === 0 ? one : two, phone, 'wrong-password', '10.0.4.1'),
        ),
      );
      const codes = replies.map((reply) => reply.body.code).sort();
      expect(codes).toEqual([...Array<number>(5).fill(400), ...Array<number>(7).fill(429)]);
    });
  });
});

// On a cluster of the test's own, since it is stopped under the server.
describe.skipIf(!onPostgres)('a server whose database stops and starts again', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgres();
  }, slow);
  // Up again for the next case, whatever became of this one.
  afterEach(() => cluster.start());
  afterAll(() => cluster?.destroy());

  // Polls every 20 ms and has no limit of its own; a condition that never comes true is ended by
  // the case's timeout.
  const until = async (done: () => boolean | Promise<boolean>) => {
    while (!(await done())) await new Promise((resolve) => setTimeout(resolve, 20));
  };

  // A fast stop of PostgreSQL ends sessions and shuts down in order, while an immediate one breaks
  // off and leaves recovery to the next start. Acknowledged writes must survive both.
  it.each(['fast', 'immediate'] as const)(
    'answers busy while it is gone, tells the health check, and comes back with every acknowledged write (%s stop)',
    async (mode) => {
      // The writer below registers without pause from one address, which a normal limit would soon
      // refuse.
      const run = runMain({ DATABASE_URL: cluster.url, RATE_LIMIT_MAX: '100000' });
      running.push(run);
      const base = await run.api();
      const api = apiAt(base);
      // The leading slash resolves against the root of the server, dropping any path in `base`.
      const health = async () => (await fetch(new URL('/healthz', base))).status;
      // Taken before the outage and used again after it, to show that the session outlives the
      // stop.
      const ticket = ticketOf(await login(api, demoPhone, demoPassword));

      // Registrations keep coming through the outage; those answered with success must outlive it.
      const acknowledged: string[] = [];
      // Every distinct message the writer receives, checked as a whole at the end.
      const answers = new Set<string>();
      let writing = true;
      // Started without being awaited, so it registers patients one after another while the steps
      // below stop and start the database.
      const writer = (async () => {
        for (let n = 0; writing; n += 1) {
          // Eleven digits: n = 5 gives 13600000005 in the fast case and 13610000005 in the
          // immediate one. The fourth digit keeps the cases apart, as both use the same cluster.
          const phone = `136${mode === 'fast' ? 0 : 1}${String(n).padStart(7, '0')}`;
          const reply = await register(api, phone);
          answers.add(reply.body.msg);
          if (reply.body.success) acknowledged.push(phone);
        }
      })();
      try {
        // Some writes must be acknowledged before the stop, or there would be nothing to lose.
        await until(() => acknowledged.length >= 5);

        await cluster.stop(mode);
        expect(await health()).toBe(503);
        expect((await api.get('/user/info', { token: ticket })).body).toEqual(busy);
        expect((await login(api, demoPhone, demoPassword)).body).toEqual(busy);
        // Waits until the writer itself has met the outage, since the final check expects its
        // answers to include the busy message.
        await until(() => answers.has(busy.msg));

        await cluster.start();
        // The server finds the database again by itself; the health check is polled as a balancer would.
        await until(async () => (await health()) === 200);
        // Counted after the health check recovers, so the five further successes show that writing
        // works again, not just reading.
        const before = acknowledged.length;
        await until(() => acknowledged.length >= before + 5);
      } finally {
        // In `finally`, so that a failed expectation does not leave the loop running. Once the
        // writer has been awaited, `acknowledged` no longer changes.
        writing = false;
        await writer;
      }

      expect((await api.get('/user/info', { token: ticket })).body.success).toBe(true);
      // Just these two messages may occur; a database error reaching a patient in any other words
      // would show up here.
      expect([...answers].sort()).toEqual(['注册成功', '服务器繁忙，请稍后再试'].sort());
      for (const phone of acknowledged) {
        expect((await login(api, phone, 'secret-pass')).body.success, phone).toBe(true);
      }
    },
    slow,
  );
});

/** The console over a real socket: its cookies, and the CSRF token on every POST. */
function consoleAt(origin: string) {
  // Node's `fetch` keeps no cookies between requests, so they are collected and sent back by hand.
  const cookies = new Map<string, string>();
  // Filled by `login`, which must therefore come before any other POST.
  let token = '';
  // A Buffer is sent as raw bytes under the given `type`; any other body goes as JSON.
  const send = async (method: string, route: string, body?: unknown, type?: string) => {
    const response = await fetch(`${origin}/admin/api/${route}`, {
      method,
      headers: {
        cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; '),
        ...(method === 'POST' ? { 'x-csrf-token': token } : {}),
        ...(body === undefined ? {} : { 'content-type': type ?? 'application/json' }),
      },
      body:
        body === undefined ? undefined : Buffer.isBuffer(body) ? new Uint8Array(body) : JSON.stringify(body),
    });
    // Only the name and value before the first semicolon are kept; attributes such as Path play no
    // part here.
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const [name = '', value = ''] = pair.split('=');
      cookies.set(name, value);
    }
    return (await response.json()) as Reply['body'];
  };
  return {
    async login(password: string) {
      // The token is fetched first because the login is itself a POST and has to carry it.
      token = ((await send('GET', 'csrf')).data as { token: string }).token;
      expect((await send('POST', 'login', { phone: '13900139000', password })).success).toBe(true);
    },
    async upload(picture: Buffer): Promise<string> {
      const boundary = 'morvela-test-boundary';
      // A multipart body put together by hand: the part's headers, a blank line, the picture's
      // bytes, and the boundary again with two closing dashes.
      const payload = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        picture,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const reply = await send('POST', 'pictures', payload, `multipart/form-data; boundary=${boundary}`);
      expect(reply.success, reply.msg).toBe(true);
      return (reply.data as { path: string }).path;
    },
    get: (route: string) => send('GET', route),
    post: (route: string, body: unknown) => send('POST', route, body),
  };
}

describe.skipIf(!onPostgres)(
  'uploaded pictures on two server processes with data folders of their own',
  () => {
    const adminPassword = 'console-admin-pass';
    let database: TestDatabase;
    // Remembered for removal at the end, by which time the hook after each test has stopped the
    // servers using them.
    const folders: string[] = [];
    beforeAll(async () => {
      database = await freshDatabase();
    }, slow);
    afterAll(async () => {
      await database?.drop();
      for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
    });

    // The width serves as a mark: 30, 31 and 32 tell the three pictures apart when they are read
    // back.
    const png = (width: number) =>
      sharp({ create: { width, height: 20, channels: 3, background: '#47908f' } })
        .png()
        .toBuffer();

    it(
      'serve through one what was uploaded through the other, keep the signed-address rule, and forget a deleted one on both',
      async () => {
        const start = async () => {
          const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvela-data-'));
          folders.push(dataDir);
          // The signing secret is shared, as every machine of a deployment must share it.
          const run = runMain({
            ...database.env,
            DATA_DIR: dataDir,
            DEMO_ADMIN_PASSWORD: adminPassword,
            PICTURE_SIGNING_SECRET: 'a-signing-secret-every-machine-shares',
            RATE_LIMIT_MAX: '1000',
          });
          running.push(run);
          return { base: await run.api(), dataDir };
        };
        const [first, second] = await Promise.all([start(), start()]);
        // The console's routes hang off the root of the server, so only the origin of `base` is
        // wanted.
        const staff = consoleAt(new URL(first.base).origin);
        await staff.login(adminPassword);

        // Three uploads with different fates: one for a public news item, one for a patient's
        // case, and one attached to nothing and later deleted.
        const classical = await staff.upload(await png(30));
        const own = await staff.upload(await png(31));
        const unused = await staff.upload(await png(32));
        expect(
          (
            await staff.post('news', {
              title: '新院区开业',
              bref: '南通新院区本周开诊',
              content: '<p>正文</p>',
              pics: classical,
              createTime: '2025-03-01 10:00:00',
            })
          ).success,
        ).toBe(true);
        const created = await staff.post('patients/1/cases', {
          title: '右下后牙种植',
          content: '右下第一磨牙缺失',
          pics: own,
          remark: null,
          createTime: '2025-03-01 09:00:00',
        });
        expect(created.success, created.msg).toBe(true);
        // The reply maps each picture's plain path to its signed address.
        const signed = (created.data as { addresses: Record<string, string> }).addresses[own]!;
        // Nothing of the uploads is in either data folder: the other process could not have read it there.
        for (const { dataDir } of [first, second]) {
          // The folder may not have been made at all, which counts as empty too.
          expect(
            fs.existsSync(path.join(dataDir, 'pictures'))
              ? fs.readdirSync(path.join(dataDir, 'pictures'))
              : [],
          ).toEqual([]);
        }

        // Reads go to the second server, while every upload went through the first.
        const read = (address: string) => fetch(second.base + address);
        const shown = await read(classical);
        expect(shown.status).toBe(200);
        expect(shown.headers.get('content-type')).toBe('image/png');
        // A news picture may be kept by shared caches for 31536000 seconds, which is 365 days.
        expect(shown.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
        expect((await sharp(Buffer.from(await shown.arrayBuffer())).metadata()).width).toBe(30);

        // The plain path of a case picture is answered as if nothing were there; only the signed
        // address opens it.
        expect((await read(own)).status).toBe(404);
        // The first server signed this address and the second must accept it, which works because
        // both were given the same secret.
        const opened = await read(signed);
        expect(opened.status).toBe(200);
        // For this browser alone and for one hour, unlike the public picture above.
        expect(opened.headers.get('cache-control')).toBe('private, max-age=3600');
        expect((await sharp(Buffer.from(await opened.arrayBuffer())).metadata()).width).toBe(31);

        // Shows that the picture was being served, so the 404 further down can only come from its
        // deletion.
        expect((await read(unused)).status).toBe(200);
        const other = consoleAt(new URL(second.base).origin);
        await other.login(adminPassword);
        // Deleted through the server that did not take the upload.
        expect((await other.post('pictures/delete', { path: unused })).success).toBe(true);
        for (const { base } of [first, second]) expect((await fetch(base + unused)).status).toBe(404);
        // The first server must also find nothing left to delete, although the upload went through
        // it.
        expect(await staff.post('pictures/delete', { path: unused })).toMatchObject({
          success: false,
          code: 404,
        });
      },
      slow,
    );
  },
);
