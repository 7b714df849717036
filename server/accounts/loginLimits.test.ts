/*
 * Tries out the three limits on login attempts: failures of one phone from one address, failures
 * of one phone from everywhere, and attempts of any kind from one address. Nothing waits for real
 * time, because the servers read a clock that the tests move by hand, and a forwarded header lets
 * one test speak from many addresses. Each test starts its servers through serve, which also books
 * them for closing afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Settings } from '../settings';
import { sameDatabase, startServer, type TestServer } from '../test/harness';

const minute = 60 * 1000;
/**
 * Shared by the tests and never set back. The servers read it anew through the arrow function in
 * serve, so moving it takes effect on a running server at once.
 */
let clock = Date.UTC(2025, 0, 1);
const open: TestServer[] = [];

// Behind one proxy hop the server takes the last address of X-Forwarded-For, which lets a test speak
// from many addresses.
async function serve(overrides: Partial<Settings> = {}): Promise<TestServer> {
  // The overrides come last, so a test can replace trustProxy as well.
  const server = await startServer({ trustProxy: 1, ...overrides }, { now: () => clock });
  open.push(server);
  return server;
}
afterEach(async () => {
  // Emptying the list with splice keeps the next test's cleanup from closing the same servers
  // again.
  await Promise.all(open.splice(0).map((s) => s.close()));
});

const from = (address: string) => ({ headers: { 'x-forwarded-for': address } });
/**
 * The default also applies when wrong and fail pass on an undefined phone, so leaving it out means
 * the demo patient everywhere.
 */
const login = (server: TestServer, address: string, password: string, phone = server.settings.demoPhone) =>
  server.post('/login', { phone, password, code: '', type: 1 }, from(address));
const wrong = (server: TestServer, address: string, phone?: string) =>
  login(server, address, 'not-the-password', phone);
const right = (server: TestServer, address: string) => login(server, address, server.settings.demoPassword);

/**
 * Sends the attempts one after another, so the codes stand in the order in which the server
 * counted them.
 */
async function fail(server: TestServer, times: number, address: string, phone?: string): Promise<unknown[]> {
  const codes: unknown[] = [];
  for (let i = 0; i < times; i += 1) codes.push((await wrong(server, address, phone)).body.code);
  return codes;
}

/**
 * The 429 stands in the body's code; the HTTP status stays 200, as the first test checks.
 */
const refused = { code: 429, msg: '请求过于频繁，请稍后再试', data: null, success: false };

describe('failed logins of one phone from one address', () => {
  it('refuse that address for that phone after five, with the text the app shows, even the right password', async () => {
    const server = await serve();
    expect(await fail(server, 5, '10.0.0.1')).toEqual([400, 400, 400, 400, 400]);
    for (const reply of [await wrong(server, '10.0.0.1'), await right(server, '10.0.0.1')]) {
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual(refused);
      // In seconds. The clock stands still during the test, so the wait must lie near the full 15
      // minutes, above 840 and at most 900.
      const wait = Number(reply.headers.get('retry-after'));
      expect(wait).toBeGreaterThan(14 * 60);
      expect(wait).toBeLessThanOrEqual(15 * 60);
    }
  });

  it("let the owner's right password in from another address meanwhile, and other phones from that address", async () => {
    const server = await serve();
    // Five failures use up the limit and the sixth attempt is already refused.
    await fail(server, 6, '10.0.0.1');
    expect((await right(server, '10.0.0.2')).body.success).toBe(true);
    expect((await wrong(server, '10.0.0.1', '13900000001')).body.code).toBe(400);
  });

  it('count only failures: right passwords between them never add up', async () => {
    const server = await serve();
    // Twelve is well past five, so counting successes as failures would show here. With the five
    // failures after them that makes 17 attempts, still under the 30 a minute that one address may
    // make.
    for (let i = 0; i < 12; i += 1) expect((await right(server, '10.0.0.1')).body.success).toBe(true);
    expect(await fail(server, 5, '10.0.0.1')).toEqual(Array(5).fill(400));
  });

  it('start again after a success', async () => {
    const server = await serve();
    await fail(server, 4, '10.0.0.1');
    expect((await right(server, '10.0.0.1')).body.success).toBe(true);
    // If the success had not cleared the four earlier failures, the second of these six would
    // already be refused.
    expect(await fail(server, 6, '10.0.0.1')).toEqual([400, 400, 400, 400, 400, 429]);
  });

  it('start again once the 15 minutes have passed', async () => {
    const server = await serve();
    await fail(server, 5, '10.0.0.1');
    // One millisecond short of the window the phone is still refused, and at exactly 15 minutes it
    // is open. The refused attempt in between must not lengthen the wait.
    clock += 15 * minute - 1;
    expect((await right(server, '10.0.0.1')).body.code).toBe(429);
    clock += 1;
    expect((await right(server, '10.0.0.1')).body.success).toBe(true);
  });

  it('are counted for the number however it is padded', async () => {
    const server = await serve();
    const phone = server.settings.demoPhone;
    // Five spellings of one number fill one counter, so the sixth attempt is refused. Counting the
    // text as typed would give each spelling five tries of its own.
    for (const padded of [phone, ` ${phone}`, `${phone} `, `  ${phone}  `, `\u3000${phone}\u00a0`]) {
      expect((await wrong(server, '10.0.0.1', padded)).body.code).toBe(400);
    }
    expect((await wrong(server, '10.0.0.1', ` ${phone} `)).body.code).toBe(429);
  });

  it('are held to five when they arrive all at once', async () => {
    const server = await serve();
    const replies = await Promise.all(Array.from({ length: 12 }, () => wrong(server, '10.0.0.1')));
    const codes = replies.map((r) => r.body.code as number).sort();
    // Of twelve attempts five are checked and seven refused. Were a failure counted only after the
    // slow password check, all twelve could pass the limit before the first was counted, so the
    // place has to be taken beforehand.
    expect(codes).toEqual([...Array(5).fill(400), ...Array(7).fill(429)]);
  });
});

describe('failed logins of one phone from every address', () => {
  it('refuse the phone everywhere past the hourly number, other phones not', async () => {
    const server = await serve({ phoneFailuresMax: 7 });
    // Three failures from each of two addresses make six, with neither address near its own limit
    // of five. The next one, from a third address, is the seventh and the last that is still
    // checked.
    for (const address of ['10.0.1.1', '10.0.1.2']) await fail(server, 3, address);
    expect((await wrong(server, '10.0.1.3')).body.code).toBe(400);
    // The fourth address has not failed at all, yet even the right password is refused there,
    // because this counter looks at the phone alone.
    for (const address of ['10.0.1.3', '10.0.1.4']) {
      const reply = await right(server, address);
      expect(reply.body).toEqual(refused);
      expect(Number(reply.headers.get('retry-after'))).toBeGreaterThan(59 * 60);
    }
    expect((await wrong(server, '10.0.1.4', '13900000002')).body.code).toBe(400);
    clock += 60 * minute;
    expect((await right(server, '10.0.1.4')).body.success).toBe(true);
  });

  it('allow fifty an hour by default', async () => {
    const server = await serve();
    expect(server.settings.phoneFailuresMax).toBe(50);
    expect(server.settings.phoneFailuresWindowSeconds).toBe(3600);
  });
});

describe('attempts from one address', () => {
  it('are refused past the number a minute, across phones, registration too, even with a bad form', async () => {
    const server = await serve({ rateLimitMax: 4 });
    const phones = ['13900000011', '13900000012', '13900000013'];
    // Three wrong passwords for three phones and one right one make up the four attempts, so here,
    // unlike in the failure counters, a success counts too.
    for (const phone of phones) expect((await wrong(server, '10.0.2.1', phone)).body.code).toBe(400);
    expect((await right(server, '10.0.2.1')).body.success).toBe(true);
    // This form would fail its own checks; getting the refusal instead shows that the limit is
    // applied before the form is looked at.
    const register = await server.post('/register', { phone: 'x' }, from('10.0.2.1'));
    expect(register.body).toEqual(refused);
    expect(Number(register.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await right(server, '10.0.2.1')).body.code).toBe(429);
    expect((await right(server, '10.0.2.2')).body.success).toBe(true);
    clock += minute;
    expect((await right(server, '10.0.2.1')).body.success).toBe(true);
  });

  it('allow thirty a minute by default', async () => {
    const server = await serve();
    expect([server.settings.rateLimitMax, server.settings.rateLimitWindowSeconds]).toEqual([30, 60]);
  });

  it.each<[string, Settings['trustProxy']]>([
    ['one proxy hop', 1],
    ["the proxy's address", ['127.0.0.1']],
  ])(
    "cannot be spread over made-up addresses written before the proxy's own, trusting %s",
    async (_case, trustProxy) => {
      const server = await serve({ rateLimitMax: 3, trustProxy });
      const codes = [];
      for (let i = 1; i <= 4; i += 1) {
        // The first entry changes with every request, as a client could write it, while the last
        // is the one the proxy adds. Counting by the first would give each request a fresh limit;
        // counting by the last refuses the fourth.
        const forged = { headers: { 'x-forwarded-for': `203.0.113.${i}, 10.0.3.1` } };
        const reply = await server.post('/login', { phone: '13900000021', password: 'guess-guess' }, forged);
        codes.push(reply.body.code);
      }
      expect(codes).toEqual([400, 400, 400, 429]);
    },
  );

  it('leave the other calls alone', async () => {
    const server = await serve({ rateLimitMax: 2 });
    const token = await server.login();
    // Uses up the two attempts allowed to this address, so the calls below come from one that can
    // no longer log in.
    await fail(server, 3, '10.0.4.1', '13900000031');
    for (let i = 0; i < 4; i += 1) {
      expect((await server.get('/goods/list', { token, ...from('10.0.4.1') })).body.success).toBe(true);
    }
  });
});

describe('the counters', () => {
  it('outlive a restart of the server', async () => {
    const first = await serve();
    await fail(first, 5, '10.0.5.1');
    // Only the database is carried over to the next server, so counters kept in memory would be
    // gone and the login would succeed.
    await first.app.close();
    const again = await serve(sameDatabase(first));
    expect((await right(again, '10.0.5.1')).body.code).toBe(429);
  });

  it('are shared by two servers on one database', async () => {
    const one = await serve();
    const two = await serve(sameDatabase(one));
    // Three failures on one server and two on the other reach five only if both write to the same
    // counter; then each of them must refuse.
    await fail(one, 3, '10.0.6.1');
    await fail(two, 2, '10.0.6.1');
    expect((await right(one, '10.0.6.1')).body.code).toBe(429);
    expect((await right(two, '10.0.6.1')).body.code).toBe(429);
  });
});
