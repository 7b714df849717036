import { sql, type Kysely } from 'kysely';
import type {
  ConsoleGoods,
  Dashboard,
  Feedback,
  GoodsInput,
  Order,
  OrderStatus,
  Page,
  Section,
} from '../../contract/console';
import { changingContent as changingLists } from '../content/sharedLists';
import { flag as flagCodec, time } from './codecs';
import type { Database } from './database';
import type { Flag, Tables } from './schema';

// The staff console's queries. Every change runs in one write transaction together with its line of the
// audit log, so a change is never stored without the record of who made it, nor the other way round.

type Db = Kysely<Tables>;

/** Who makes a change, and when by the clinic's clock. */
export interface Actor {
  staffId: number;
  at: string;
}

import type { PageAt } from './paged';

export type { PageAt };

/** How settling an order ended: the order as it now stands, or why nothing changed. */
export type OrderOutcome = Order | 'noOrder' | 'notPending';

export interface ConsoleStore {
  /** The counts of the first page; "new" means registered at `weekAgo` or later. */
  dashboard(weekAgo: Date): Promise<Dashboard>;

  listGoodsPage(page: PageAt): Promise<Page<ConsoleGoods>>;
  createGoods(input: GoodsInput, by: Actor): Promise<ConsoleGoods>;
  updateGoods(id: number, input: GoodsInput, by: Actor): Promise<ConsoleGoods | null>;
  deleteGoods(id: number, by: Actor): Promise<boolean>;

  listOrdersPage(status: OrderStatus | undefined, page: PageAt): Promise<Page<Order>>;
  /** Collects a waiting order, or cancels it and gives its points back, with a line of points history. */
  settleOrderBy(id: number, action: 'collect' | 'cancel', by: Actor): Promise<OrderOutcome>;

  listFeedbackPage(handled: boolean | undefined, page: PageAt): Promise<Page<Feedback>>;
  /** Marks it handled by `by`; one handled already stays with the first who handled it. */
  markFeedbackHandled(id: number, by: Actor): Promise<Feedback | null>;
}

const isSet = flagCodec.read;

const countOf = (row: { n: string | number | bigint } | undefined): number => Number(row?.n ?? 0);

/** A line of the audit log: what was done, to which record, and the record before and after. */
interface Change {
  section: Section;
  action: string;
  targetId: number | null;
  before: unknown;
  after: unknown;
}

async function audit(trx: Db, by: Actor, change: Change): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      actor_kind: 'staff',
      staff_id: by.staffId,
      section: change.section,
      action: change.action,
      target_id: change.targetId,
      before_json: change.before === null ? null : JSON.stringify(change.before),
      after_json: change.after === null ? null : JSON.stringify(change.after),
      create_time: by.at,
    })
    .execute();
}

/** Writes a line of a patient's points history; the score is the one after the change. */
export async function notePoints(
  trx: Db,
  line: {
    userId: number;
    delta: number;
    reason: string;
    scoreAfter: number;
    staffId: number | null;
    at: string;
  },
): Promise<void> {
  await trx
    .insertInto('points_history')
    .values({
      user_id: line.userId,
      delta: line.delta,
      reason: line.reason,
      score_after: line.scoreAfter,
      staff_id: line.staffId,
      create_time: line.at,
    })
    .execute();
}

/**
 * Settles a waiting order, in the caller's transaction: collected, or cancelled with its points given back
 * and a line in the points history. False when the order was not waiting, and then nothing changed.
 */
export async function settleWaitingOrder(
  trx: Db,
  orderId: number,
  action: 'collect' | 'cancel',
  by: { staffId: number | null; at: string },
): Promise<boolean> {
  const settled = await trx
    .updateTable('goods_orders')
    .set({ status: action === 'collect' ? 1 : 2 })
    .where('id', '=', orderId)
    .where('status', '=', 0)
    .returning(['user_id', 'price'])
    .executeTakeFirst();
  if (settled === undefined) return false;
  if (action === 'cancel') {
    const back = await trx
      .updateTable('users')
      .set((eb) => ({ score: eb('score', '+', settled.price) }))
      .where('id', '=', settled.user_id)
      .returning('score')
      .executeTakeFirstOrThrow();
    await notePoints(trx, {
      userId: settled.user_id,
      delta: settled.price,
      reason: `取消订单 #${orderId}，退回积分`,
      scoreAfter: back.score,
      staffId: by.staffId,
      at: by.at,
    });
  }
  return true;
}

const goodsColumns = ['id', 'title', 'pics', 'price', 'on_sale'] as const;

/** The console's store over the connection; `forgetLists` drops this process's cached lists at once. */
export function consoleStoreOver(database: Database): ConsoleStore {
  const { query: db, dialect } = database;
  const inWriteTransaction = <T>(work: (trx: Db) => Promise<T>) => database.write((trx) => work(trx.query));
  const flag = (value: boolean): Flag => (dialect === 'postgres' ? value : value ? 1 : 0);

  // A change of what the app shows: this process forgets its lists at once, the others by the version.
  const changingContent = <T>(work: (trx: Db) => Promise<T>): Promise<T> =>
    changingLists(database, (trx) => work(trx.query));

  const asGoods = (row: { id: number; title: string; pics: string; price: number; on_sale: Flag }) => ({
    id: row.id,
    title: row.title,
    pics: row.pics,
    price: row.price,
    onSale: isSet(row.on_sale),
  });

  const goodsOf = async (trx: Db, id: number): Promise<ConsoleGoods | null> => {
    const row = await trx.selectFrom('goods').select(goodsColumns).where('id', '=', id).executeTakeFirst();
    return row === undefined ? null : asGoods(row);
  };

  const ordersQuery = (trx: Db) =>
    trx
      .selectFrom('goods_orders')
      .innerJoin('users', 'users.id', 'goods_orders.user_id')
      .select([
        'goods_orders.id',
        'goods_orders.user_id as userId',
        'users.username',
        'users.phone',
        'goods_orders.goods_id as goodsId',
        'goods_orders.title',
        'goods_orders.pics',
        'goods_orders.price',
        'goods_orders.create_time as createTime',
        'goods_orders.status',
      ]);
  const asOrder = (row: Omit<Order, 'status'> & { status: number }): Order => ({
    ...row,
    status: row.status as OrderStatus,
    createTime: time.wallTimeOf(row.createTime),
  });

  const feedbackQuery = (trx: Db) =>
    trx
      .selectFrom('feedback')
      .innerJoin('users', 'users.id', 'feedback.user_id')
      .leftJoin('staff', 'staff.id', 'feedback.handled_by')
      .select([
        'feedback.id',
        'feedback.user_id as userId',
        'users.username',
        'users.phone',
        'feedback.content',
        'feedback.create_time as createTime',
        'staff.name as handledBy',
      ]);
  const asFeedback = (row: Omit<Feedback, 'handled'>): Feedback => ({
    ...row,
    createTime: time.wallTimeOf(row.createTime),
    handled: row.handledBy !== null,
  });

  return {
    dashboard: async (weekAgo) => {
      // SQLite keeps the registration time as UTC text, PostgreSQL as a timestamp.
      const since = dialect === 'postgres' ? weekAgo : weekAgo.toISOString().slice(0, 19).replace('T', ' ');
      const row = await db
        .selectNoFrom((eb) => [
          eb
            .selectFrom('users')
            .select((s) => s.fn.countAll().as('n'))
            .as('patients'),
          eb
            .selectFrom('users')
            .select((s) => s.fn.countAll().as('n'))
            .where(sql<boolean>`created_at >= ${since}`)
            .as('newThisWeek'),
          eb
            .selectFrom('feedback')
            .select((s) => s.fn.countAll().as('n'))
            .where('handled_by', 'is', null)
            .as('feedbackOpen'),
          eb
            .selectFrom('goods_orders')
            .select((s) => s.fn.countAll().as('n'))
            .where('status', '=', 0)
            .as('ordersToCollect'),
        ])
        .executeTakeFirstOrThrow();
      return {
        patients: Number(row.patients),
        newThisWeek: Number(row.newThisWeek),
        feedbackOpen: Number(row.feedbackOpen),
        ordersToCollect: Number(row.ordersToCollect),
      };
    },

    listGoodsPage: async ({ offset, limit }) => {
      const rows = await db
        .selectFrom('goods')
        .select(goodsColumns)
        .orderBy('id')
        .limit(limit)
        .offset(offset)
        .execute();
      const total = countOf(
        await db
          .selectFrom('goods')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirst(),
      );
      return { items: rows.map(asGoods), total };
    },
    createGoods: (input, by) =>
      changingContent(async (trx) => {
        const { id } = await trx
          .insertInto('goods')
          .values({ title: input.title, pics: input.pics, price: input.price, on_sale: flag(input.onSale) })
          .returning('id')
          .executeTakeFirstOrThrow();
        const after = (await goodsOf(trx, id))!;
        await audit(trx, by, { section: 'goods', action: '新增商品', targetId: id, before: null, after });
        return after;
      }),
    updateGoods: (id, input, by) =>
      changingContent(async (trx) => {
        const before = await goodsOf(trx, id);
        if (before === null) return null;
        await trx
          .updateTable('goods')
          .set({ title: input.title, pics: input.pics, price: input.price, on_sale: flag(input.onSale) })
          .where('id', '=', id)
          .execute();
        const after = (await goodsOf(trx, id))!;
        await audit(trx, by, { section: 'goods', action: '编辑商品', targetId: id, before, after });
        return after;
      }),
    deleteGoods: (id, by) =>
      changingContent(async (trx) => {
        const before = await goodsOf(trx, id);
        if (before === null) return false;
        // Orders keep the goods' title, picture and price of their own, so they stay whole.
        await trx.deleteFrom('goods').where('id', '=', id).execute();
        await audit(trx, by, { section: 'goods', action: '删除商品', targetId: id, before, after: null });
        return true;
      }),

    listOrdersPage: async (status, { offset, limit }) => {
      let rows = ordersQuery(db);
      let counted = db.selectFrom('goods_orders').select((eb) => eb.fn.countAll().as('n'));
      if (status !== undefined) {
        rows = rows.where('goods_orders.status', '=', status);
        counted = counted.where('goods_orders.status', '=', status);
      }
      const items = await rows.orderBy('goods_orders.id', 'desc').limit(limit).offset(offset).execute();
      return { items: items.map(asOrder), total: countOf(await counted.executeTakeFirst()) };
    },
    settleOrderBy: (id, action, by) =>
      inWriteTransaction(async (trx): Promise<OrderOutcome> => {
        const before = await ordersQuery(trx).where('goods_orders.id', '=', id).executeTakeFirst();
        if (before === undefined) return 'noOrder';
        if (!(await settleWaitingOrder(trx, id, action, by))) return 'notPending';
        const after = asOrder((await ordersQuery(trx).where('goods_orders.id', '=', id).executeTakeFirst())!);
        await audit(trx, by, {
          section: 'orders',
          action: action === 'collect' ? '订单已领取' : '取消订单',
          targetId: id,
          before: asOrder(before),
          after,
        });
        return after;
      }),

    listFeedbackPage: async (handled, { offset, limit }) => {
      let rows = feedbackQuery(db);
      let counted = db.selectFrom('feedback').select((eb) => eb.fn.countAll().as('n'));
      if (handled !== undefined) {
        const op = handled ? 'is not' : 'is';
        rows = rows.where('feedback.handled_by', op, null);
        counted = counted.where('feedback.handled_by', op, null);
      }
      const items = await rows.orderBy('feedback.id', 'desc').limit(limit).offset(offset).execute();
      return { items: items.map(asFeedback), total: countOf(await counted.executeTakeFirst()) };
    },
    markFeedbackHandled: (id, by) =>
      inWriteTransaction(async (trx) => {
        const row = await feedbackQuery(trx).where('feedback.id', '=', id).executeTakeFirst();
        if (row === undefined) return null;
        const before = asFeedback(row);
        if (before.handled) return before;
        await trx.updateTable('feedback').set({ handled_by: by.staffId }).where('id', '=', id).execute();
        const after = asFeedback(
          (await feedbackQuery(trx).where('feedback.id', '=', id).executeTakeFirst())!,
        );
        await audit(trx, by, { section: 'feedback', action: '标记已处理', targetId: id, before, after });
        return after;
      }),
  };
}
