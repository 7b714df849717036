import { sql, type Kysely } from 'kysely';
import type { CaseInfo, Goods, GoodsOrder, NewsItem } from '../contract/records';
import { changingContent, sharedList } from './content/sharedLists';
import { flag, time } from './db/codecs';
import { openDatabase, type Database, type DatabaseOptions } from './db/database';
import { consoleStoreOver, notePoints, settleWaitingOrder, type ConsoleStore } from './db/consoleStore';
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

/** How settling an order ended: done, no such order, or one already collected or cancelled. */
export type SettleOutcome = 'done' | 'noOrder' | 'notPending';

export type StoreOptions = DatabaseOptions;

/** Raised by importContent when a phone number names no patient; nothing has been written. */
export class UnknownPatientError extends Error {
  constructor(readonly phone: string) {
    super(`no patient with the phone number ${phone}`);
    this.name = 'UnknownPatientError';
  }
}

export interface Store extends ConsoleStore {
  /** True while the database holds no accounts and no content, as on a fresh file. */
  isEmpty(): Promise<boolean>;
  listGoods(): Promise<Goods[]>;
  importContent(bundle: ContentBundle): Promise<void>;
  /**
   * Imports the bundle only into a database that holds no accounts and no content, as one step that
   * two processes starting together cannot both take: whether it did.
   */
  importIfEmpty(bundle: ContentBundle): Promise<boolean>;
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

const orderColumns = [
  'goods_orders.id',
  'goods_orders.goods_id as goodsId',
  'goods_orders.title',
  'goods_orders.pics',
  'goods_orders.price',
  'goods_orders.create_time as createTime',
  'goods_orders.status',
] as const;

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
  const now = () => database.now();
  const inWriteTransaction = <T>(work: (trx: Db) => Promise<T>) => database.write((trx) => work(trx.query));
  const changing = <T>(work: (trx: Db) => Promise<T>) => changingContent(database, (trx) => work(trx.query));
  // The admin command settles orders on no member of staff's behalf.
  const settleFromCommand = (orderId: number, action: 'collect' | 'cancel') =>
    inWriteTransaction(async (trx): Promise<SettleOutcome> => {
      const at = time.wallTime(now());
      return (await settleWaitingOrder(trx, orderId, action, { staffId: null, at }))
        ? 'done'
        : whyNotPending(trx, orderId);
    });

  const sharedGoods = sharedList((d) =>
    d.query.selectFrom('goods').select(['id', 'title', 'pics', 'price']).orderBy('id').execute(),
  );

  return {
    ...consoleStoreOver(database),
    database,
    isEmpty: () => isEmpty(db),
    listGoods: () => sharedGoods(database),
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
    addFeedback: async (userId, content, createTime) => {
      await db.insertInto('feedback').values({ user_id: userId, content, create_time: createTime }).execute();
    },
    listFeedback: () =>
      db
        .selectFrom('feedback')
        .innerJoin('users', 'users.id', 'feedback.user_id')
        .select([
          'feedback.id',
          'feedback.content',
          'feedback.create_time as createTime',
          'users.phone',
          'users.username',
        ])
        .orderBy('feedback.id', 'desc')
        .execute(),
    exchangeGoods: (userId, goodsId, createTime) =>
      inWriteTransaction(async (trx): Promise<ExchangeOutcome> => {
        const goods = await trx
          .selectFrom('goods')
          .select(['title', 'pics', 'price', 'on_sale'])
          .where('id', '=', goodsId)
          .executeTakeFirst();
        if (goods === undefined) return { kind: 'noGoods' };
        if (!flag.read(goods.on_sale)) return { kind: 'offSale' };
        const price = goods.price;
        if (!Number.isInteger(price)) return { kind: 'notWhole' };
        // The condition is the guard: of two exchanges at once, the second finds the points already
        // taken, on SQLite behind the write lock and on PostgreSQL behind the first one's row lock.
        const spent = await trx
          .updateTable('users')
          .set((eb) => ({ score: eb('score', '-', price) }))
          .where('id', '=', userId)
          .where('score', '>=', price)
          .returning('score')
          .executeTakeFirst();
        if (spent === undefined) return { kind: 'tooFewPoints' };
        await notePoints(trx, {
          userId,
          delta: -price,
          reason: `兑换商品：${goods.title}`,
          scoreAfter: spent.score,
          staffId: null,
          at: time.wallTimeOf(createTime),
        });
        const order = await trx
          .insertInto('goods_orders')
          .values({
            user_id: userId,
            goods_id: goodsId,
            title: goods.title,
            pics: goods.pics,
            price,
            create_time: createTime,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { kind: 'done', score: spent.score, orderId: order.id };
      }),
    listPatientOrders: (userId) =>
      db
        .selectFrom('goods_orders')
        .select(orderColumns)
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .execute(),
    listAllOrders: () =>
      db
        .selectFrom('goods_orders')
        .innerJoin('users', 'users.id', 'goods_orders.user_id')
        .select(orderColumns)
        .select(['users.phone', 'users.username'])
        .orderBy('goods_orders.id', 'desc')
        .execute(),
    collectOrder: (orderId) => settleFromCommand(orderId, 'collect'),
    cancelOrder: (orderId) => settleFromCommand(orderId, 'cancel'),
    setGoodsOnSale: (goodsId, onSale) =>
      changing(async (trx) => {
        const { numUpdatedRows } = await trx
          .updateTable('goods')
          .set({ on_sale: flag.stored(dialect, onSale) })
          .where('id', '=', goodsId)
          .executeTakeFirst();
        return numUpdatedRows > 0n;
      }),
    checkWrite: () => database.checkWrite(),
    close: () => database.close(),
  };
}

// Why an order could not be settled: it does not exist, or it was collected or cancelled already.
async function whyNotPending(trx: Db, orderId: number): Promise<SettleOutcome> {
  const row = await trx.selectFrom('goods_orders').select('id').where('id', '=', orderId).executeTakeFirst();
  return row === undefined ? 'noOrder' : 'notPending';
}

// Taken by a first import, so that processes starting together on an empty database fill it once.
const importLock = 7_140_332_513;
