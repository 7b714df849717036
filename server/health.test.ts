/*
 * Runs the server, or just its database layer, against databases that fail: a file without write
 * permission, a file that is full, a connection switched to `query_only`, and a PostgreSQL server
 * behind a relay that can be cut. The suites with a running server keep a handle on what lies
 * beneath it, either the connection caught by `onDatabaseOpen` or the relay, and break that while
 * the server is up. They then judge the replies, `/healthz` and the collected log lines. Tests in
 * such a suite share one server, so a fault stays in force until something undoes it.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db/database';
import { freshDatabase, onPostgres, startServer, type TestDatabase, type TestServer } from './test/harness';
import { runMain } from './test/runMain';

// Root ignores file modes, so a root test run starts the server as "nobody" to meet them.
const asUser = process.getuid?.() === 0 ? { uid: 65534 } : {};

// The next three are about the SQLite file and its connection; on PostgreSQL they are skipped.
describe.skipIf(onPostgres)('a database the server cannot write', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvela-readonly-'));
  });
  // The mode goes back to 0o700 first: a folder left at 0o555 lets its owner, unless root, remove
  // nothing from it, and the cleanup would fail.
  afterEach(() => {
    fs.chmodSync(dir, 0o700);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The columns are the mode of the folder and of the file, with null for no file at all. A folder
  // at 0o555 can be entered but takes no new entries, so SQLite can create neither a database nor
  // its journal there, even beside a file at 0o666.
  it.each([
    ['a database file it may only read', 0o777, 0o444],
    ['a folder it may only read', 0o555, 0o666],
    ['a new database in a folder it may only read', 0o555, null],
  ])(
    'stops the start on %s, naming the file',
    async (_case, folderMode, fileMode) => {
      const file = path.join(dir, 'morvela.db');
      // The database is created with the test's own rights before any mode is tightened, so the
      // child process meets a complete file and fails only on the permissions.
      if (fileMode !== null) {
        await (await openDatabase(file)).close();
        fs.chmodSync(file, fileMode);
      }
      // This has to follow the creation of the file, which a folder at 0o555 would refuse.
      fs.chmodSync(dir, folderMode);

      // The start runs as a process of its own, because the exit code and the two output streams
      // are what is checked.
      const end = await runMain({ DB_FILE: file }, asUser).exited;
      expect(end.code).not.toBe(0);
      expect(end.stderr).toContain(file);
      expect(end.stderr).toMatch(/write/);
      expect(end.stdout).not.toContain('Morvela server:');
    },
    30_000,
  );

  // The second case opens a file that an earlier opening has already set up, so the refusal may
  // not depend on there being tables left to create.
  it.each([
    ['a fresh one', false],
    ['one brought up to date before', true],
  ])('is refused when opening %s, with the file in the message', async (_case, existing) => {
    const file = path.join(dir, 'morvela.db');
    if (existing) await (await openDatabase(file)).close();
    // `onOpen` makes the connection refuse writes while the file's permissions stay normal. The
    // path is escaped for the pattern, so the dot in `morvela.db` matches only a dot.
    await expect(openDatabase(file, { onOpen: (db) => db.pragma('query_only = ON') })).rejects.toThrow(
      new RegExp(`cannot write the database ${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
    );
  });
});

describe.skipIf(onPostgres)('a disk that has filled up', () => {
  let server: TestServer;
  let db: Database.Database;
  let token: string;
  beforeAll(async () => {
    server = await startServer({ rateLimitMax: 1000 }, { onDatabaseOpen: (opened) => (db = opened) });
    // The login comes before the page cap, so whatever it stores cannot meet the full file.
    token = await server.login();
    // No page may be added, and the patients' table and its phone index are filled to their last
    // byte, so the next patient, whose number sorts last, cannot be stored.
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    const insert = db.prepare(
      "INSERT INTO users (username, phone, password_hash, district_id) VALUES ('填充', ?, 'x', 1)",
    );
    // Only SQLITE_FULL ends this loop. Any other error is thrown on, so a broken insert fails the
    // setup instead of passing for a full disk. The numbers rise from 13900000000, which keeps
    // them below the 13999999999 registered later.
    for (let n = 0; ; n += 1) {
      try {
        insert.run(`1390${String(n).padStart(7, '0')}`);
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_FULL') break;
        throw error;
      }
    }
  });
  afterAll(() => server.close());

  it('answers a registration with the busy text and logs that the disk is full', async () => {
    const reply = await server.post('/register', {
      userName: '新患者',
      area: '南通中心',
      phone: '13999999999',
      password: 'secret-123',
    });
    // The failure travels in the envelope: HTTP says 200 while `code` says 503.
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ code: 503, msg: '服务器繁忙，请稍后再试', data: null, success: false });
    const errors = server.logLines.map((line) => JSON.parse(line) as { level: number; msg: string });
    // Levels from 50 up are errors and worse in the log's numbering, so a mere warning about the
    // disk would not satisfy this.
    expect(errors.filter((line) => line.level >= 50).map((line) => line.msg)).toContainEqual(
      expect.stringMatching(/disk is full/),
    );
  });

  // The page cap is never lifted in this suite, so these reads run against the file while it is
  // still full.
  it.each(['/goods/list', '/user/info', '/poster/list', '/user/caseList'])(
    'goes on answering %s',
    async (route) => {
      expect((await server.get(route, { token })).body).toMatchObject({ code: 200, success: true });
    },
  );
});

describe.skipIf(onPostgres)('a database that stops taking writes while the server runs', () => {
  const hour = 60 * 60 * 1000;
  // The server reads this variable through the `now` closure, so adding to it moves the server's
  // time at once. It is not reset between tests.
  let clock = Date.UTC(2025, 0, 1);
  let server: TestServer;
  let db: Database.Database;
  beforeAll(async () => {
    server = await startServer(
      { rateLimitMax: 1000 },
      { now: () => clock, onDatabaseOpen: (opened) => (db = opened) },
    );
  });
  afterAll(() => server.close());
  // The connection is shared by the whole suite, so writes are allowed again even when a test
  // fails halfway.
  afterEach(() => db.pragma('query_only = OFF'));

  // The request is injected into the app directly because `server.get` would put the base path in
  // front of the route.
  const health = async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/healthz' });
    return {
      status: reply.statusCode,
      body: reply.json<unknown>(),
      cacheControl: reply.headers['cache-control'],
    };
  };

  it('answers /healthz with 200 while a write succeeds, 503 while none can, and 200 again after', async () => {
    expect(await health()).toEqual({ status: 200, body: { ok: true }, cacheControl: 'no-store' });
    db.pragma('query_only = ON');
    expect(await health()).toEqual({ status: 503, body: { ok: false }, cacheControl: 'no-store' });
    db.pragma('query_only = OFF');
    expect(await health()).toEqual({ status: 200, body: { ok: true }, cacheControl: 'no-store' });
  });

  it('logs the failed check, so the operator sees why it answers 503', async () => {
    db.pragma('query_only = ON');
    await health();
    // The word comes from SQLite's own error text, which the health check appends to its log line.
    expect(server.logLines.join('')).toMatch(/readonly/);
  });

  it('keeps /healthz outside the base path', async () => {
    expect((await server.get('/healthz')).status).toBe(404);
  });

  it('still answers reads from a patient whose session is due to be lengthened', async () => {
    const token = await server.login();
    db.pragma('query_only = ON');
    // Two hours on, the session is due for a write that the connection now refuses. The read must
    // succeed all the same.
    clock += 2 * hour;
    expect((await server.get('/goods/list', { token })).body).toMatchObject({ code: 200, success: true });
  });
});

/** A TCP relay in front of the test database, whose line a test can cut and mend like a network's. */
async function relay(target: URL) {
  // Holds both ends of every relayed connection, so that a cut reaches the server's side and the
  // database's side alike.
  const sockets = new Set<net.Socket>();
  let server: net.Server | undefined;
  // Zero lets the system choose a port on the first listen. The chosen one is kept here, and
  // mending listens on it again, since the server under test goes on using the same URL.
  let port = 0;
  const open = () =>
    new Promise<void>((resolve) => {
      server = net.createServer((client) => {
        const upstream = net.connect(Number(target.port || 5432), target.hostname);
        for (const [from, to] of [
          [client, upstream],
          [upstream, client],
        ] as const) {
          sockets.add(from);
          from.pipe(to);
          // Piping passes on neither errors nor an abrupt close, so each end takes the other down.
          // The error handler also keeps a reset connection from ending the test process with an
          // unhandled error.
          from.on('error', () => to.destroy());
          from.on('close', () => {
            sockets.delete(from);
            to.destroy();
          });
        }
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as net.AddressInfo).port;
        resolve();
      });
    });
  await open();
  return {
    get port() {
      return port;
    },
    cut: () =>
      new Promise<void>((resolve) => {
        // Closing a listener waits for its open connections, and the server's pool keeps some
        // open, so without this step the cut would never resolve.
        for (const socket of sockets) socket.destroy();
        server!.close(() => resolve());
      }),
    mend: open,
  };
}

describe.skipIf(!onPostgres)('a PostgreSQL server that goes out of reach while the server runs', () => {
  let database: TestDatabase;
  let line: Awaited<ReturnType<typeof relay>>;
  let server: TestServer;
  let password: string;
  beforeAll(async () => {
    database = await freshDatabase();
    line = await relay(new URL(database.location));
    const url = new URL(database.location);
    // Host and port are both replaced, which sends the server's connections through the relay,
    // while the database name in the path stays.
    url.host = `127.0.0.1:${line.port}`;
    url.username ||= 'postgres';
    // The test cluster's own password when it has one; any other works on a cluster that trusts.
    url.password ||= 'not-for-the-log';
    password = url.password;
    server = await startServer({ ...database.settings, databaseUrl: url.toString(), rateLimitMax: 1000 });
  });
  // The server lets go of its connections first and the relay goes next, because PostgreSQL
  // refuses to drop a database that still has sessions.
  afterAll(async () => {
    await server.close();
    await line.cut();
    await database.drop();
  });

  const health = async () => (await server.app.inject({ method: 'GET', url: '/healthz' })).statusCode;

  it('answers the busy envelope and 503, logs why, and serves again once it is back, with nothing lost', async () => {
    const token = await server.login();
    const registered = { userName: '新患者', area: '南通中心', phone: '13900000001', password: 'secret-123' };
    expect((await server.post('/register', registered)).body.success).toBe(true);
    expect(await health()).toBe(200);

    await line.cut();
    // These cover two requests with a session and a login without one. Each must come back as an
    // envelope, not as a dropped request or a bare HTTP error.
    for (const reply of [
      await server.get('/user/info', { token }),
      await server.get('/goods/list', { token }),
      await server.post('/login', {
        phone: registered.phone,
        password: registered.password,
        code: '',
        type: 1,
      }),
    ]) {
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ code: 503, msg: '服务器繁忙，请稍后再试', data: null, success: false });
    }
    expect(await health()).toBe(503);
    const errors = server.logLines.map((l) => JSON.parse(l) as { level: number; msg: string });
    expect(errors.filter((l) => l.level >= 50).map((l) => l.msg)).toContainEqual(
      expect.stringMatching(/^database query failed: the database postgres:\/\/.*cannot be reached/),
    );
    // The error names the database by its URL, so this makes sure that the password in that URL
    // was left out.
    expect(server.logLines.join('')).not.toContain(password);

    await line.mend();
    // The server was not restarted, so a 200 here means that it made new connections by itself.
    expect(await health()).toBe(200);
    expect((await server.get('/user/info', { token })).body).toMatchObject({ code: 200, success: true });
    // The patient registered before the cut can still log in, which shows that the row outlived
    // the outage.
    expect(await server.login(registered.phone, registered.password)).toMatch(/^[\w-]{43}$/);
  });
});
