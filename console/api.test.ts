/*
 * Tests the console's API client over real HTTP against a local server, so paths, headers and
 * bodies are checked as they arrive. Before a call each test sets what the server answers; the
 * server notes every request in a shared list, which the test then reads in order of arrival. The
 * cases cover reading, changing with a CSRF token, renewing a stale token, and turning each kind
 * of failure into an ApiRefusal. Most tests make their own client, so no token carries over from
 * one to the next.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { consoleEndpoints, consoleMessages } from '../contract/console';
import { ApiRefusal, apiMessages, ConsoleApi } from './api';

/**
 * One request as the server received it, with the body still as raw text.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

// A real server on a free port; each test says what it answers.
let answer: (seen: Seen) => { status?: number; body: string };
const seen: Seen[] = [];
let server: http.Server;
let base: string;

/**
 * A successful reply as the client expects it. The extra members are spread last, so they can also
 * replace the standard ones.
 */
const envelope = (data: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ code: 200, msg: '成功', data, success: true, ...extra });
/**
 * The refusal code travels inside the body; the HTTP status stays 200 unless a test sets another.
 */
const refusal = (code: number, msg: string) => JSON.stringify({ code, msg, data: null, success: false });
/**
 * Has the full shape the client accepts for a staff member; the failure cases below spoil it on
 * purpose.
 */
const me = {
  id: 1,
  name: '李主任',
  phone: '13900139000',
  role: 'admin',
  pictureBase: '/plant/',
  articleFrameHosts: [],
};

beforeAll(async () => {
  server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // Answers only when the whole body is in, so an entry is complete and listed before the client
    // gets its reply.
    request.on('end', () => {
      const entry = { method: request.method!, url: request.url!, headers: request.headers, body };
      seen.push(entry);
      const reply = answer(entry);
      response.writeHead(reply.status ?? 200, { 'content-type': 'application/json' }).end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, so the base address can be put together only after
  // the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/admin/api/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  // Emptied in place, because the server's handler keeps pushing to this same array.
  seen.length = 0;
});

/**
 * Turns an expected rejection into a value to inspect. Both handlers go to one then, so the
 * failure raised for an unexpected success is not caught by the second handler and fails the test
 * with its own words.
 */
const refusalOf = (promise: Promise<unknown>) =>
  promise.then(
    () => expect.fail('the call should have been refused'),
    (error: unknown) => {
      expect(error).toBeInstanceOf(ApiRefusal);
      return error as ApiRefusal;
    },
  );

describe('ConsoleApi', () => {
  it('reads without a CSRF token, fills the path and leaves absent query members out', async () => {
    answer = () => ({ body: envelope({ items: [], total: 0 }) });
    const api = new ConsoleApi(base);
    await api.call(consoleEndpoints.patientPoints, {
      params: { id: 7 },
      query: { page: '2', pageSize: undefined },
    });
    // The id 7 lands in the path, page stays in the query, and the undefined pageSize leaves no
    // trace, not even an empty member.
    expect(seen.map((s) => [s.method, s.url])).toEqual([['GET', '/admin/api/patients/7/points?page=2']]);
    expect(seen[0]!.headers['x-csrf-token']).toBeUndefined();
  });

  it('fetches the CSRF token once and sends it with every change', async () => {
    answer = ({ url }) => ({ body: url.endsWith('/csrf') ? envelope({ token: 'abc' }) : envelope(null) });
    const api = new ConsoleApi(base);
    await api.call(consoleEndpoints.newsDelete, { params: { id: 1 } });
    await api.call(consoleEndpoints.goodsDelete, { params: { id: 2 } });
    // Two changes cost one token request, because the client keeps the token for the second.
    expect(seen.map((s) => s.url)).toEqual([
      '/admin/api/csrf',
      '/admin/api/news/1/delete',
      '/admin/api/goods/2/delete',
    ]);
    expect(seen.slice(1).map((s) => s.headers['x-csrf-token'])).toEqual(['abc', 'abc']);
  });

  it('sends a JSON body as JSON', async () => {
    answer = ({ url }) => ({ body: url.endsWith('/csrf') ? envelope({ token: 'abc' }) : envelope(me) });
    await new ConsoleApi(base).call(consoleEndpoints.login, {
      body: { phone: '13900139000', password: 'secret12' },
    });
    // Searched by address, since the token request comes before the login in the list.
    const login = seen.find((s) => s.url.endsWith('/login'))!;
    expect(login.headers['content-type']).toBe('application/json');
    expect(JSON.parse(login.body)).toEqual({ phone: '13900139000', password: 'secret12' });
  });

  it('takes a new token once when the server finds the old one stale, then shows a second refusal', async () => {
    let tokens = 0;
    answer = ({ url, headers }) => {
      // The first token is t1, which the server refuses with 403; the client then fetches t2 and
      // repeats the change, which goes through. That makes the four requests expected below.
      if (url.endsWith('/csrf')) return { body: envelope({ token: `t${++tokens}` }) };
      return {
        body: headers['x-csrf-token'] === 't2' ? envelope(null) : refusal(403, consoleMessages.badCsrf),
      };
    };
    const api = new ConsoleApi(base);
    await api.call(consoleEndpoints.newsDelete, { params: { id: 1 } });
    expect(seen.map((s) => s.url)).toEqual([
      '/admin/api/csrf',
      '/admin/api/news/1/delete',
      '/admin/api/csrf',
      '/admin/api/news/1/delete',
    ]);

    // Now no token is accepted. The client tries the delete, renews the token, tries once more and
    // then gives the refusal to the caller, so a server that keeps refusing cannot hold it in a
    // loop.
    answer = ({ url }) => ({
      body: url.endsWith('/csrf') ? envelope({ token: 'again' }) : refusal(403, consoleMessages.badCsrf),
    });
    seen.length = 0;
    const error = await refusalOf(api.call(consoleEndpoints.newsDelete, { params: { id: 1 } }));
    expect(error.message).toBe(consoleMessages.badCsrf);
    expect(seen.filter((s) => s.url.endsWith('/delete'))).toHaveLength(2);
  });

  it('tells its listeners when the server says there is no session', async () => {
    answer = () => ({ body: refusal(401, consoleMessages.noSession) });
    const api = new ConsoleApi(base);
    let ended = 0;
    api.onSessionEnd(() => ended++);
    const error = await refusalOf(api.call(consoleEndpoints.me));
    // The listener is told once, and the caller still gets the refusal with the server's own code
    // and words.
    expect([error.code, error.message, ended]).toEqual([401, consoleMessages.noSession, 1]);
  });

  // A refusal keeps the code and words the server sent. A reply the client cannot make sense of,
  // whether by its syntax, its envelope or the shape of its data, gets code 0 and one common
  // message.
  it.each([
    ['a refusal', { body: refusal(403, '没有权限进行此操作') }, 403, '没有权限进行此操作'],
    ['a reply that is no envelope', { body: '{"ok":true}' }, 0, apiMessages.badReply],
    ['a reply that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, 0, apiMessages.badReply],
    ['data of the wrong shape', { body: envelope({ id: '1', name: 3 }) }, 0, apiMessages.badReply],
    [
      'a role the console does not know',
      { body: envelope({ ...me, role: 'owner' }) },
      0,
      apiMessages.badReply,
    ],
  ])('turns %s into a refusal with words to show', async (_case, reply, code, message) => {
    answer = () => reply;
    const error = await refusalOf(new ConsoleApi(base).call(consoleEndpoints.me));
    expect([error.code, error.message]).toEqual([code, message]);
  });

  it('says the network failed when nothing answers', async () => {
    // Nothing is expected to listen on port 1, so the connection fails before there is a reply to
    // read.
    const error = await refusalOf(new ConsoleApi('http://127.0.0.1:1/admin/api/').call(consoleEndpoints.me));
    expect(error.message).toBe(apiMessages.offline);
  });
});
