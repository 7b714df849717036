/*
 * Posts hand-written JSON bodies to a running server and checks which are refused and with what
 * message, first on the patient API and then on the console. One table of bad bodies drives the
 * login tests of both, so a new row is tried at both logins and must give the same envelope there.
 * Bodies at the edge of the rules must get through to the login itself. The remaining tests check
 * that a refusal stores nothing and that the size limit differs between console forms.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxJsonDepth } from './jsonBodies';
import { ConsoleBrowser, adminOf, adminPassword, newsInput } from './test/console';
import { runSql, startServer, type TestServer } from './test/harness';

/**
 * Depth counts the innermost object as a level: nested(3) is two arrays around one object.
 */
const nested = (depth: number) => `${'['.repeat(depth - 1)}{"phone":"13800138000"}${']'.repeat(depth - 1)}`;
/**
 * The outer object is level one, so inObject(3) puts two more objects under "deep". The login
 * fields stay at the top, so a body at the limit can still reach the password check.
 */
const inObject = (depth: number) =>
  `{"phone":"13800138000","password":"x","deep":${'{"a":'.repeat(depth - 1)}1${'}'.repeat(depth - 1)}}`;

// Bodies as a client might write them by hand: each refusal says what is wrong with it.
const badBodies: [string, string, number, string][] = [
  ['a body over 16 KB', JSON.stringify({ phone: '1'.repeat(17 * 1024) }), 413, '请求内容过大'],
  ['a body nested one deeper than allowed', inObject(maxJsonDepth + 1), 400, '请求内容嵌套过深'],
  ['a body nested 500,000 deep in 1 MB', '['.repeat(500_000), 413, '请求内容过大'],
  ['a body nested 5,000 deep within the size', '['.repeat(5000) + ']'.repeat(5000), 400, '请求内容嵌套过深'],
  ['an array nested too deep', nested(maxJsonDepth + 1), 400, '请求内容嵌套过深'],
  [
    'a __proto__ key',
    '{"phone":"13800138000","__proto__":{"admin":true}}',
    400,
    '请求内容不能含有名为 __proto__ 或 constructor.prototype 的字段',
  ],
  [
    'a __proto__ key deep inside',
    '{"phone":"13800138000","a":[{"b":{"__proto__":1}}]}',
    400,
    '请求内容不能含有名为 __proto__ 或 constructor.prototype 的字段',
  ],
  [
    'a constructor.prototype key',
    '{"constructor":{"prototype":{"x":1}}}',
    400,
    '请求内容不能含有名为 __proto__ 或 constructor.prototype 的字段',
  ],
  [
    'a lone high surrogate in a text',
    '{"phone":"13800138000","password":"ab\\ud800c"}',
    400,
    '请求内容含有无效的字符',
  ],
  [
    "a lone low surrogate at a text's end",
    '{"phone":"13800138000","password":"abc\\udc00"}',
    400,
    '请求内容含有无效的字符',
  ],
  ['a lone surrogate in a key', '{"phone":"13800138000","\\ud800":"x"}', 400, '请求内容含有无效的字符'],
  ['brackets that do not close', '{"phone":"13800138000"', 400, '请求内容不是有效的JSON'],
];

describe('request bodies of the patient API', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ rateLimitMax: 1000 });
  });
  afterAll(() => server.close());

  // The 500,000 open brackets are also too deep and never closed, yet the row expects 413: size
  // has to be judged before nesting or syntax.
  it.each(badBodies)('refuses %s at login with its own message', async (_case, body, code, msg) => {
    const reply = await server.post('/login', body);
    expect(reply.body).toEqual({ code, msg, data: null, success: false });
  });

  // The bracket case holds an escaped quote and an escaped backslash. Taking \" for the end of the
  // text would count the brackets after it as nesting.
  it.each([
    ['nesting at the limit', inObject(maxJsonDepth)],
    [
      'brackets and backslashes inside texts',
      '{"phone":"13800138000","password":"[[[{{{\\"\\\\[[[","x":"]]]}}}"}',
    ],
    ['a surrogate pair (an emoji)', '{"phone":"13800138000","password":"\\ud83d\\ude00 ok"}'],
  ])('reads %s as a body, not a refusal of its shape', async (_case, body) => {
    const reply = await server.post('/login', body);
    // The login itself fails (a wrong password or an unknown member), which means the body was read.
    expect(reply.body).toMatchObject({ success: false, msg: '手机号或密码错误' });
  });

  it('stores no text with a lone surrogate, on either database', async () => {
    const token = await server.login();
    // Comparing with an earlier count lets the test hold whatever rows feedback already has.
    const before = await runSql(server.settings, 'SELECT COUNT(*) AS n FROM feedback');
    const reply = await server.post('/feedback', '{"content":"牙疼\\ud800了"}', { token });
    expect(reply.body).toMatchObject({ code: 400, msg: '请求内容含有无效的字符' });
    expect(await runSql(server.settings, 'SELECT COUNT(*) AS n FROM feedback')).toEqual(before);
  });
});

describe('request bodies of the console', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ demoAdminPassword: adminPassword, rateLimitMax: 1000 });
  });
  afterAll(() => server.close());

  it.each(badBodies)(
    'refuses %s at the console login with its own message',
    async (_case, body, code, msg) => {
      const browser = new ConsoleBrowser(server);
      await browser.fetchToken();
      const reply = await browser.send('POST', 'login', {
        payload: body,
        headers: { 'content-type': 'application/json' },
      });
      expect(reply).toEqual({ code, msg, data: null, success: false });
    },
  );

  it('refuses a body over 16 KB on a console form with short fields', async () => {
    const browser = await adminOf(server);
    // The extra field x alone is 17,408 characters, past 16,384, while the named fields stay
    // short.
    const reply = await browser.post('goods', {
      title: '牙线',
      pics: 'pictures/goods-floss.svg',
      price: 1,
      x: 'y'.repeat(17 * 1024),
    });
    expect(reply).toMatchObject({ code: 413, msg: '请求内容过大' });
  });

  it('still takes an article longer than 16 KB, as its text allows', async () => {
    const browser = await adminOf(server);
    // Three characters repeated 20,000 times make 60,000, or 180,000 bytes in UTF-8, so one 16 KB
    // limit for the whole console would fail here.
    const reply = await browser.post('news', newsInput('<p>' + '种植牙'.repeat(20_000) + '</p>'));
    expect(reply).toMatchObject({ success: true });
  });
});
