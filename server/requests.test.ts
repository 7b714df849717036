import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './test/harness';

// Over a real socket: what is wrong here is in the bytes and the address as they arrive.
describe('requests the app never sends well', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ rateLimitMax: 1000 }, { listen: true });
  });
  afterAll(() => server.close());

  it.each([
    ['a body that is not JSON', '{"phone": "138', 'application/json', 400, '请求内容不是有效的JSON'],
    ['an empty JSON body', '', 'application/json', 400, '请求内容不是有效的JSON'],
    ['a JSON array', '[1, 2]', 'application/json', 400, '请求内容须为JSON对象'],
    ['a JSON text', '"phone"', 'application/json', 400, '请求内容须为JSON对象'],
    [
      'a body that tries to set a prototype',
      '{"__proto__": {"x": 1}}',
      'application/json',
      400,
      '请求内容不是有效的JSON',
    ],
    [
      'a form instead of JSON',
      'phone=1&password=2',
      'application/x-www-form-urlencoded',
      415,
      '请求内容须为JSON',
    ],
    [
      'a body over the size limit',
      JSON.stringify({ phone: '1'.repeat(20_000) }),
      'application/json',
      413,
      '请求内容过大',
    ],
  ])('answers %s at login with an envelope, not a fault', async (_case, body, type, code, msg) => {
    const reply = await server.post('/login', body, { headers: { 'content-type': type } });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ code, msg, data: null, success: false });
  });

  it('answers an unknown API path with a 404 envelope', async () => {
    const reply = await server.get('/user/nothing');
    expect(reply.status).toBe(404);
    expect(reply.body).toMatchObject({ code: 404, success: false });
  });

  it('sends JSON replies with nosniff', async () => {
    const reply = await server.post('/login', { phone: '', password: '' });
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('tolerates a doubled slash after the base path', async () => {
    const token = await server.login();
    const reply = await fetch(`${server.base}/goods/list`, { headers: { authorization: `Bearer ${token}` } });
    expect(await reply.json()).toMatchObject({ success: true });
    expect((await fetch(`${server.base}/pictures/banner.svg`)).status).toBe(200);
  });
});

describe('an unexpected fault', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ rateLimitMax: 1000 });
  });
  afterAll(() => server.close());

  it('answers HTTP 500 with an envelope and logs the stack without the token', async () => {
    const token = await server.login();
    const db = new Database(server.settings.dbFile);
    db.exec('DROP TABLE goods');
    db.close();

    const reply = await server.get('/goods/list', { token });
    expect(reply.status).toBe(500);
    expect(reply.body).toEqual({ code: 500, msg: '服务器内部错误，请稍后再试', data: null, success: false });
    const log = server.logLines.join('');
    expect(log).toMatch(/no such table: goods/);
    expect(log).toMatch(/"stack":"SqliteError[^"]*\\n\s+at /);
    expect(log).not.toContain(token);
    expect(log).not.toContain(server.settings.demoPassword);
  });
});

describe('cross-origin calls', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  const preflight = (origin: string) =>
    server.app.inject({
      method: 'OPTIONS',
      url: `${server.settings.basePath}login`,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  it.each(['https://localhost', 'capacitor://localhost'])(
    'are allowed from the app origin %s',
    async (origin) => {
      const reply = await preflight(origin);
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
      expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    },
  );

  it.each(['https://evil.example', 'http://localhost', 'null'])('are not allowed from %s', async (origin) => {
    expect((await preflight(origin)).headers['access-control-allow-origin']).toBeUndefined();
    const reply = await server.get('/goods/list', { headers: { origin } });
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  });
});
