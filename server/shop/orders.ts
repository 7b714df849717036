import { sql, type ExpressionBuilder } from 'kysely';
import { centreNames } from '../../contract/centres';
import {
  searchMatchesListed,
  type Order,
  type OrderFilters,
  type OrderStatus,
  type Page,
} from '../../contract/console';
import { mapRows, type Sheet } from '../console/spreadsheet';
import { contains } from '../db/contains';
import type { GoodsOrder } from '../../contract/records';
import { flag, time } from '../db/codecs';
import type { Db } from '../db/database';
import type { Tables } from '../db/schema';
import { everyRow, paged, phoneDigits, sortOrder, type PageAt } from '../db/paged';
import { addMessage } from '../messages/messages';
import { movePoints } from '../points/ledger';
import { dayAfter, writeAudit, type AuditedActor } from '../staff/audit';
import type { PickupCodes } from './pickupCodes';

// The exchanges of points for goods. An order keeps the goods' title, picture and price as they were.

/** How an exchange of points for goods ended; only `done` has changed anything. */
export type ExchangeOutcome =
  | { kind: 'done'; score: number; orderId: number }
  | { kind: 'noGoods' }
  | { kind: 'offSale' }
  /** The price has a fraction, and points are whole. */
  | { kind: 'notWhole' }
  | { kind: 'tooFewPoints' };

/**
 * In one transaction: checks the goods, takes their price from the patient's points unless they would
 * go below zero, and records the order, to collect at the centre given or else the patient's own.
 */
export function exchangeGoods(
  db: Db,
  codes: PickupCodes,
  userId: number,
  goodsId: number,
  centreId: number | null,
): Promise<ExchangeOutcome> {
  return db.write(async (trx): Promise<ExchangeOutcome> => {
    const goods = await trx.query
      .selectFrom('goods')
      .select(['title', 'pics', 'price', 'on_sale'])
      .where('id', '=', goodsId)
      .executeTakeFirst();
    if (goods === undefined) return { kind: 'noGoods' };
    if (!flag.read(goods.on_sale)) return { kind: 'offSale' };
    const price = goods.price;
    if (!Number.isInteger(price)) return { kind: 'notWhole' };
    const score = await movePoints(trx, {
      userId,
      delta: -price,
      reason: `兑换商品：${goods.title}`,
      actor: { kind: 'patient', id: userId },
    });
    if (score === null) return { kind: 'tooFewPoints' };
    const order = await trx.query
      .insertInto('goods_orders')
      .values({
        user_id: userId,
        goods_id: goodsId,
        title: goods.title,
        pics: goods.pics,
        price,
        create_time: time.utcText(trx.now()),
        centre_id: centreId ?? trx.query.selectFrom('users').select('district_id').where('id', '=', userId),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The check is keyed by the order's id, which the insert has only now handed out.
    await trx.query
      .updateTable('goods_orders')
      .set({ pickup_code_hash: codes.checkOf(order.id, codes.codeOf(order.id)) })
      .where('id', '=', order.id)
      .execute();
    return { kind: 'done', score, orderId: order.id };
  });
}

/** Orders with their patient's phone and name, as they are stored. */
const orderRows = (db: Db) =>
  db.query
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
      // Orders from before the choice are collected at their patient's own centre.
      (eb) => eb.fn.coalesce('goods_orders.centre_id', 'users.district_id').as('centreId'),
    ])
    .orderBy('goods_orders.id', 'desc');

type OrderRow = Omit<Order, 'status'> & { status: number };

const asOrder = (row: OrderRow): Order => ({
  ...row,
  status: row.status as OrderStatus,
  createTime: time.wallTimeOf(row.createTime),
});

/**
 * The patient's orders, newest first, as the app lists them, each waiting one with its pickup code:
 * only this reply, to the patient who owns them, carries the codes.
 */
export async function listPatientOrders(
  db: Db,
  codes: PickupCodes,
  userId: number,
  at: PageAt | null = null,
): Promise<GoodsOrder[]> {
  const own = orderRows(db).where('goods_orders.user_id', '=', userId);
  const rows = await (at === null ? own : own.limit(at.limit).offset(at.offset)).execute();
  return rows.map(({ id, goodsId, title, pics, price, createTime, status, centreId }) => ({
    id,
    goodsId,
    title,
    pics,
    price,
    createTime: time.wallTimeOf(createTime),
    status: status as OrderStatus,
    centreId,
    pickupCode: status === 0 ? codes.codeOf(id) : null,
  }));
}

/** Every order, newest first, as the admin command lists them. */
export async function listAllOrders(db: Db): Promise<Order[]> {
  return (await orderRows(db).execute()).map(asOrder);
}

/** The clinic's midnight that begins a day, as the UTC text the orders are stamped with. */
const startOfDay = (day: string) => time.utcText(Date.parse(`${day}T00:00:00+08:00`));

/** The orders the filters find, newest first unless sorted otherwise; the days are the clinic's. */
function filteredOrders(db: Db, filters: OrderFilters) {
  const { column, direction } = sortOrder(filters.sort, '-createTime');
  let rows = orderRows(db)
    .clearOrderBy()
    .orderBy(
      column === 'price'
        ? 'goods_orders.price'
        : column === 'status'
          ? 'goods_orders.status'
          : 'goods_orders.id',
      direction,
    )
    .orderBy('goods_orders.id', direction);
  if (filters.status !== undefined) rows = rows.where('goods_orders.status', '=', Number(filters.status));
  const digits = phoneDigits(filters.phone ?? '');
  if (digits !== null) rows = rows.where(contains(db.dialect, sql.ref('users.phone'), digits));
  const goods = (filters.goods ?? '').trim();
  if (goods !== '') rows = rows.where(contains(db.dialect, sql.ref('goods_orders.title'), goods));
  if (filters.from !== undefined)
    rows = rows.where('goods_orders.create_time', '>=', startOfDay(filters.from));
  if (filters.to !== undefined)
    rows = rows.where('goods_orders.create_time', '<', startOfDay(dayAfter(filters.to)));
  return rows;
}

export async function listOrdersPage(db: Db, filters: OrderFilters, page: PageAt): Promise<Page<Order>> {
  // A part of a number or of a title is found by no index: such a search lists so many and stops.
  const byAnyPart = phoneDigits(filters.phone ?? '') !== null || (filters.goods ?? '').trim() !== '';
  const { items, ...paging } = await paged(
    filteredOrders(db, filters),
    page,
    db,
    byAnyPart ? { atMost: searchMatchesListed } : {},
  );
  return { ...paging, items: items.map(asOrder) };
}

const statusNames = ['待领取', '已领取', '已取消'];

/** The orders the filters find, as a spreadsheet. */
export function ordersSheet(db: Db, filters: OrderFilters): Sheet {
  return {
    name: '兑换订单',
    columns: [
      { header: '订单号', width: 10 },
      { header: '患者' },
      { header: '手机号' },
      { header: '商品', width: 24 },
      { header: '积分', width: 10 },
      { header: '领取中心' },
      { header: '下单时间', width: 22 },
      { header: '状态', width: 10 },
    ],
    rows: mapRows(everyRow(filteredOrders(db, filters)), (row) => {
      const o = asOrder(row);
      return [
        o.id,
        o.username,
        o.phone,
        o.title,
        o.price,
        centreNames[o.centreId - 1] ?? null,
        o.createTime,
        statusNames[o.status] ?? null,
      ];
    }),
  };
}

/** Of the dashboard's counts: the orders waiting to be collected. */
export const ordersToCollectCount = (eb: ExpressionBuilder<Tables, never>) =>
  eb
    .selectFrom('goods_orders')
    .select((s) => s.fn.countAll().as('n'))
    .where('status', '=', 0);

/** How settling an order ended: the order as it now stands, or why nothing changed. */
export type SettleOutcome = Order | 'noOrder' | 'notPending' | 'wrongCode';

/** For a collection: whether the code given is the order's, by the check the order keeps (null for none). */
export type CodeCheck = (storedCheck: string | null) => boolean;

/**
 * Collects a waiting order when `codeCheck` accepts the code given, or cancels it and gives its
 * points back, with the audit line.
 */
export function settleOrder(
  db: Db,
  id: number,
  action: 'collect' | 'cancel',
  actor: AuditedActor,
  codeCheck?: CodeCheck,
): Promise<SettleOutcome> {
  return db.write(async (trx): Promise<SettleOutcome> => {
    const before = await orderRows(trx).where('goods_orders.id', '=', id).executeTakeFirst();
    if (before === undefined) return 'noOrder';
    if (action === 'collect') {
      if (before.status !== 0) return 'notPending';
      const { stored } = await trx.query
        .selectFrom('goods_orders')
        .select('pickup_code_hash as stored')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // Without a check nothing is collected: the code is what proves the patient is at the desk.
      if (codeCheck?.(stored) !== true) return 'wrongCode';
    }
    const settled = await trx.query
      .updateTable('goods_orders')
      .set({ status: action === 'collect' ? 1 : 2 })
      .where('id', '=', id)
      .where('status', '=', 0)
      .returning(['user_id', 'price'])
      .executeTakeFirst();
    if (settled === undefined) return 'notPending';
    if (action === 'cancel') {
      const back = await movePoints(trx, {
        userId: settled.user_id,
        delta: settled.price,
        reason: `取消订单 #${id}，退回积分`,
        actor,
      });
      if (back === null) throw new Error(`the points of order #${id} found no patient to go back to`);
    }
    const after = asOrder((await orderRows(trx).where('goods_orders.id', '=', id).executeTakeFirst())!);
    await addMessage(trx, {
      userId: settled.user_id,
      kind: 'order',
      ...(action === 'collect'
        ? { title: '订单已领取', body: `您兑换的“${before.title}”已领取。` }
        : { title: '订单已取消', body: `您兑换的“${before.title}”已取消，${settled.price}积分已退回。` }),
      link: '/shop/orders',
    });
    await writeAudit(trx, actor, {
      section: 'orders',
      action: action === 'collect' ? '订单已领取' : '取消订单',
      targetId: id,
      before: asOrder(before),
      after,
    });
    return after;
  });
}

/** Where an order's code is checked: the codes, and a count of tries that a limit holds. */
export interface PickupDesk {
  codes: PickupCodes;
  /** Counts one event against the limit: null when counted, else the time the limit opens again. */
  charge(limit: { key: string; max: number; windowMs: number }): Promise<number | null>;
}

// Six digits are a million codes: a few tries an hour leave a guesser no chance, and the patient
// at the desk, who has the code, room for a slip or two.
const codeTries = { max: 5, windowMs: 60 * 60 * 1000 };

/**
 * Collects a waiting order given its pickup code. Every try counts against the order's limit before
 * the code is looked at, so that tries sent together cannot all slip under it; past the limit the
 * answer is when tries open again.
 */
export async function collectOrder(
  db: Db,
  desk: PickupDesk,
  id: number,
  code: string,
  actor: AuditedActor,
): Promise<SettleOutcome | { retryAt: number }> {
  const retryAt = await desk.charge({ key: `pickup code:${id}`, ...codeTries });
  if (retryAt !== null) return { retryAt };
  return settleOrder(db, id, 'collect', actor, (stored) => desk.codes.matches(id, stored, code));
}

/** Why a batch of collections collected nothing: the first order refused, and how. */
export interface BatchRefusal {
  id: number;
  outcome: Exclude<SettleOutcome, Order> | { retryAt: number };
}

// Thrown inside the batch's transaction so that the orders collected before the refused one go back.
class BatchStopped extends Error {
  constructor(readonly refusal: BatchRefusal) {
    super(`order #${refusal.id} stopped the batch`);
  }
}

/**
 * Collects waiting orders at once, each with its own pickup code, all in one transaction: the number
 * collected, or the first refusal, and then none is. Every code counts against its order's limit, as
 * one collected alone does.
 */
export async function collectOrders(
  db: Db,
  desk: PickupDesk,
  orders: readonly { id: number; code: string }[],
  actor: AuditedActor,
): Promise<number | BatchRefusal> {
  for (const { id } of orders) {
    const retryAt = await desk.charge({ key: `pickup code:${id}`, ...codeTries });
    if (retryAt !== null) return { id, outcome: { retryAt } };
  }
  try {
    return await db.write(async (trx) => {
      for (const { id, code } of orders) {
        const outcome = await settleOrder(trx, id, 'collect', actor, (stored) =>
          desk.codes.matches(id, stored, code),
        );
        if (typeof outcome === 'string') throw new BatchStopped({ id, outcome });
      }
      return orders.length;
    });
  } catch (error) {
    if (error instanceof BatchStopped) return error.refusal;
    throw error;
  }
}
