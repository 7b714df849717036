import type { Order, OrderStatus, Page } from '../../contract/console';
import type { GoodsOrder } from '../../contract/records';
import { flag, time } from '../db/codecs';
import type { Db } from '../db/database';
import { paged, type PageAt } from '../db/paged';
import { movePoints } from '../points/ledger';
import { writeAudit, type AuditedActor } from '../staff/audit';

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
 * go below zero, and records the order.
 */
export function exchangeGoods(db: Db, userId: number, goodsId: number): Promise<ExchangeOutcome> {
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
      })
      .returning('id')
      .executeTakeFirstOrThrow();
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
    ])
    .orderBy('goods_orders.id', 'desc');

type OrderRow = Omit<Order, 'status'> & { status: number };

const asOrder = (row: OrderRow): Order => ({
  ...row,
  status: row.status as OrderStatus,
  createTime: time.wallTimeOf(row.createTime),
});

/** The patient's orders, newest first, as the app lists them. */
export async function listPatientOrders(db: Db, userId: number): Promise<GoodsOrder[]> {
  const rows = await orderRows(db).where('goods_orders.user_id', '=', userId).execute();
  return rows.map(({ id, goodsId, title, pics, price, createTime, status }) => ({
    id,
    goodsId,
    title,
    pics,
    price,
    createTime: time.wallTimeOf(createTime),
    status: status as OrderStatus,
  }));
}

/** Every order, newest first, as the admin command lists them. */
export async function listAllOrders(db: Db): Promise<Order[]> {
  return (await orderRows(db).execute()).map(asOrder);
}

export async function listOrdersPage(
  db: Db,
  status: OrderStatus | undefined,
  page: PageAt,
): Promise<Page<Order>> {
  const rows = status === undefined ? orderRows(db) : orderRows(db).where('goods_orders.status', '=', status);
  const { items, total } = await paged(rows, page);
  return { items: items.map(asOrder), total };
}

export async function countOrdersToCollect(db: Db): Promise<number> {
  const row = await db.query
    .selectFrom('goods_orders')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('status', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** How settling an order ended: the order as it now stands, or why nothing changed. */
export type SettleOutcome = Order | 'noOrder' | 'notPending';

/** Collects a waiting order, or cancels it and gives its points back, with the audit line. */
export function settleOrder(
  db: Db,
  id: number,
  action: 'collect' | 'cancel',
  actor: AuditedActor,
): Promise<SettleOutcome> {
  return db.write(async (trx): Promise<SettleOutcome> => {
    const before = await orderRows(trx).where('goods_orders.id', '=', id).executeTakeFirst();
    if (before === undefined) return 'noOrder';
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
