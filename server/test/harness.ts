import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type Database from 'better-sqlite3';
import type { HTTPMethods } from 'fastify';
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

export interface StartOptions {
  /** The clock of the sessions and of the shared lists' cache. */
  now?: () => number;
  /** Listen on a free port and call over the socket, for the tests about what goes over the wire. */
  listen?: boolean;
  /** The server's log level; `warn` unless a test is about the lines below it. */
  logLevel?: string;
  /** Handed the server's own database connection, for the tests that take its room or its write access away. */
  onDatabaseOpen?: (db: Database.Database) => void;
}

function headersOf(raw: Record<string, string | string[] | number | undefined>): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(raw)) {
    for (const one of Array.isArray(value) ? value : [value]) {
      if (one !== undefined) headers.append(name, String(one));
    }
  }
  return headers;
}

/**
 * The whole server over a fresh SQLite file in its own temporary folder, called through Fastify's
 * inject, or over a real socket on a free port with `listen`.
 */
export async function startServer(overrides: Partial<Settings> = {}, options: StartOptions = {}) {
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
    onDatabaseOpen: options.onDatabaseOpen,
    logger: { level: options.logLevel ?? 'warn', redact: logRedaction, stream: logStream },
  });
  const listening = options.listen ? await app.listen({ port: 0, host: '127.0.0.1' }) : undefined;
  const wire = () => {
    if (listening === undefined) throw new Error('the test server was started without listen: true');
    return listening;
  };

  async function send(method: HTTPMethods, url: string, headers: Record<string, string>, body?: string) {
    if (listening !== undefined) {
      const response = await fetch(listening + url, { method, headers, body });
      return { status: response.status, headers: response.headers, text: await response.text() };
    }
    const response = await app.inject({ method, url, headers, payload: body });
    return { status: response.statusCode, headers: headersOf(response.headers), text: response.body };
  }

  async function call<T = Record<string, unknown>>(
    method: HTTPMethods,
    route: string,
    c: Call = {},
  ): Promise<Reply<T>> {
    const headers: Record<string, string> = { authorization: `Bearer ${c.token ?? ''}`, ...c.headers };
    let body: string | undefined;
    if (c.body !== undefined) {
      headers['content-type'] ??= 'application/json';
      body = typeof c.body === 'string' ? c.body : JSON.stringify(c.body);
    }
    const reply = await send(method, settings.basePath + route.replace(/^\//, ''), headers, body);
    const parsed = reply.headers.get('content-type')?.includes('json') ? JSON.parse(reply.text) : reply.text;
    return { status: reply.status, headers: reply.headers, body: parsed as T };
  }

  return {
    app,
    /** The server's address; only with `listen`. */
    get origin() {
      return wire();
    },
    /** The address of the API; only with `listen`. */
    get base() {
      return `${wire()}${settings.basePath}`;
    },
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
