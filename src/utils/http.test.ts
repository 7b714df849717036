/*
 * Runs the HTTP client against a real server on a local port and checks what goes over the wire,
 * what comes back and what is logged. The server records each request, then passes it to the
 * current handler, which a test can replace before it calls the client. The token store is in
 * memory and console lines are collected, so one call can be checked from several sides. This
 * state is shared and reset before each test, so the tests must run one after another.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpoints } from '../models/endpoints';
import { User } from '../models/User';
import { memoryStore } from '../testing/memoryStore';
import { HttpClient, joinAddress } from './http';
import { router } from './router';
import { Storage, USER_TOKEN } from './storage';

/**
 * One request as the server received it; the url is the path with its query, such as
 * "/plant/feedback", without the host.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let server: Server;
let base: string;
let handler: Handler;
let seen: Seen[];
let lines: string[];

/**
 * A string body goes out unchanged, which lets a test send broken JSON; anything else is
 * serialised first.
 */
const json =
  (body: unknown, status = 200): Handler =>
  (_, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

/**
 * The code goes into the envelope only; the HTTP status stays 200.
 */
const ok = (data: unknown = null, code = 200) => json({ code, msg: '成功', data, success: true });

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // Recorded only when the body is complete and before the handler replies, so the entry is in
    // place once the client has its answer.
    request.on('end', () => {
      seen.push({ method: request.method!, url: request.url!, headers: request.headers, body });
      handler(request, response);
    });
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/plant/`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

let fixture: ReturnType<typeof memoryStore>;

beforeEach(() => {
  seen = [];
  lines = [];
  handler = ok();
  fixture = memoryStore({ [USER_TOKEN]: 'tok-123' });
  Storage.switchStore(() => fixture.store);
  router.install((name) => (['/', '/home', '/login'].includes(name) ? [] : undefined));
  // The stack starts as "/" with "/home" on top, so a test can tell a failure that leaves the user
  // in place from a reset to login.
  router.reset('/');
  router.open('/home');
  // Only the first argument of a log call is kept, so the tests expect each line to be logged as
  // one string.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});

const client = (limits: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {}) =>
  HttpClient._internal({ baseUrl: base, ...limits });

describe('Http requests', () => {
  it('sends a GET with its query and the bearer token, and logs the request and the framed reply once, without the token', async () => {
    handler = ok([{ recordType: 1 }]);
    const result = await client().get(endpoints.caseRecords, { id: 7 });
    expect(result).toMatchObject({ code: 200, msg: '成功', data: [{ recordType: 1 }], success: true });
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/plant/case/getCaseRecord?id=7' });
    expect(seen[0]!.headers.authorization).toBe('Bearer tok-123');
    // The server got the real token above, so the mask may touch only the logged copy of the
    // headers.
    expect(lines).toEqual([
      `请求 [GET] ${base}case/getCaseRecord?id=7 {"Accept":"application/json","Authorization":"Bearer ***"}`,
      '================',
      '响应: {"code":200,"msg":"成功","data":[{"recordType":1}],"success":true}',
      '================',
    ]);
    expect(lines.join('\n')).not.toContain('tok-123');
  });

  it('sends "Bearer " alone when no token is stored', async () => {
    fixture.saved.clear();
    Storage.switchStore(() => fixture.store);
    await client().get(endpoints.goodsList);
    // A header value loses its trailing space on the wire, so "Bearer " arrives as "Bearer".
    expect(seen[0]!.headers.authorization).toBe('Bearer');
  });

  it('sends a POST as a JSON object without a query, and logs the request and the reply once without separators', async () => {
    handler = ok(null);
    await client().post(endpoints.feedback, { content: '很好' });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/plant/feedback' });
    expect(seen[0]!.headers['content-type']).toContain('application/json');
    expect(JSON.parse(seen[0]!.body)).toEqual({ content: '很好' });
    expect(lines).toEqual([
      `请求 [POST] ${base}feedback {"Accept":"application/json","Authorization":"Bearer ***","Content-Type":"application/json; charset=utf-8"}`,
      '响应: {"code":200,"msg":"成功","data":null,"success":true}',
    ]);
  });

  it('never writes the ticket of a login reply to the log, and hands over the decoded user', async () => {
    handler = ok({ userId: 1, username: '王', ticket: 'very-secret-ticket' });
    const result = await client().post(endpoints.login, { phone: '1', password: '2', code: '', type: 1 });
    expect(result.data).toBeInstanceOf(User);
    // Masking must not reach the decoded user, who needs the real ticket.
    expect(result.data).toMatchObject({ ticket: 'very-secret-ticket' });
    expect(lines.join('\n')).not.toContain('very-secret-ticket');
    expect(lines.at(-1)).toBe(
      '响应: {"code":200,"msg":"成功","data":{"userId":1,"username":"王","ticket":"***"},"success":true}',
    );
  });

  it('logs the body even of an envelope it then refuses', async () => {
    // The envelope has no success member, which is why it is refused; its reply must be logged all
    // the same.
    handler = json({ code: 200, msg: 'ok', data: [7] });
    const result = await client().get(endpoints.goodsList);
    expect(result).toMatchObject({ success: false, msg: '请求失败' });
    // The first line is the request's, so the slice leaves what was logged about the reply.
    expect(lines.slice(1)).toEqual([
      '================',
      '响应: {"code":200,"msg":"ok","data":[7]}',
      '================',
    ]);
  });

  it.each([
    ['a list with one bad element', [{ id: 1 }, { id: 'two' }]],
    ['a data that is no list', { id: 1 }],
  ])('keeps a successful envelope whose data does not decode, with data null: %s', async (_, data) => {
    handler = ok(data);
    const result = await client().get(endpoints.goodsList);
    // One bad element drops the whole list instead of shortening it; the raw value stays readable
    // in received.
    expect(result).toMatchObject({ success: true, code: 200, data: null, received: data });
  });

  describe('the profile, whose data is not logged', () => {
    const phone = '13912345678';
    const profile = { id: 3, username: '李明', phone, districtId: 2, score: 120 };

    it('logs its reply with the data withheld and still hands over the decoded profile', async () => {
      handler = ok(profile);
      const result = await client().get(endpoints.userInfo);
      expect(result.data).toMatchObject({ phone, username: '李明' });
      expect(lines.slice(1)).toEqual([
        '================',
        '响应: {"code":200,"msg":"成功","data":"***","success":true}',
        '================',
      ]);
    });

    // An envelope keeps its code and msg and loses only its data, while a body that is no object
    // is masked whole, since the number could stand anywhere in it. Where there is no data, no
    // masked member is added.
    it.each([
      [
        'an envelope it refuses',
        json({ code: 200, msg: 'ok', data: profile }),
        '{"code":200,"msg":"ok","data":"***"}',
      ],
      ['a plain-text body', (_: IncomingMessage, r: ServerResponse) => r.end(`phone ${phone}`), '***'],
      ['a JSON array', json([profile]), '***'],
      [
        'an envelope without data',
        json({ code: 401, msg: '请重新登录', success: false }),
        '{"code":401,"msg":"请重新登录","success":false}',
      ],
    ] as const)('writes no phone number for %s', async (_, reply, shown) => {
      handler = reply;
      await client().get(endpoints.userInfo);
      expect(lines).toContain(`响应: ${shown}`);
      expect(lines.join('\n')).not.toContain(phone);
    });
  });

  it('joins the base and the path with exactly one slash', () => {
    // The two cases are the extremes: a slash on both sides, then on neither.
    expect(joinAddress('https://a.cn/plant/', '/login')).toBe('https://a.cn/plant/login');
    expect(joinAddress('https://a.cn/plant', 'login')).toBe('https://a.cn/plant/login');
  });
});

describe('Http failures', () => {
  it.each([
    ['status 500', '服务器错误: 500', 500, json({ code: 500, msg: 'x', success: false }, 500)],
    ['status 401', '服务器错误: 401', 401, json({ code: 401, msg: 'x', success: false }, 401)],
    ['a plain-text body', '未知错误', 200, (_: IncomingMessage, r: ServerResponse) => r.end('hello')],
    ['a JSON array', '未知错误', 200, json([1, 2])],
    ['broken JSON', '未知错误', 200, json('{"code":')],
    ['an envelope without success', '请求失败', null, json({ code: 200, msg: 'ok' })],
    ['an envelope with code as text', '请求失败', null, json({ code: '200', msg: 'ok', success: true })],
  ] as const)('%s comes back as a failed envelope "%s"', async (_, msg, code, reply) => {
    handler = reply;
    const result = await client().get(endpoints.goodsList);
    // The code tells the failures apart: an HTTP error gives its status, a 200 reply whose body is
    // no JSON object gives 200, and a refused envelope gives null.
    expect(result).toMatchObject({ success: false, msg, code, data: null });
    // A 401 as HTTP status leaves the user and the token alone; only a 401 in the envelope's code,
    // tested below, logs out.
    expect(router.current?.name).toBe('/home');
    expect(fixture.saved.get(USER_TOKEN)).toBe('tok-123');
  });

  it('logs a failure as "请求错误: " with its description', async () => {
    handler = json({}, 503);
    await client().get(endpoints.goodsList);
    // For an HTTP error status the body is not logged, so this is the only line after the
    // request's.
    expect(lines.slice(1)).toEqual(['请求错误: HttpFailure: status 503']);
  });

  it('logs a body that is no JSON object once, framed, before its "请求错误: " line', async () => {
    handler = (_, response) => response.end('hello');
    await client().get(endpoints.goodsList);
    expect(lines.slice(1)).toEqual([
      '================',
      '响应: hello',
      '================',
      '请求错误: HttpFailure: the reply body is not a JSON object',
    ]);
  });

  it('on a body code 401 drops the token, resets to login once and still hands over the envelope', async () => {
    // The HTTP status is 200 here, so only the envelope's code can trigger the logout.
    handler = json({ code: 401, msg: '请重新登录', success: false });
    const listener = vi.fn();
    router.subscribe(listener);
    const result = await client().get(endpoints.userInfo);
    expect(result).toMatchObject({ code: 401, msg: '请重新登录', success: false });
    expect(router.stack.map((entry) => entry.name)).toEqual(['/login']);
    // Listeners must see the move to login as one change, not as a removal followed by an opening.
    expect(listener).toHaveBeenCalledTimes(1);
    // The token's removal may finish after the envelope is handed over, so the test polls for it.
    await vi.waitFor(() => expect(fixture.saved.has(USER_TOKEN)).toBe(false));
  });

  it('gives "连接超时" when the headers do not come in time', async () => {
    // Nothing is sent for 400 ms, headers included, so the 80 ms connect limit runs out first.
    handler = (_, response) => setTimeout(() => ok()(_, response), 400);
    const result = await client({ connectTimeoutMs: 80 }).get(endpoints.goodsList);
    expect(result).toMatchObject({ success: false, msg: '连接超时', code: null });
  });

  it('gives "接收超时" when the body stalls after the headers', async () => {
    handler = (_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // This first write sends the headers along with part of the body, so the connect limit is
      // met and only the receive limit of 80 ms can run out before the rest comes at 400 ms.
      response.write('{"code":200,');
      setTimeout(() => response.end('"msg":"","success":true}'), 400);
    };
    const result = await client({ receiveTimeoutMs: 80 }).get(endpoints.goodsList);
    expect(result).toMatchObject({ success: false, msg: '接收超时' });
  });

  it('gives "未知错误" at once when the connection is refused', async () => {
    // A server is opened and closed again just to learn a port on which nothing listens, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const result = await HttpClient._internal({ baseUrl: `http://127.0.0.1:${port}/plant/` }).get(
      endpoints.goodsList,
    );
    expect(result).toMatchObject({ success: false, msg: '未知错误', code: null });
  });

  it('still sends the request without a token when the store cannot be read', async () => {
    // A store that fails to load counts as one without a token: the header is the same as for an
    // empty store, and the call still succeeds.
    fixture.control.failLoads = 2;
    Storage.switchStore(() => fixture.store);
    const result = await client().get(endpoints.goodsList);
    expect(result.success).toBe(true);
    expect(seen[0]!.headers.authorization).toBe('Bearer');
  });
});
