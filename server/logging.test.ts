/*
 * Reads back the lines a test server logs at info and parses them as JSON. The first suite shares
 * one server and checks the message of the request line, for an answered and for a refused call.
 * The second starts a server for each case, because whether a client's X-Request-Id counts depends
 * on the `trustProxy` setting the server starts with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './test/harness';

describe('the request log at info', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({}, { logLevel: 'info' });
  });
  afterAll(() => server.close());

  const linesAbout = (text: string) => server.logLines.filter((line) => line.includes(text));

  it('writes one short line a request with its method, path, status and time', async () => {
    const token = await server.login();
    await server.get('/goods/list', { token });
    const lines = linesAbout('/plant/goods/list');
    // The login before it is logged as well, so lines are picked by path; exactly one for this
    // path means that a request's arrival and its reply do not each write their own.
    expect(lines).toHaveLength(1);
    const line = JSON.parse(lines[0]!) as { level: number; msg: string };
    // 30 is pino's number for the info level.
    expect(line.level).toBe(30);
    expect(line.msg).toMatch(/^GET \/plant\/goods\/list 200 \d+(\.\d+)? ms$/);
    expect(lines[0]!.length).toBeLessThan(200);
    // Searches the joined lines of the whole server, so a token written by the login would be
    // found too, not just one in the line above.
    expect(server.logLines.join('')).not.toContain(token);
  });

  it('writes the line of a refused call with the status that went out', async () => {
    await server.get('/user/nothing');
    expect(
      linesAbout('/plant/user/nothing').map((line) => (JSON.parse(line) as { msg: string }).msg),
    ).toEqual([expect.stringMatching(/^GET \/plant\/user\/nothing 404 /)]);
  });
});

describe('the id of a request', () => {
  const idsOf = (server: TestServer, path: string) =>
    server.logLines
      .filter((line) => line.includes(path))
      .map((line) => (JSON.parse(line) as { reqId?: string }).reqId);

  it('is a new one in the request line, whatever X-Request-Id a client names without a trusted proxy', async () => {
    const server = await startServer({}, { logLevel: 'info' });
    try {
      await server.get('/goods/list', { headers: { 'x-request-id': 'made-up-by-the-client' } });
      await server.get('/goods/list');
      const ids = idsOf(server, '/plant/goods/list');
      expect(ids).toHaveLength(2);
      // 36 characters of hex digits and hyphens is the shape of a UUID; the client's
      // 'made-up-by-the-client' cannot match it.
      expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
      expect(ids[1]).toMatch(/^[0-9a-f-]{36}$/);
      expect(ids[0]).not.toBe(ids[1]);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['a plain id from the trusted proxy is kept', 'edge-7f3a.42', 'edge-7f3a.42'],
    ['an id that would break a log line is replaced', 'a b"} {"admin":1', /^[0-9a-f-]{36}$/],
    ['an overlong id is replaced', 'x'.repeat(200), /^[0-9a-f-]{36}$/],
  ])('%s in the request line', async (_case, given, expected) => {
    // A real connection is used here: the fetch comes from the loopback address that `trustProxy`
    // names, so the header is taken into account and its content alone decides between keeping and
    // replacing it.
    const server = await startServer({ trustProxy: ['127.0.0.1'] }, { logLevel: 'info', listen: true });
    try {
      await fetch(`${server.base}goods/list`, { headers: { 'x-request-id': given } });
      const [id] = idsOf(server, '/plant/goods/list');
      if (typeof expected === 'string') expect(id).toBe(expected);
      else expect(id).toMatch(expected);
    } finally {
      await server.close();
    }
  });
});
