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
    expect(lines).toHaveLength(1);
    const line = JSON.parse(lines[0]!) as { level: number; msg: string };
    expect(line.level).toBe(30);
    expect(line.msg).toMatch(/^GET \/plant\/goods\/list 200 \d+(\.\d+)? ms$/);
    expect(lines[0]!.length).toBeLessThan(200);
    expect(server.logLines.join('')).not.toContain(token);
  });

  it('writes the line of a refused call with the status that went out', async () => {
    await server.get('/user/nothing');
    expect(
      linesAbout('/plant/user/nothing').map((line) => (JSON.parse(line) as { msg: string }).msg),
    ).toEqual([expect.stringMatching(/^GET \/plant\/user\/nothing 404 /)]);
  });
});
