import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { CaseInfo, CaseRecord, Goods, GoodsOrder, NewsItem, UserInfo } from '../contract/records';

// Every SQL text of the server lives in this module; callers see the Store interface only, and its
// methods return promises so that a PostgreSQL store can stand in for this one without changes upstream.

export interface Account {
  id: number;
  username: string;
  passwordHash: string;
}

export interface NewUser {
  username: string;
  phone: string;
  passwordHash: string;
  districtId: number;
}

export type NewNews = Omit<NewsItem, 'id'>;

export interface NewRecord {
  recordType: number;
  recordContent: string;
  pics: string[];
}

export type NewCase = Omit<CaseInfo, 'id' | 'classical'> & {
  classical: boolean;
  /** The patient whose own case this is; null for a case that belongs to no account. */
  ownerPhone: string | null;
  records: NewRecord[];
};

export type NewGoods = Omit<Goods, 'id'>;

/** Content added in one go: either all of it lands or none. */
export interface ContentBundle {
  users?: NewUser[];
  news?: NewNews[];
  cases?: NewCase[];
  goods?: NewGoods[];
  points?: { phone: string; score: number }[];
}

export interface CaseListing extends CaseInfo {
  ownerPhone: string | null;
  records: number;
}

export interface Session {
  userId: number;
  expiresAt: number;
}

/** A count of events under one key, that refuses more than `max` of them within `windowMs` of the first. */
export interface Limit {
  key: string;
  max: number;
  windowMs: number;
}

/** A patient's feedback as the staff read it, with who sent it. */
export interface FeedbackListing {
  id: number;
  content: string;
  createTime: string;
  phone: string;
  username: string;
}

/** How an exchange of points for goods ended; only `done` has changed anything. */
export type ExchangeOutcome =
  | { kind: 'done'; score: number; orderId: number }
  | { kind: 'noGoods' }
  | { kind: 'offSale' }
  /** The price has a fraction, and points are whole. */
  | { kind: 'notWhole' }
  | { kind: 'tooFewPoints' };

/** An order as the staff see it, with the patient's phone and name. */
export interface OrderListing extends GoodsOrder {
  phone: string;
  username: string;
}

/** How settling an order ended: `done`, no such order, or one already collected or cancelled. */
export type SettleOutcome = 'done' | 'noOrder' | 'notPending';

export interface StoreOptions {
  /** The clock of the shared lists' cache, in milliseconds. */
  now?: () => number;
  /** Handed the connection before anything is read or written; tests take its room or its write access away. */
  onOpen?: (db: Database.Database) => void;
}

/** Raised by a write that found no room left on the disk; nothing of it has been stored. */
export class DiskFullError extends Error {
  constructor(
    readonly file: string,
    options?: ErrorOptions,
  ) {
    super(`the disk is full: cannot write the database ${file}`, options);
    this.name = 'DiskFullError';
  }
}

/** Raised by importContent when a phone number names no patient; nothing has been written. */
export class UnknownPatientError extends Error {
  constructor(readonly phone: string) {
    super(`no patient with the phone number ${phone}`);
    this.name = 'UnknownPatientError';
  }
}

export interface Store {
  /** True while the database holds no accounts and no content, as on a fresh file. */
  isEmpty(): Promise<boolean>;
  findAccountByPhone(phone: string): Promise<Account | null>;
  /** The new patient's number, or null when the phone number is taken. */
  addPatient(user: NewUser): Promise<number | null>;
  findProfile(userId: number): Promise<UserInfo | null>;
  /** Stores a session and drops the patient's expired ones, then the oldest beyond the newest `keep`. */
  addSession(tokenHash: string, userId: number, expiresAt: number, now: number, keep: number): Promise<void>;
  findSession(tokenHash: string): Promise<Session | null>;
  extendSession(tokenHash: string, expiresAt: number): Promise<void>;
  deleteSession(tokenHash: string): Promise<void>;
  /** Ends every session of the patient with this phone number: how many, or null when there is no such patient. */
  deletePatientSessions(phone: string): Promise<number | null>;
  /**
   * Counts one event against every limit, or against none when one of them is full: null when counted,
   * else the time at which the full ones all start again. Atomic across the processes on the file.
   */
  chargeLimits(limits: Limit[], now: number): Promise<number | null>;
  /** Takes back one event counted against the key, as when it turned out not to be a failure. */
  refundLimit(key: string): Promise<void>;
  clearLimit(key: string): Promise<void>;
  listNews(): Promise<NewsItem[]>;
  listClassicalCases(): Promise<CaseInfo[]>;
  listPatientCases(userId: number): Promise<CaseInfo[]>;
  /** Who may read a case's records: null when there is no such case. */
  findCaseAccess(caseId: number): Promise<{ classical: boolean; userId: number | null } | null>;
  listCaseRecords(caseId: number): Promise<CaseRecord[]>;
  listGoods(): Promise<Goods[]>;
  listAllCases(): Promise<CaseListing[]>;
  importContent(bundle: ContentBundle): Promise<void>;
  addFeedback(userId: number, content: string, createTime: string): Promise<void>;
  /** Every feedback, newest first. */
  listFeedback(): Promise<FeedbackListing[]>;
  /**
   * In one transaction: checks the goods, takes its price from the patient's points unless they would
   * go below zero, and records the order.
   */
  exchangeGoods(userId: number, goodsId: number, createTime: string): Promise<ExchangeOutcome>;
  /** The patient's orders, newest first. */
  listPatientOrders(userId: number): Promise<GoodsOrder[]>;
  /** Every order, newest first. */
  listAllOrders(): Promise<OrderListing[]>;
  /** Marks a waiting order collected. */
  collectOrder(orderId: number): Promise<SettleOutcome>;
  /** Cancels a waiting order and gives its points back, in one transaction. */
  cancelOrder(orderId: number): Promise<SettleOutcome>;
  /** Takes goods off sale or puts them back: false when there are no such goods. */
  setGoodsOnSale(goodsId: number, onSale: boolean): Promise<boolean>;
  /**
   * Gives the patient a new password hash and ends every session, in one transaction: how many
   * sessions ended, or null when there is no such patient.
   */
  resetPassword(phone: string, passwordHash: string): Promise<number | null>;
  /** Commits a small write, for a health check: rejects with the reason when none can be stored. */
  checkWrite(): Promise<void>;
  close(): void;
}

// Numbered steps; each runs once, in its own transaction, in this order.
const migrations: string[] = [
  `CREATE TABLE districts (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL UNIQUE
   );
   INSERT INTO districts (id, name) VALUES (1, '南通中心'), (2, '淮安中心'), (3, '盐城中心');
   CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     username TEXT NOT NULL,
     phone TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     district_id INTEGER NOT NULL REFERENCES districts (id),
     score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
     created_at TEXT NOT NULL DEFAULT (datetime('now'))
   );
   CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX sessions_by_user ON sessions (user_id);
   CREATE TABLE news (
     id INTEGER PRIMARY KEY,
     title TEXT NOT NULL,
     bref TEXT NOT NULL,
     content TEXT NOT NULL,
     pics TEXT NOT NULL,
     create_time TEXT NOT NULL
   );
   CREATE TABLE cases (
     id INTEGER PRIMARY KEY,
     title TEXT NOT NULL,
     content TEXT NOT NULL,
     pics TEXT,
     remark TEXT,
     create_time TEXT NOT NULL,
     state INTEGER NOT NULL,
     classical INTEGER NOT NULL CHECK (classical IN (0, 1)),
     type INTEGER NOT NULL,
     patient TEXT NOT NULL,
     user_id INTEGER REFERENCES users (id) ON DELETE CASCADE
   );
   CREATE INDEX cases_by_user ON cases (user_id);
   CREATE TABLE case_records (
     id INTEGER PRIMARY KEY,
     case_id INTEGER NOT NULL REFERENCES cases (id) ON DELETE CASCADE,
     record_type INTEGER NOT NULL,
     record_content TEXT NOT NULL,
     pics TEXT NOT NULL
   );
   CREATE INDEX case_records_by_case ON case_records (case_id);
   CREATE TABLE goods (
     id INTEGER PRIMARY KEY,
     title TEXT NOT NULL,
     pics TEXT NOT NULL,
     price REAL NOT NULL CHECK (price >= 0)
   );`,
  // One row that the start and the health check rewrite, to learn that the file still takes writes.
  `CREATE TABLE write_checks (
     id INTEGER PRIMARY KEY CHECK (id = 1),
     checked_at INTEGER NOT NULL
   );`,
  // When each session began, so that a patient's oldest one is the one dropped past the limit.
  `ALTER TABLE sessions ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0;`,
  // The login limits' counters, here so that a restart keeps them and every process shares them.
  `CREATE TABLE limits (
     key TEXT PRIMARY KEY,
     count INTEGER NOT NULL,
     resets_at INTEGER NOT NULL
   ) WITHOUT ROWID;
   CREATE INDEX limits_by_reset ON limits (resets_at);`,
];

function migrate(db: Database.Database): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  const applied = db
    .prepare<[], number>('SELECT coalesce(max(version), 0) FROM schema_migrations')
    .pluck()
    .get();
  const record = db.prepare<[number]>(
    "INSERT INTO schema_migrations (version, applied_at) VALUES (?, datetime('now'))",
  );
  migrations.forEach((sql, index) => {
    const version = index + 1;
    if (version <= (applied ?? 0)) return;
    db.transaction(() => {
      db.exec(sql);
      record.run(version);
    })();
  });
}

const caseColumns = `id, title, content, pics, remark, create_time AS createTime, state, classical, type, patient`;

// What a case row is bound with: its members as the table stores them.
type CaseRow = Omit<NewCase, 'classical' | 'ownerPhone' | 'records'> & {
  classical: 0 | 1;
  userId: number | null;
};

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

// Every method but close, so that a write added later is covered too: only a failure for want of
// room becomes DiskFullError, every other one stays as it is.
function reportingFullDisk(file: string, store: Store): Store {
  const guarded: Record<string, unknown> = { ...store };
  for (const [name, method] of Object.entries(store) as [string, (...args: unknown[]) => unknown][]) {
    if (name === 'close') continue;
    guarded[name] = async (...args: unknown[]) => {
      try {
        return await method(...args);
      } catch (error) {
        if (error instanceof Database.SqliteError && error.code === 'SQLITE_FULL') {
          throw new DiskFullError(file, { cause: error });
        }
        throw error;
      }
    };
  }
  return guarded as unknown as Store;
}

function writeCheck(db: Database.Database): (at: number) => void {
  const upsert = db.prepare<[number]>(
    'INSERT INTO write_checks (id, checked_at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at',
  );
  return db.transaction((at: number) => {
    upsert.run(at);
  });
}

function open(file: string, options: StoreOptions, at: number): Database.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    options.onOpen?.(db);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // WAL with NORMAL loses no committed data on a crash of the process, only on a power cut.
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    // An up-to-date file opened read-only would otherwise start and fail at the first login.
    writeCheck(db)(at);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Opens (or creates) the SQLite file, brings its schema up to date and returns the store over it; refuses a file it cannot write. */
export function openStore(file: string, options: StoreOptions = {}): Store {
  const now = options.now ?? Date.now;
  let db: Database.Database;
  try {
    db = open(file, options, now());
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`cannot write the database ${file}: ${reason}`, { cause: error });
  }

  const q = {
    isEmpty: db
      .prepare<[], 0 | 1>(
        `SELECT NOT EXISTS (SELECT 1 FROM users) AND NOT EXISTS (SELECT 1 FROM news)
           AND NOT EXISTS (SELECT 1 FROM cases) AND NOT EXISTS (SELECT 1 FROM goods)`,
      )
      .pluck(),
    account: db.prepare<[string], Account>(
      'SELECT id, username, password_hash AS passwordHash FROM users WHERE phone = ?',
    ),
    userByPhone: db.prepare<[string], number>('SELECT id FROM users WHERE phone = ?').pluck(),
    insertUser: db.prepare<NewUser>(
      'INSERT INTO users (username, phone, password_hash, district_id) VALUES (@username, @phone, @passwordHash, @districtId)',
    ),
    profile: db.prepare<[number], UserInfo>(
      'SELECT id, username, phone, district_id AS districtId, score FROM users WHERE id = ?',
    ),
    setScore: db.prepare<[number, string]>('UPDATE users SET score = ? WHERE phone = ?'),
    purgeSessions: db.prepare<[number, number]>('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?'),
    insertSession: db.prepare<[string, number, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
    ),
    trimSessions: db.prepare<[number, number, number]>(
      `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN
         (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ),
    deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
    deleteUserSessions: db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?'),
    session: db.prepare<[string], Session>(
      'SELECT user_id AS userId, expires_at AS expiresAt FROM sessions WHERE token_hash = ?',
    ),
    extendSession: db.prepare<[number, string]>('UPDATE sessions SET expires_at = ? WHERE token_hash = ?'),
    limit: db.prepare<[string], { count: number; resetsAt: number }>(
      'SELECT count, resets_at AS resetsAt FROM limits WHERE key = ?',
    ),
    countLimit: db.prepare<{ key: string; now: number; resetsAt: number }>(
      `INSERT INTO limits (key, count, resets_at) VALUES (@key, 1, @resetsAt)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN resets_at <= @now THEN 1 ELSE count + 1 END,
         resets_at = CASE WHEN resets_at <= @now THEN @resetsAt ELSE resets_at END`,
    ),
    refundLimit: db.prepare<[string]>('UPDATE limits SET count = count - 1 WHERE key = ? AND count > 0'),
    clearLimit: db.prepare<[string]>('DELETE FROM limits WHERE key = ?'),
    pruneLimits: db.prepare<[number]>('DELETE FROM limits WHERE resets_at <= ?'),
    news: db.prepare<[], NewsItem>(
      'SELECT id, title, bref, content, pics, create_time AS createTime FROM news ORDER BY create_time DESC, id DESC',
    ),
    insertNews: db.prepare<NewNews>(
      'INSERT INTO news (title, bref, content, pics, create_time) VALUES (@title, @bref, @content, @pics, @createTime)',
    ),
    classicalCases: db.prepare<[], CaseInfo>(
      `SELECT ${caseColumns} FROM cases WHERE classical = 1 ORDER BY id`,
    ),
    userCases: db.prepare<[number], CaseInfo>(
      `SELECT ${caseColumns} FROM cases WHERE user_id = ? ORDER BY create_time DESC, id DESC`,
    ),
    allCases: db.prepare<[], CaseListing>(
      `SELECT cases.id, title, content, pics, remark, create_time AS createTime, state, classical, type, patient,
         users.phone AS ownerPhone,
         (SELECT count(*) FROM case_records WHERE case_id = cases.id) AS records
       FROM cases LEFT JOIN users ON users.id = cases.user_id ORDER BY cases.id`,
    ),
    caseAccess: db.prepare<[number], { classical: 0 | 1; userId: number | null }>(
      'SELECT classical, user_id AS userId FROM cases WHERE id = ?',
    ),
    insertCase: db.prepare<CaseRow>(
      `INSERT INTO cases (title, content, pics, remark, create_time, state, classical, type, patient, user_id)
       VALUES (@title, @content, @pics, @remark, @createTime, @state, @classical, @type, @patient, @userId)`,
    ),
    records: db.prepare<[number], CaseRecord>(
      `SELECT id, record_type AS recordType, record_content AS recordContent, pics
       FROM case_records WHERE case_id = ? ORDER BY id`,
    ),
    insertRecord: db.prepare<[number | bigint, number, string, string]>(
      'INSERT INTO case_records (case_id, record_type, record_content, pics) VALUES (?, ?, ?, ?)',
    ),
    goods: db.prepare<[], Goods>('SELECT id, title, pics, price FROM goods ORDER BY id'),
    insertGoods: db.prepare<NewGoods>(
      'INSERT INTO goods (title, pics, price) VALUES (@title, @pics, @price)',
    ),
  };

  const checkWrite = writeCheck(db);

  const userId = (phone: string): number => {
    const id = q.userByPhone.get(phone);
    if (id === undefined) throw new UnknownPatientError(phone);
    return id;
  };

  // The lists every patient sees are read far more often than the staff change them. data_version moves
  // when another connection (the admin command) commits, and is looked at once a second at most, so the
  // staff's changes show within a second; this connection's own writes clear the cache at once.
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  let seenVersion: number | undefined;
  let checkedAt = -Infinity;
  const forgetters: (() => void)[] = [];
  const forgetAll = () => forgetters.forEach((forget) => forget());
  function shared<T>(read: () => T[]): () => T[] {
    let rows: T[] | undefined;
    forgetters.push(() => (rows = undefined));
    return () => {
      const at = now();
      if (at - checkedAt >= 1000) {
        checkedAt = at;
        const version = dataVersion.get();
        if (version !== seenVersion) forgetAll();
        seenVersion = version;
      }
      return (rows ??= read());
    };
  }
  const sharedNews = shared(() => q.news.all());
  const sharedClassicalCases = shared(() => q.classicalCases.all());
  const sharedGoods = shared(() => q.goods.all());

  // Expired counters are rewritten when their key comes again; the others are swept once a minute.
  let prunedAt = -Infinity;
  const chargeLimits = db.transaction((limits: Limit[], at: number): number | null => {
    if (at - prunedAt >= 60_000) {
      prunedAt = at;
      q.pruneLimits.run(at);
    }
    let opensAt: number | null = null;
    for (const { key, max } of limits) {
      const row = q.limit.get(key);
      if (row !== undefined && row.resetsAt > at && row.count >= max)
        opensAt = Math.max(opensAt ?? 0, row.resetsAt);
    }
    if (opensAt !== null) return opensAt;
    for (const { key, windowMs } of limits) q.countLimit.run({ key, now: at, resetsAt: at + windowMs });
    return null;
  });

  const importContent = db.transaction((bundle: ContentBundle) => {
    for (const user of bundle.users ?? []) q.insertUser.run(user);
    for (const item of bundle.news ?? []) q.insertNews.run(item);
    for (const item of bundle.cases ?? []) {
      const { records, ownerPhone, classical, ...fields } = item;
      const owner = ownerPhone === null ? null : userId(ownerPhone);
      const caseId = q.insertCase.run({
        ...fields,
        classical: classical ? 1 : 0,
        userId: owner,
      }).lastInsertRowid;
      for (const r of records) q.insertRecord.run(caseId, r.recordType, r.recordContent, r.pics.join(','));
    }
    for (const item of bundle.goods ?? []) q.insertGoods.run(item);
    for (const { phone, score } of bundle.points ?? []) {
      if (q.setScore.run(score, phone).changes === 0) throw new UnknownPatientError(phone);
    }
  });

  return reportingFullDisk(file, {
    isEmpty: async () => q.isEmpty.get() === 1,
    findAccountByPhone: async (phone) => q.account.get(phone) ?? null,
    addPatient: async (user) => {
      try {
        return Number(q.insertUser.run(user).lastInsertRowid);
      } catch (error) {
        // The unique index decides, so two registrations racing for one number cannot both win.
        if (isUniqueViolation(error)) return null;
        throw error;
      }
    },
    findProfile: async (id) => q.profile.get(id) ?? null,
    addSession: async (tokenHash, id, expiresAt, at, keep) => {
      db.transaction(() => {
        q.purgeSessions.run(id, at);
        q.insertSession.run(tokenHash, id, expiresAt, at);
        q.trimSessions.run(id, id, keep);
      })();
    },
    findSession: async (tokenHash) => q.session.get(tokenHash) ?? null,
    extendSession: async (tokenHash, expiresAt) => {
      q.extendSession.run(expiresAt, tokenHash);
    },
    deleteSession: async (tokenHash) => {
      q.deleteSession.run(tokenHash);
    },
    deletePatientSessions: async (phone) => {
      const id = q.userByPhone.get(phone);
      return id === undefined ? null : q.deleteUserSessions.run(id).changes;
    },
    // Immediate, so that two processes cannot both read a count below the limit and both pass.
    chargeLimits: async (limits, at) => chargeLimits.immediate(limits, at),
    refundLimit: async (key) => {
      q.refundLimit.run(key);
    },
    clearLimit: async (key) => {
      q.clearLimit.run(key);
    },
    listNews: async () => sharedNews(),
    listClassicalCases: async () => sharedClassicalCases(),
    listPatientCases: async (id) => q.userCases.all(id),
    findCaseAccess: async (caseId) => {
      const row = q.caseAccess.get(caseId);
      return row ? { classical: row.classical === 1, userId: row.userId } : null;
    },
    listCaseRecords: async (caseId) => q.records.all(caseId),
    listGoods: async () => sharedGoods(),
    listAllCases: async () => q.allCases.all(),
    importContent: async (bundle) => {
      forgetAll();
      importContent(bundle);
    },
    checkWrite: async () => checkWrite(now()),
    close: () => db.close(),
  });
}
