/*
 * Builds the console's handlers for shop goods and their orders. Each handler shapes the request,
 * hands the work to the goods or orders module, and turns the outcome into either an answer or an
 * `ApiError`. Those modules report refusals as plain values, so the status codes and messages are
 * chosen here, with `refusalOf` shared by single and bulk collecting.
 */
import type { ConsoleDeps, HandlersOf } from '../console/handlers';
import { checkedRange, found, pageOf } from '../console/handlers';
import { requirePictures } from '../console/pictureCheck';
import { consoleMessages, type Order, type OrderFilters } from '../../contract/console';
import { logExport } from '../staff/audit';
import { ApiError, messages } from '../envelope';
import { createGoods, deleteGoods, listGoodsPage, setManyOnSale, updateGoods } from './goods';
import {
  collectOrder,
  collectOrders,
  listOrdersPage,
  ordersSheet,
  settleOrder,
  type SettleOutcome,
} from './orders';

const said = {
  notPending: '只能处理待领取的订单',
  notWhole: '价格须为整数积分',
  twice: '同一订单不能重复选择',
} as const;

/**
 * Copies just the filter fields, so paging values in the query go no further. The list and the
 * export both pass through here and so select by the same rules.
 */
const orderFilters = ({ status, phone, goods, from, to, sort }: OrderFilters): OrderFilters => ({
  status,
  phone,
  goods,
  sort,
  ...checkedRange(from, to),
});

/**
 * Keeps the first of each id in the order given: [3, 3, 5] becomes [3, 5].
 */
const unique = (ids: readonly number[]) => [...new Set(ids)];

/** Why an order was not settled, as the refusal the console is given. */
function refusalOf(outcome: Exclude<SettleOutcome, Order> | { retryAt: number }, at: number): ApiError {
  if (outcome === 'noOrder') return new ApiError(404, messages.notFound);
  if (outcome === 'notPending') return new ApiError(400, said.notPending);
  if (outcome === 'wrongCode') return new ApiError(400, consoleMessages.wrongPickupCode);
  // Milliseconds become whole seconds, rounded up so the caller is not told to return too early:
  // 1200 ms gives 2. A moment already past still gives 1.
  const wait = Math.max(1, Math.ceil((outcome.retryAt - at) / 1000));
  return new ApiError(429, messages.tooMany, { 'retry-after': String(wait) });
}

function settled(outcome: SettleOutcome | { retryAt: number }, at: number): Order {
  // The string test has to come first, since `in` throws a TypeError on a string.
  if (typeof outcome === 'string' || 'retryAt' in outcome) throw refusalOf(outcome, at);
  return outcome;
}

/** The points shop in the console: its goods and the orders to collect. */
export function shopHandlers({
  db,
  pickup,
  pictureStore,
}: ConsoleDeps): HandlersOf<
  | 'goodsList'
  | 'goodsCreate'
  | 'goodsUpdate'
  | 'goodsDelete'
  | 'goodsOnSaleMany'
  | 'ordersList'
  | 'ordersExport'
  | 'orderCollect'
  | 'ordersCollectMany'
  | 'orderCancel'
> {
  return {
    goodsList: ({ query }) => listGoodsPage(db, { q: query.q, sort: query.sort }, pageOf(query)),
    goodsOnSaleMany: async ({ body, actor }) => ({
      changed: await setManyOnSale(db, unique(body.ids), body.onSale, actor),
    }),
    goodsCreate: async ({ body, actor }) => {
      if (!Number.isInteger(body.price)) throw new ApiError(400, said.notWhole);
      await requirePictures(pictureStore, [body.pics]);
      return createGoods(db, body, actor);
    },
    // The price is judged inside `updateGoods`, not here, because a fractional one is accepted
    // when it equals the stored price.
    goodsUpdate: async ({ id, body, actor }) => {
      await requirePictures(pictureStore, [body.pics]);
      const outcome = await updateGoods(db, id, body, actor);
      if (outcome === 'notWhole') throw new ApiError(400, said.notWhole);
      return found(outcome);
    },
    goodsDelete: async ({ id, actor }) => {
      // A false result is turned into null, the form in which `found` is given a missing row.
      found((await deleteGoods(db, id, actor)) || null);
      return null;
    },

    ordersList: ({ query }) => listOrdersPage(db, orderFilters(query), pageOf(query)),
    ordersExport: async ({ query, actor }) => {
      const filters = orderFilters(query);
      // Awaited before the sheet is built, so an export that cannot be logged yields no sheet.
      await logExport(db, actor, { section: 'orders', action: '导出订单' }, filters);
      return ordersSheet(db, filters);
    },
    ordersCollectMany: async ({ body, actor }) => {
      const ids = body.orders.map((o) => o.id);
      // A repeated order is refused, unlike repeated goods ids, which are merely merged.
      if (new Set(ids).size !== ids.length) throw new ApiError(400, said.twice);
      const outcome = await collectOrders(db, pickup, body.orders, actor);
      // A number is the count collected; otherwise the outcome names the order that was refused
      // and why.
      if (typeof outcome === 'number') return { changed: outcome };
      const refusal = refusalOf(outcome.outcome, db.now());
      // The desk must know which of the orders to look at again.
      throw new ApiError(refusal.code, `订单 #${outcome.id}：${refusal.message}`, refusal.headers);
    },
    // `db.now()` is evaluated after the collect has finished, so a retry wait is counted from that
    // moment.
    orderCollect: async ({ id, body, actor }) =>
      settled(await collectOrder(db, pickup, id, body.code, actor), db.now()),
    orderCancel: async ({ id, actor }) => settled(await settleOrder(db, id, 'cancel', actor), db.now()),
  };
}
