import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres, runSql, startServer, type TestServer } from './test/harness';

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
      '请求内容不能含有名为 __proto__ 或 constructor.prototype 的字段',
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

describe('replies under the base path that no route gives', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  const badJson = '{"phone": "138';
  const preflight = { 'access-control-request-method': 'POST' };
  it.each([
    ['a bad URL encoding', 'GET', '/plant/%ff', {}, undefined, 200, 400, '请求无效'],
    ['a bad URL encoding of a picture', 'GET', '/plant/pictures/%ff', {}, undefined, 200, 400, '请求无效'],
    ['an unknown path', 'GET', '/plant/user/nothing', {}, undefined, 404, 404, '未找到请求的内容'],
    ['a GET of a POST call', 'GET', '/plant/login', {}, undefined, 405, 405, '请求无效'],
    ['a DELETE of a GET call', 'DELETE', '/plant/goods/list', {}, undefined, 405, 405, '请求无效'],
    [
      'an OPTIONS with a content type',
      'OPTIONS',
      '/plant/login',
      { 'content-type': 'application/json' },
      badJson,
      405,
      405,
      '请求无效',
    ],
    [
      'an OPTIONS from an allowed origin that is no preflight',
      'OPTIONS',
      '/plant/login',
      { origin: 'https://localhost', 'content-type': 'application/json' },
      badJson,
      405,
      405,
      '请求无效',
    ],
    [
      'a preflight from an origin not allowed, with a body that is not JSON',
      'OPTIONS',
      '/plant/login',
      { ...preflight, origin: 'https://evil.example', 'content-type': 'application/json' },
      badJson,
      200,
      400,
      '请求内容不是有效的JSON',
    ],
    [
      'a preflight from an origin not allowed, with a form',
      'OPTIONS',
      '/plant/login',
      { ...preflight, origin: 'https://evil.example', 'content-type': 'application/x-www-form-urlencoded' },
      'a=1',
      200,
      415,
      '请求内容须为JSON',
    ],
    [
      'a preflight from an origin not allowed, with a body over the limit',
      'OPTIONS',
      '/plant/login',
      { ...preflight, origin: 'https://evil.example', 'content-type': 'application/json' },
      JSON.stringify({ phone: '1'.repeat(20_000) }),
      200,
      413,
      '请求内容过大',
    ],
  ])('answers %s with an envelope', async (_case, method, url, headers, payload, status, code, msg) => {
    const reply = await server.app.inject({
      method: method as 'GET',
      url,
      headers: headers as Record<string, string>,
      payload,
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual({ code, msg, data: null, success: false });
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['/plant/login', 'POST'],
    ['/plant/goods/list', 'GET, HEAD'],
  ])('names what %s allows on a 405', async (url, allow) => {
    const reply = await server.app.inject({ method: 'PUT', url, payload: {} });
    expect(reply.statusCode).toBe(405);
    expect(reply.headers.allow).toBe(allow);
  });
});

describe('what a shared cache may keep', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('is none of the API replies, whether they succeed or refuse', async () => {
    const token = await server.login();
    const replies = [
      await server.get('/user/info', { token }),
      await server.get('/case/getCaseRecord?id=1', { token }),
      await server.get('/goods/list'),
      await server.post('/login', { phone: '13800138000', password: 'wrong-password', code: '', type: 1 }),
      await server.post('/register', { phone: 'x' }),
    ];
    expect(replies.map((reply) => reply.headers.get('cache-control'))).toEqual(Array(5).fill('no-store'));
  });

  it('leaves the pictures cacheable', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/plant/pictures/banner.svg' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toMatch(/max-age=/);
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
    await runSql(server.settings, 'DROP TABLE goods');

    const reply = await server.get('/goods/list', { token });
    expect(reply.status).toBe(500);
    expect(reply.body).toEqual({ code: 500, msg: '服务器内部错误，请稍后再试', data: null, success: false });
    const log = server.logLines.join('');
    expect(log).toMatch(onPostgres ? /relation \\"goods\\" does not exist/ : /no such table: goods/);
    expect(log).toMatch(onPostgres ? /"stack":"error: .*?\\n\s+at / : /"stack":"SqliteError[^"]*\\n\s+at /);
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
