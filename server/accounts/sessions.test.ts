/*
 * Runs the session rules against real servers and databases: which calls need a token, how long
 * one lives, what is stored, and how logout and the cap on sessions behave. Most cases log in
 * through a shared server whose time is the variable clock, so they age a token by adding to it
 * instead of waiting. The clock is never set back, which is why cases log in afresh rather than
 * reuse a token. The last group calls addSession directly on a database made new for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { patientEndpoints } from '../../contract/patient';
import { tokenHash } from '../passwords';
import { openDatabase, type Database } from '../db/database';
import {
  freshDatabase,
  runSql,
  sameDatabase,
  startServer,
  type TestDatabase,
  type TestServer,
} from '../test/harness';
import { insertPatient } from './patients';
import { addSession } from './sessions';

const day = 24 * 60 * 60 * 1000;
/**
 * The servers get a function that reads this variable at each call, so adding to it moves their
 * time at once, for every session they hold.
 */
let clock = Date.UTC(2025, 0, 1);
let server: TestServer;

beforeAll(async () => {
  server = await startServer({ tokenDays: 30, rateLimitMax: 1000 }, { now: () => clock });
});
afterAll(() => server.close());

const behindLogin = Object.values(patientEndpoints).filter((e) => e.access === 'patient');
// Each with a query it answers, so that a success tells the token was taken.
const queries: Record<string, string> = {
  [patientEndpoints.caseRecords.path]: '?id=1',
  // The demo patient's own case.
  [patientEndpoints.caseFollowUps.path]: '?id=7',
  [patientEndpoints.appointmentDays.path]: '?centreId=1&typeId=1',
  [patientEndpoints.appointmentSlots.path]: '?centreId=1&typeId=1&date=2026-12-21',
};
/**
 * Taken from the contract, so a new GET endpoint for patients is tested without a change here. One
 * that requires a query needs an entry in queries, or the expiry test below fails on its first
 * call, which must succeed.
 */
const protectedCalls = behindLogin
  .filter((e) => e.method === 'GET')
  .map((e) => `${e.path}${queries[e.path] ?? ''}`);

describe('calls behind a session', () => {
  it.each(protectedCalls)(
    '%s answers body code 401 with HTTP 200 for a missing, malformed or unknown token',
    async (route) => {
      const refusals = [
        await server.get(route, { headers: { authorization: '' } }),
        await server.get(route),
        await server.get(route, { headers: { authorization: 'Basic dXNlcjpwYXNz' } }),
        await server.get(route, { token: 'short' }),
        await server.get(route, { token: 'A'.repeat(43) }),
      ];
      for (const reply of refusals) {
        // The refusal is in the body's code, not in the HTTP status, so both are checked.
        expect(reply.status).toBe(200);
        expect(reply.body).toMatchObject({ code: 401, data: null, success: false });
        expect(reply.body.msg).toMatch(/登录/);
      }
    },
  );

  it.each(protectedCalls)('%s answers 401 once the token is 30 days old and unused', async (route) => {
    const token = await server.login();
    // Shows that the route accepts this token, so the 401 after the jump can only come from its
    // age.
    expect((await server.get(route, { token })).body.success).toBe(true);
    // Exactly 30 days is already too old; the test of the last moment, one millisecond earlier,
    // holds the other side of this boundary.
    clock += 30 * day;
    expect((await server.get(route, { token })).body).toMatchObject({ code: 401, success: false });
  });
});

describe('a malformed call without a login', () => {
  it.each(behindLogin.map((e) => [e.method, e.path] as const))(
    '%s %s answers 401 before it looks at the body or the query',
    async (method, path) => {
      // The query and the body are wrong on purpose: if validation ran before the session check,
      // the reply would be about the fields instead of the login.
      const reply =
        method === 'GET'
          ? await server.get(`${path}?id=abc`)
          : await server.post(path, { goodsId: 'abc', content: 7 }, { headers: { authorization: '' } });
      expect(reply.body).toMatchObject({ code: 401, msg: '请先登录', success: false });
    },
  );
});

describe('session expiry', () => {
  it('slides with use: a token used every 20 days stays valid past 30 days', async () => {
    const token = await server.login();
    // The uses fall on days 20, 40, 60 and 80. Without sliding, the one on day 40 would already
    // fail, since the login alone lasts until day 30.
    for (let i = 0; i < 4; i += 1) {
      clock += 20 * day;
      expect((await server.get('/user/info', { token })).body.success, `after ${(i + 1) * 20} days`).toBe(
        true,
      );
    }
    // Counted from the last use on day 80, so the token ends on day 110.
    clock += 30 * day;
    expect((await server.get('/user/info', { token })).body.code).toBe(401);
  });

  it('is still valid a moment before the 30 days end', async () => {
    const token = await server.login();
    clock += 30 * day - 1;
    expect((await server.get('/user/info', { token })).body.success).toBe(true);
  });
});

describe('what the database keeps', () => {
  it('holds tokens only as SHA-256 hashes and passwords only as salted scrypt hashes', async () => {
    const token = await server.login();
    await server.post('/register', {
      userName: '甲',
      phone: '13500000001',
      password: 'same-password',
      area: '南通中心',
    });
    await server.post('/register', {
      userName: '乙',
      phone: '13500000002',
      password: 'same-password',
      area: '南通中心',
    });

    const sessions = (await runSql(server.settings, 'SELECT token_hash FROM sessions')) as {
      token_hash: string;
    }[];
    // Other tests leave sessions in the same database, so the hash is looked for among them rather
    // than expected alone.
    expect(sessions.map((s) => s.token_hash)).toContain(tokenHash(token));
    expect(JSON.stringify(sessions)).not.toContain(token);

    const hashes = (await runSql(
      server.settings,
      "SELECT password_hash FROM users WHERE phone IN ('13500000001', '13500000002')",
    )) as { password_hash: string }[];
    expect(hashes).toHaveLength(2);
    for (const { password_hash } of hashes) {
      // N = 2^4: the registration hashes at the cost the settings give, here the tests' low one.
      expect(password_hash).toMatch(/^scrypt\$16\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
      expect(password_hash).not.toContain('same-password');
    }
    // Both patients chose the same password, so equal hashes would mean that the salt is missing
    // or shared.
    expect(hashes[0]!.password_hash).not.toBe(hashes[1]!.password_hash);
  });
});

describe('logout', () => {
  it('ends the session it is sent with: that token then gets 401 everywhere, others keep working', async () => {
    const token = await server.login();
    const other = await server.login();
    const reply = await server.post('/logout', {}, { token });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ code: 200, msg: '成功', data: null, success: true });
    for (const route of protectedCalls) {
      expect((await server.get(route, { token })).body, route).toMatchObject({ code: 401, success: false });
    }
    // The token is spent, so even a second logout with it is refused.
    expect((await server.post('/logout', {}, { token })).body).toMatchObject({ code: 401, success: false });
    expect((await server.get('/user/info', { token: other })).body.success).toBe(true);
  });

  it('answers 401 without a token and ends nothing', async () => {
    const token = await server.login();
    expect((await server.post('/logout', {})).body).toMatchObject({ code: 401, success: false });
    expect((await server.get('/user/info', { token })).body.success).toBe(true);
  });
});

describe('two server processes on one database', () => {
  let second: TestServer;
  beforeAll(async () => {
    // Shares the first server's database and clock, so a step of the clock reaches both processes
    // together.
    second = await startServer({ ...sameDatabase(server), rateLimitMax: 1000 }, { now: () => clock });
  });
  afterAll(() => second.close());

  it('a logout through one is refused by the other within a second', async () => {
    const token = await server.login();
    // The second process has to accept the token first; otherwise its later refusal would not show
    // that the logout reached it.
    expect((await second.get('/user/info', { token })).body.success).toBe(true);
    await server.post('/logout', {}, { token });
    // The second is the longest that the other process may go on accepting an ended session.
    clock += 1000;
    expect((await second.get('/user/info', { token })).body).toMatchObject({ code: 401, success: false });
  });

  it('a session deleted or cut short in the database is refused by both within a second', async () => {
    const deleted = await server.login();
    const shortened = await server.login();
    for (const s of [server, second]) {
      for (const token of [deleted, shortened])
        expect((await s.get('/user/info', { token })).body.success).toBe(true);
    }
    // Both changes go straight to the database, so neither process is told of them through a call
    // of its own.
    await runSql(server.settings, 'DELETE FROM sessions WHERE token_hash = ?', [tokenHash(deleted)]);
    // The expiry is set to the present moment, so after the step below it lies a second in the
    // past.
    await runSql(server.settings, 'UPDATE sessions SET expires_at = ? WHERE token_hash = ?', [
      clock,
      tokenHash(shortened),
    ]);
    clock += 1000;
    for (const s of [server, second]) {
      for (const token of [deleted, shortened]) {
        expect((await s.get('/user/info', { token })).body).toMatchObject({ code: 401, success: false });
      }
    }
  });
});

describe('sessions of one patient', () => {
  it('keeps at most 10: the eleventh login drops the oldest and keeps the other ten', async () => {
    const own = await startServer({ rateLimitMax: 1000 }, { now: () => clock });
    try {
      const tokens: string[] = [];
      for (let i = 0; i < 11; i += 1) {
        tokens.push(await own.login());
        // Gives each login a time of its own, so that the oldest session is certain.
        clock += 1;
      }
      expect((await own.get('/user/info', { token: tokens[0] })).body.code).toBe(401);
      for (const token of tokens.slice(1))
        expect((await own.get('/user/info', { token })).body.success).toBe(true);
    } finally {
      await own.close();
    }
  });
});

describe('the sessions of one patient', () => {
  const at = Date.UTC(2025, 0, 1);
  let database: TestDatabase;
  let db: Database;
  beforeEach(async () => {
    database = await freshDatabase();
    db = await openDatabase(database.location, { now: () => at });
  });
  afterEach(async () => {
    await db.close();
    await database.drop();
  });

  it('keep the newest one even when all were opened in the same millisecond', async () => {
    // The database is new for each test, so the number is free and insertPatient returns an id
    // rather than null.
    const patient = { username: '患者', phone: '13812345678', passwordHash: 'x', districtId: 1 };
    const id = (await insertPatient(db, patient))!;
    const hashes = Array.from({ length: 12 }, (_, n) => `hash-${String(n).padStart(2, '0')}`);
    // With the clock fixed, all 12 sessions share one opening time and one expiry, so time alone
    // cannot tell which is newest. The cap of 10 forces two of them out.
    for (const hash of hashes) await addSession(db, hash, id, at + 60_000, 10);
    const kept = await runSql(database.settings, 'SELECT token_hash FROM sessions WHERE user_id = ?', [id]);
    expect(kept).toHaveLength(10);
    // Only the last one added is required to stay, as a login must not lose its own session; which
    // nine others remain is left open.
    expect(kept.map((row) => row.token_hash)).toContain(hashes.at(-1));
  });
});
