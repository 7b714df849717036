import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { buildServer, logRedaction } from '../app';
import { defaultSettings, type Settings } from '../settings';

export interface Reply<T = Record<string, unknown>> {
  status: number;
  headers: Headers;
  body: T;
}

export interface Call {
  body?: unknown;
  /** Sent as "Bearer " + token; undefined sends "Bearer " alone, as the app does with no token. */
  token?: string;
  headers?: Record<string, string>;
}

/** A real server on a free port over a fresh SQLite file in its own temporary folder. */
export async function startServer(overrides: Partial<Settings> = {}, options: { now?: () => number } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvela-server-'));
  const settings: Settings = {
    ...defaultSettings,
    dbFile: path.join(dir, 'morvela.db'),
    distDir: path.join(dir, 'dist'),
    port: 0,
    ...overrides,
  };
  const logLines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logLines.push(String(chunk));
      done();
    },
  });
  const { app } = await buildServer({
    settings,
    now: options.now,
    logger: { level: 'warn', redact: logRedaction, stream: logStream },
  });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `${origin}${settings.basePath}`;

  async function call<T = Record<string, unknown>>(
    method: string,
    route: string,
    c: Call = {},
  ): Promise<Reply<T>> {
    const headers: Record<string, string> = { authorization: `Bearer ${c.token ?? ''}`, ...c.headers };
    let body: string | undefined;
    if (c.body !== undefined) {
      headers['content-type'] ??= 'application/json';
      body = typeof c.body === 'string' ? c.body : JSON.stringify(c.body);
    }
    const response = await fetch(base + route.replace(/^\//, ''), { method, headers, body });
    const text = await response.text();
    const parsed = response.headers.get('content-type')?.includes('json') ? JSON.parse(text) : text;
    return { status: response.status, headers: response.headers, body: parsed as T };
  }

  return {
    app,
    base,
    origin,
    dir,
    settings,
    logLines,
    get: <T = Record<string, unknown>>(route: string, c?: Call) => call<T>('GET', route, c),
    post: <T = Record<string, unknown>>(route: string, body: unknown, c?: Call) =>
      call<T>('POST', route, { ...c, body }),
    /** Logs in and gives the ticket; fails the test when the login is refused. */
    async login(phone = settings.demoPhone, password = settings.demoPassword): Promise<string> {
      const reply = await call<{ success: boolean; msg: string; data: { ticket: string } }>(
        'POST',
        '/login',
        {
          body: { phone, password, code: '', type: 1 },
        },
      );
      if (!reply.body.success) throw new Error(`login refused: ${reply.body.msg}`);
      return reply.body.data.ticket;
    },
    async close(): Promise<void> {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type TestServer = Awaited<ReturnType<typeof startServer>>;
