import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../src/models/endpoints';
import { tokenHash } from './passwords';
import { startServer, type TestServer } from './test/harness';

const day = 24 * 60 * 60 * 1000;
let clock = Date.UTC(2025, 0, 1);
let server: TestServer;

beforeAll(async () => {
  server = await startServer({ tokenDays: 30, rateLimitMax: 1000 }, { now: () => clock });
});
afterAll(() => server.close());

const protectedCalls = Object.values(endpoints)
  .filter((e) => e.method === 'GET')
  .map((e) => (e.path === endpoints.caseRecords.path ? `${e.path}?id=1` : e.path));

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
        expect(reply.status).toBe(200);
        expect(reply.body).toMatchObject({ code: 401, data: null, success: false });
        expect(reply.body.msg).toMatch(/登录/);
      }
    },
  );

  it.each(protectedCalls)('%s answers 401 once the token is 30 days old and unused', async (route) => {
    const token = await server.login();
    expect((await server.get(route, { token })).body.success).toBe(true);
    clock += 30 * day;
    expect((await server.get(route, { token })).body).toMatchObject({ code: 401, success: false });
  });
});

describe('session expiry', () => {
  it('slides with use: a token used every 20 days stays valid past 30 days', async () => {
    const token = await server.login();
    for (let i = 0; i < 4; i += 1) {
      clock += 20 * day;
      expect((await server.get('/user/info', { token })).body.success, `after ${(i + 1) * 20} days`).toBe(
        true,
      );
    }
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

    const db = new Database(server.settings.dbFile, { readonly: true });
    try {
      const sessions = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
      expect(sessions.map((s) => s.token_hash)).toContain(tokenHash(token));
      expect(JSON.stringify(sessions)).not.toContain(token);

      const hashes = db
        .prepare("SELECT password_hash FROM users WHERE phone IN ('13500000001', '13500000002')")
        .all() as { password_hash: string }[];
      expect(hashes).toHaveLength(2);
      for (const { password_hash } of hashes) {
        expect(password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
        expect(password_hash).not.toContain('same-password');
      }
      expect(hashes[0]!.password_hash).not.toBe(hashes[1]!.password_hash);
    } finally {
      db.close();
    }
  });
});
