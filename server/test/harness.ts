import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import type { HTTPMethods } from 'fastify';
import pg from 'pg';
import { buildServer, logRedaction } from '../app';
import { databaseLocation, defaultSettings, type Settings } from '../settings';

/**
 * The PostgreSQL server the server tests run against when TEST_DATABASE_URL names one; without it they
 * run on SQLite files. Each test database is then a schema of its own, made and dropped by the test.
 */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;
export const onPostgres = testDatabaseUrl !== undefined;
/** Why a test that is about the SQLite file itself does not run on PostgreSQL. */
export const sqliteOnly = 'about the SQLite file itself; skipped while TEST_DATABASE_URL is set';

/**
 * scrypt's N as a power of two for the passwords tests make: 2^4 takes microseconds where the
 * production 2^14 takes tens of milliseconds, which many suites running side by side add up to.
 */
export const testPasswordHashCost = 4;

/** Where a server keeps its data, as its settings say. */
export type DatabaseSettings = Pick<Settings, 'dbFile' | 'databaseUrl'>;

export interface TestDatabase {
  /** What openDatabase and the admin command take. */
  location: string;
  settings: DatabaseSettings;
  /** The environment that points server/main.ts at it. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

async function onTestServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testDatabaseUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** An empty database of its own: a file in a new temporary folder, or a new schema on the test server. */
export async function freshDatabase(): Promise<TestDatabase> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvela-db-'));
  const dbFile = path.join(dir, 'morvela.db');
  if (testDatabaseUrl === undefined) {
    return {
      location: dbFile,
      settings: { dbFile, databaseUrl: null },
      env: { DB_FILE: dbFile },
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  // Made of random hex digits only, so it needs no quoting.
  const schema = `test_${randomBytes(8).toString('hex')}`;
  await onTestServer((client) => client.query(`CREATE SCHEMA ${schema}`));
  const url = new URL(testDatabaseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const databaseUrl = url.toString();
  return {
    location: databaseUrl,
    settings: { dbFile, databaseUrl },
    env: { DB_FILE: dbFile, DATABASE_URL: databaseUrl },
    drop: async () => {
      await onTestServer((client) => client.query(`DROP SCHEMA ${schema} CASCADE`));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs one SQL text with `?` for each of its parameters on the database, over a connection of the
 * test's own, as another process would: the rows it reads.
 */
export async function runSql(
  database: DatabaseSettings,
  text: string,
  parameters: unknown[] = [],
): Promise<Record<string, unknown>[]> {
  if (database.databaseUrl === null) {
    const db = new Database(database.dbFile);
    try {
      const statement = db.prepare(text);
      if (statement.reader) return statement.all(...parameters) as Record<string, unknown>[];
      statement.run(...parameters);
      return [];
    } finally {
      db.close();
    }
  }
  let n = 0;
  const numbered = text.replace(/\?/g, () => `$${(n += 1)}`);
  const client = new pg.Client({ connectionString: database.databaseUrl });
  await client.connect();
  try {
    return (await client.query(numbered, parameters)).rows as Record<string, unknown>[];
  } finally {
    await client.end();
  }
}

/** The settings that start a second server on the database of a first one. */
export const sameDatabase = (server: { settings: Settings }): DatabaseSettings => ({
  dbFile: server.settings.dbFile,
  databaseUrl: server.settings.databaseUrl,
});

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
  /**
   * Handed the server's own SQLite connection, for the tests that take its room or its write access
   * away; never called on PostgreSQL.
   */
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
 * The whole server over a fresh database (see `freshDatabase`) unless the overrides name one, called
 * through Fastify's inject, or over a real socket on a free port with `listen`.
 */
export async function startServer(overrides: Partial<Settings> = {}, options: StartOptions = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvela-server-'));
  const named = overrides.dbFile !== undefined || overrides.databaseUrl !== undefined;
  const own = named ? undefined : await freshDatabase();
  const settings: Settings = {
    ...defaultSettings,
    ...own?.settings,
    distDir: path.join(dir, 'dist'),
    dataDir: path.join(dir, 'data'),
    port: 0,
    passwordHashCost: testPasswordHashCost,
    ...overrides,
  };
  const logLines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logLines.push(String(chunk));
      done();
    },
  });
  let app: Awaited<ReturnType<typeof buildServer>>['app'];
  let health: Awaited<ReturnType<typeof buildServer>>['health'];
  try {
    ({ app, health } = await buildServer({
      settings,
      now: options.now,
      onDatabaseOpen: options.onDatabaseOpen,
      logger: { level: options.logLevel ?? 'warn', redact: logRedaction, stream: logStream },
    }));
  } catch (error) {
    await own?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const listening = options.listen ? await app.listen({ port: 0, host: '127.0.0.1' }) : undefined;
  const healthListening = options.listen ? await health.listen({ port: 0, host: '127.0.0.1' }) : undefined;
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
    /** The listener of /healthz and /metrics, for inject. */
    health,
    /** The health listener's address; only with `listen`. */
    get healthOrigin() {
      if (healthListening === undefined) throw new Error('the test server was started without listen: true');
      return healthListening;
    },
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
    /** The database as openDatabase and the admin command take it. */
    database: databaseLocation(settings),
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
      await own?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type TestServer = Awaited<ReturnType<typeof startServer>>;
