import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { centreNames } from '../../contract/centres';
import { findPatientLogin } from '../accounts/credentials';
import { chargeLimits } from '../accounts/loginLimits';
import { findProfile } from '../accounts/patients';
import { findSession } from '../accounts/sessions';
import { findCaseAccess, listCaseRecords, listClassicalCases, listOwnCases } from '../content/cases';
import { listNews } from '../content/news';
import { listGoods } from '../shop/goods';
import { fillIfEmpty } from '../contentImport/bundle';
import { openDatabase, preparedRead, type Database, type DatabaseOptions } from './database';
import { isUnavailable } from './failures';
import { migrations } from './migrations';
import { buildShipped, shippedSteps } from './testing/shippedSteps';
import { freshDatabase, onPostgres, runSql, type TestDatabase } from '../test/harness';

let database: TestDatabase;
const opened: Database[] = [];
beforeEach(async () => {
  database = await freshDatabase();
});
afterEach(async () => {
  await Promise.all(opened.splice(0).map((store) => store.close()));
  await database.drop();
});

async function open(options?: DatabaseOptions): Promise<Database> {
  const db = await openDatabase(database.location, options);
  opened.push(db);
  return db;
}

const patient = { username: '患者', phone: '13812345678', passwordHash: 'x', districtId: 1 };

describe('a fresh database', () => {
  // The first migration has shipped and writes the centres out as SQL; a centre added to the app
  // needs a migration of its own, and this says so.
  it("holds the app's centres as districts, numbered from 1 in the app's order", async () => {
    await open();
    expect(await runSql(database.settings, 'SELECT id, name FROM districts ORDER BY id')).toEqual(
      centreNames.map((name, index) => ({ id: index + 1, name })),
    );
  });

  it('records every step once, and a second opening changes nothing', async () => {
    await (await openDatabase(database.location)).close();
    await open();
    const steps = await runSql(database.settings, 'SELECT version FROM schema_migrations ORDER BY version');
    expect(steps.map((s) => Number(s.version))).toEqual(migrations.map((_step, index) => index + 1));
  });
});

// Two stores on one database in one process: on SQLite their connections would wait on one another's
// thread, so these run where each connection is its own server session.
describe.skipIf(!onPostgres)('stores opened together on one PostgreSQL database', () => {
  it('both come up, and each step runs once', async () => {
    const stores = await Promise.all([1, 2, 3].map(() => open()));
    expect(stores).toHaveLength(3);
    const steps = await runSql(database.settings, 'SELECT version FROM schema_migrations ORDER BY version');
    expect(steps.map((s) => Number(s.version))).toEqual(migrations.map((_step, index) => index + 1));
  });

  it('count every event against a limit exactly once, and refuse past its maximum', async () => {
    const [one, two] = await Promise.all([open(), open()]);
    const at = Date.UTC(2025, 0, 1);
    const limit = { key: 'login:13812345678', max: 30, windowMs: 60_000 };
    const outcomes = await Promise.all(
      Array.from({ length: 40 }, (_, n) => chargeLimits(n % 2 === 0 ? one : two, [limit], at)),
    );
    expect(outcomes.filter((o) => o === null)).toHaveLength(30);
    expect(outcomes.filter((o) => o === at + 60_000)).toHaveLength(10);
    const [row] = await runSql(database.settings, 'SELECT count FROM limits WHERE key = ?', [limit.key]);
    expect(Number(row?.count)).toBe(30);
  });

  it('fill an empty database once when both import into it only if empty', async () => {
    const [one, two] = await Promise.all([open(), open()]);
    const bundle = {
      users: [patient],
      goods: [{ title: '牙线', pics: 'pictures/goods-floss.svg', price: 3 }],
    };
    const done = await Promise.all([fillIfEmpty(one, bundle), fillIfEmpty(two, bundle)]);
    expect(done.sort()).toEqual([false, true]);
    expect(await listGoods(one)).toHaveLength(1);
  });
});

describe('a PostgreSQL failure', () => {
  const coded = (code: string, message = 'failed') => Object.assign(new Error(message), { code });
  it.each([
    ['a refused connection', coded('ECONNREFUSED'), true],
    [
      'a refused connection to every address of a host',
      new AggregateError([coded('ECONNREFUSED')], ''),
      true,
    ],
    ['a connection cut mid-query', new Error('Connection terminated unexpectedly'), true],
    ['no free connection in time', new Error('timeout exceeded when trying to connect'), true],
    ['a server shutting down', coded('57P01', 'terminating connection due to administrator command'), true],
    ['a server starting up', coded('57P03', 'the database system is starting up'), true],
    ['a statement past the time limit', coded('57014', 'canceling statement due to statement timeout'), true],
    ['a connection exception', coded('08006'), true],
    ['a missing table', coded('42P01', 'relation "goods" does not exist'), false],
    ['a broken constraint', coded('23505', 'duplicate key value'), false],
    ['something that is no error', 'ECONNREFUSED', false],
  ])('%s counts as the database out of reach: %s', (_case, error, unavailable) => {
    expect(isUnavailable(error)).toBe(unavailable);
  });
});

describe('a PostgreSQL address that cannot be reached', () => {
  it('stops the opening with the address, never its password', async () => {
    const opening = openDatabase('postgres://morvela:s3cret-word@127.0.0.1:1/morvela', {
      statementTimeoutMs: 1000,
    });
    await expect(opening).rejects.toThrow(
      /^cannot reach the database postgres:\/\/morvela:\*\*\*@127\.0\.0\.1:1\/morvela: .*ECONNREFUSED/,
    );
    await expect(opening).rejects.not.toThrow(/s3cret/);
  });
});

// The schema as the server shipped it before PostgreSQL came in, written out here as it was, so that a
// change to a step that has shipped shows as a failure.
const shippedSchema = `
  CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL);
  CREATE TABLE districts (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
  INSERT INTO districts (id, name) VALUES (1, '南通中心'), (2, '淮安中心'), (3, '盐城中心');
  CREATE TABLE users (id INTEGER PRIMARY KEY, username TEXT NOT NULL, phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL, district_id INTEGER NOT NULL REFERENCES districts (id),
    score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0), created_at TEXT NOT NULL DEFAULT (datetime('now')));
  CREATE TABLE sessions (token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE, expires_at INTEGER NOT NULL);
  CREATE INDEX sessions_by_user ON sessions (user_id);
  CREATE TABLE news (id INTEGER PRIMARY KEY, title TEXT NOT NULL, bref TEXT NOT NULL, content TEXT NOT NULL,
    pics TEXT NOT NULL, create_time TEXT NOT NULL);
  CREATE TABLE cases (id INTEGER PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL, pics TEXT, remark TEXT,
    create_time TEXT NOT NULL, state INTEGER NOT NULL, classical INTEGER NOT NULL CHECK (classical IN (0, 1)),
    type INTEGER NOT NULL, patient TEXT NOT NULL, user_id INTEGER REFERENCES users (id) ON DELETE CASCADE);
  CREATE INDEX cases_by_user ON cases (user_id);
  CREATE TABLE case_records (id INTEGER PRIMARY KEY,
    case_id INTEGER NOT NULL REFERENCES cases (id) ON DELETE CASCADE, record_type INTEGER NOT NULL,
    record_content TEXT NOT NULL, pics TEXT NOT NULL);
  CREATE INDEX case_records_by_case ON case_records (case_id);
  CREATE TABLE goods (id INTEGER PRIMARY KEY, title TEXT NOT NULL, pics TEXT NOT NULL,
    price REAL NOT NULL CHECK (price >= 0));
  CREATE TABLE write_checks (id INTEGER PRIMARY KEY CHECK (id = 1), checked_at INTEGER NOT NULL);
  ALTER TABLE sessions ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE limits (key TEXT PRIMARY KEY, count INTEGER NOT NULL, resets_at INTEGER NOT NULL) WITHOUT ROWID;
  CREATE INDEX limits_by_reset ON limits (resets_at);
  INSERT INTO schema_migrations (version, applied_at)
    VALUES (1, '2025-01-01 00:00:00'), (2, '2025-01-01 00:00:00'), (3, '2025-02-01 00:00:00'), (4, '2025-03-01 00:00:00');

  INSERT INTO users (id, username, phone, password_hash, district_id, score)
    VALUES (7, '老患者', '13900000007', 'scrypt$old', 2, 120);
  INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES ('old-hash', 7, 4102444800000, 1);
  INSERT INTO news (id, title, bref, content, pics, create_time)
    VALUES (3, '旧新闻', '简介', '<p>正文</p>', 'pictures/news-reception.svg', '2025-03-01 10:00:00');
  INSERT INTO cases (id, title, content, pics, remark, create_time, state, classical, type, patient, user_id)
    VALUES (5, '经典', '说明', NULL, NULL, '2025-03-02', 1, 1, 1, '吴女士', NULL),
           (6, '本人', '说明', NULL, '复诊', '2025-03-03', 0, 0, 2, '老患者', 7);
  INSERT INTO case_records (id, case_id, record_type, record_content, pics) VALUES (1, 5, 1, '术前', 'pictures/a.svg');
  INSERT INTO goods (id, title, pics, price) VALUES (4, '牙线', 'pictures/goods-floss.svg', 12.5);
  INSERT INTO limits (key, count, resets_at) VALUES ('login:13900000007', 3, 4102444800000);
`;

describe.skipIf(onPostgres)('a SQLite file of the schema that shipped before', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvela-shipped-'));
    file = path.join(dir, 'morvela.db');
    const db = new Sqlite(file);
    db.exec(shippedSchema);
    db.close();
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('opens with every row it held, served as before', async () => {
    const store = await openDatabase(file);
    opened.push(store);
    expect(await findPatientLogin(store, '13900000007')).toEqual({
      id: 7,
      username: '老患者',
      passwordHash: 'scrypt$old',
    });
    expect(await findProfile(store, 7)).toEqual({
      id: 7,
      username: '老患者',
      phone: '13900000007',
      districtId: 2,
      score: 120,
    });
    expect(await findSession(store, 'old-hash')).toEqual({
      userId: 7,
      expiresAt: 4102444800000,
      profile: { id: 7, username: '老患者', phone: '13900000007', districtId: 2, score: 120 },
    });
    expect(await listNews(store)).toEqual([
      expect.objectContaining({ id: 3, title: '旧新闻', createTime: '2025-03-01 10:00:00' }),
    ]);
    expect(await listClassicalCases(store)).toEqual([expect.objectContaining({ id: 5, classical: 1 })]);
    expect(await listOwnCases(store, 7)).toEqual([
      expect.objectContaining({ id: 6, classical: 0, remark: '复诊' }),
    ]);
    expect(await findCaseAccess(store, 6)).toEqual({ classical: false, userId: 7 });
    expect(await listCaseRecords(store, 5)).toEqual([
      { id: 1, recordType: 1, recordContent: '术前', pics: 'pictures/a.svg' },
    ]);
    expect(await listGoods(store)).toEqual([
      { id: 4, title: '牙线', pics: 'pictures/goods-floss.svg', price: 12.5 },
    ]);
    const limit = { key: 'login:13900000007', max: 4, windowMs: 60_000 };
    expect(await chargeLimits(store, [limit], Date.UTC(2025, 0, 1))).toBeNull();
    expect(await chargeLimits(store, [limit], Date.UTC(2025, 0, 1))).toBe(4102444800000);
  });

  it('keeps the steps it had and adds only the new ones', async () => {
    opened.push(await openDatabase(file));
    const db = new Sqlite(file, { readonly: true });
    try {
      expect(db.prepare('SELECT version, applied_at FROM schema_migrations ORDER BY version').all()).toEqual([
        { version: 1, applied_at: '2025-01-01 00:00:00' },
        { version: 2, applied_at: '2025-01-01 00:00:00' },
        { version: 3, applied_at: '2025-02-01 00:00:00' },
        { version: 4, applied_at: '2025-03-01 00:00:00' },
        ...migrations
          .slice(4)
          .map((_step, index) => ({ version: index + 5, applied_at: expect.any(String) })),
      ]);
    } finally {
      db.close();
    }
  });
});

describe('the audit log', () => {
  const line = (kind: string, staffId: number | null) =>
    runSql(
      database.settings,
      `INSERT INTO audit_log (actor_kind, staff_id, section, action, create_time)
       VALUES (?, ?, 'goods', '下架商品', '2025-03-01 10:00:00')`,
      [kind, staffId],
    );

  it("takes the operator's lines without a member of staff, and refuses a line that names the wrong one", async () => {
    await open();
    await runSql(
      database.settings,
      `INSERT INTO staff (phone, name, role, password_hash, create_time)
       VALUES ('13900139000', '管理员', 'admin', 'x', '2025-03-01 10:00:00')`,
    );
    await line('operator', null);
    await line('staff', 1);
    await expect(line('operator', 1)).rejects.toThrow();
    await expect(line('staff', null)).rejects.toThrow();
    await expect(line('patient', null)).rejects.toThrow();
    const kinds = await runSql(database.settings, 'SELECT actor_kind AS kind FROM audit_log ORDER BY id');
    expect(kinds.map((row) => row.kind)).toEqual(['operator', 'staff']);
  });
});

describe.skipIf(onPostgres)(
  'a SQLite file whose audit log holds lines from before the actor was kept',
  () => {
    it('keeps every line, each as a change by its member of staff', async () => {
      const file = database.settings.dbFile;
      // Every step that shipped before the log kept the actor's kind.
      await buildShipped({ dialect: 'sqlite', file }, shippedSteps.length);
      const db = new Sqlite(file);
      try {
        db.exec(`INSERT INTO staff (id, phone, name, role, password_hash, create_time)
               VALUES (4, '13900139000', '李主任', 'admin', 'x', '2025-01-01 00:00:00');
               INSERT INTO audit_log (id, staff_id, section, action, target_id, before_json, after_json, create_time)
               VALUES (31, 4, 'news', '编辑新闻', 3, '{"title":"旧"}', '{"title":"新"}', '2025-02-01 09:00:00')`);
      } finally {
        db.close();
      }
      await open();
      expect(await runSql(database.settings, 'SELECT * FROM audit_log')).toEqual([
        {
          id: 31,
          actor_kind: 'staff',
          staff_id: 4,
          section: 'news',
          action: '编辑新闻',
          target_id: 3,
          before_json: '{"title":"旧"}',
          after_json: '{"title":"新"}',
          create_time: '2025-02-01 09:00:00',
        },
      ]);
    });
  },
);

describe('a prepared read', () => {
  // Each value named once, one twice, and a constant of the build's own between them, in another
  // order than the names are given.
  const between = preparedRead(['low', 'high'], (query, _dialect, { low, high }) =>
    query
      .selectFrom('districts')
      .select('id')
      .where('id', '<=', high)
      .where('name', '<>', '不存在')
      .where('id', '>=', low)
      .where('id', '<>', high)
      .orderBy('id'),
  );

  it('runs with each value where the build put it, on every run, read aside or not', async () => {
    const db = await open();
    const ids = async (low: number, high: number) =>
      (await db.readAside(between(db, { low, high }))).map((row) => row.id);
    expect(await ids(1, 3)).toEqual([1, 2]);
    expect(await ids(2, 3)).toEqual([2]);
    expect((await between(db, { low: 1, high: 2 }).execute()).map((row) => row.id)).toEqual([1]);
  });

  it('refuses a build that does not take a value it names', async () => {
    const db = await open();
    const unused = preparedRead(['low', 'high'], (query, _dialect, { low }) =>
      query.selectFrom('districts').select('id').where('id', '>=', low),
    );
    expect(() => unused(db, { low: 1, high: 2 })).toThrow('takes no value for high');
  });
});
