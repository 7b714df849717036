import { sql, type Kysely } from 'kysely';
import type { CaseInfo, Goods, NewsItem } from '../contract/records';
import { changingContent } from './content/sharedLists';
import { openDatabase, type Database, type DatabaseOptions } from './db/database';
import type { NewStaff } from './staff/members';
import type { Dialect } from './db/migrations';
import type { Tables } from './db/schema';

// Every query of the server lives in this module and the folder beside it, written once for SQLite and
// PostgreSQL alike; callers see the Store interface only.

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
  /** Accounts of the staff console. */
  staff?: (NewStaff & { createTime: string })[];
}

export type StoreOptions = DatabaseOptions;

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
  importContent(bundle: ContentBundle): Promise<void>;
  /**
   * Imports the bundle only into a database that holds no accounts and no content, as one step that
   * two processes starting together cannot both take: whether it did.
   */
  importIfEmpty(bundle: ContentBundle): Promise<boolean>;
  /** Commits a small write, for a health check: rejects with the reason when none can be stored. */
  checkWrite(): Promise<void>;
  close(): Promise<void>;
  /** The database under the store. */
  database: Database;
}

type Db = Kysely<Tables>;

// A new patient as the users table stores one.
const userRow = (user: NewUser) => ({
  username: user.username,
  phone: user.phone,
  password_hash: user.passwordHash,
  district_id: user.districtId,
});

async function isEmpty(db: Db): Promise<boolean> {
  const row = await db
    .selectNoFrom((eb) =>
      eb
        .or([
          eb.exists(eb.selectFrom('users').select('id')),
          eb.exists(eb.selectFrom('news').select('id')),
          eb.exists(eb.selectFrom('cases').select('id')),
          eb.exists(eb.selectFrom('goods').select('id')),
          eb.exists(eb.selectFrom('staff').select('id')),
        ])
        .as('taken'),
    )
    .executeTakeFirstOrThrow();
  return !row.taken;
}

async function importInto(trx: Db, dialect: Dialect, bundle: ContentBundle): Promise<void> {
  const userId = async (phone: string): Promise<number> => {
    const row = await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
    if (row === undefined) throw new UnknownPatientError(phone);
    return row.id;
  };
  for (const user of bundle.users ?? []) {
    await trx.insertInto('users').values(userRow(user)).execute();
  }
  for (const item of bundle.news ?? []) {
    const { createTime, ...fields } = item;
    await trx
      .insertInto('news')
      .values({ ...fields, create_time: createTime })
      .execute();
  }
  for (const item of bundle.cases ?? []) {
    const { records, ownerPhone, classical, createTime, ...fields } = item;
    const owner = ownerPhone === null ? null : await userId(ownerPhone);
    const { id } = await trx
      .insertInto('cases')
      .values({
        ...fields,
        create_time: createTime,
        classical: dialect === 'postgres' ? classical : classical ? 1 : 0,
        user_id: owner,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const r of records) {
      await trx
        .insertInto('case_records')
        .values({
          case_id: id,
          record_type: r.recordType,
          record_content: r.recordContent,
          pics: r.pics.join(','),
        })
        .execute();
    }
  }
  for (const item of bundle.goods ?? []) await trx.insertInto('goods').values(item).execute();
  for (const member of bundle.staff ?? []) {
    await trx
      .insertInto('staff')
      .values({
        phone: member.phone,
        name: member.name,
        role: member.role,
        password_hash: member.passwordHash,
        create_time: member.createTime,
      })
      .execute();
  }
  for (const { phone, score } of bundle.points ?? []) {
    const { numUpdatedRows } = await trx
      .updateTable('users')
      .set({ score })
      .where('phone', '=', phone)
      .executeTakeFirst();
    if (numUpdatedRows === 0n) throw new UnknownPatientError(phone);
  }
}

/**
 * Opens the database that `location` names, a SQLite file (created when missing) or a PostgreSQL
 * address (postgres://…), brings its schema up to date and returns the store over it; refuses a
 * database it cannot write.
 */
export async function openStore(location: string, options: StoreOptions = {}): Promise<Store> {
  return storeOver(await openDatabase(location, options));
}

function storeOver(database: Database): Store {
  const { query: db, dialect } = database;
  const changing = <T>(work: (trx: Db) => Promise<T>) => changingContent(database, (trx) => work(trx.query));
  return {
    database,
    isEmpty: () => isEmpty(db),
    importContent: async (bundle) => {
      await changing((trx) => importInto(trx, dialect, bundle));
    },
    importIfEmpty: async (bundle) => {
      const imported = await changing(async (trx) => {
        // On SQLite the write lock taken at the start already keeps another process out.
        if (dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${importLock})`.execute(trx);
        if (!(await isEmpty(trx))) return false;
        await importInto(trx, dialect, bundle);
        return true;
      });
      return imported;
    },
    checkWrite: () => database.checkWrite(),
    close: () => database.close(),
  };
}

// Taken by a first import, so that processes starting together on an empty database fill it once.
const importLock = 7_140_332_513;
