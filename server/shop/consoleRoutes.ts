import type { ConsoleDeps, HandlersOf } from '../console/handlers';
import { found, pageOf } from '../console/handlers';
import { requirePictures } from '../console/pictureCheck';
import { consoleMessages } from '../../contract/console';
import { ApiError, messages } from '../envelope';
import { createGoods, deleteGoods, listGoodsPage, updateGoods } from './goods';
import { collectOrder, listOrdersPage, settleOrder, type SettleOutcome } from './orders';

const said = { notPending: '只能处理待领取的订单', notWhole: '价格须为整数积分' } as const;

function settled(outcome: SettleOutcome | { retryAt: number }, at: number) {
  if (outcome === 'noOrder') throw new ApiError(404, messages.notFound);
  if (outcome === 'notPending') throw new ApiError(400, said.notPending);
  if (outcome === 'wrongCode') throw new ApiError(400, consoleMessages.wrongPickupCode);
  if ('retryAt' in outcome) {
    const wait = Math.max(1, Math.ceil((outcome.retryAt - at) / 1000));
    throw new ApiError(429, messages.tooMany, { 'retry-after': String(wait) });
  }
  return outcome;
}

/** The points shop in the console: its goods and the orders to collect. */
export function shopHandlers({
  db,
  pickup,
  picturesDir,
}: ConsoleDeps): HandlersOf<
  'goodsList' | 'goodsCreate' | 'goodsUpdate' | 'goodsDelete' | 'ordersList' | 'orderCollect' | 'orderCancel'
> {
  return {
    goodsList: ({ query }) => listGoodsPage(db, pageOf(query)),
    goodsCreate: async ({ body, actor }) => {
      if (!Number.isInteger(body.price)) throw new ApiError(400, said.notWhole);
      await requirePictures(picturesDir, [body.pics]);
      return createGoods(db, body, actor);
    },
    goodsUpdate: async ({ id, body, actor }) => {
      await requirePictures(picturesDir, [body.pics]);
      const outcome = await updateGoods(db, id, body, actor);
      if (outcome === 'notWhole') throw new ApiError(400, said.notWhole);
      return found(outcome);
    },
    goodsDelete: async ({ id, actor }) => {
      found((await deleteGoods(db, id, actor)) || null);
      return null;
    },

    ordersList: ({ query }) =>
      listOrdersPage(
        db,
        query.status === undefined ? undefined : (Number(query.status) as 0 | 1 | 2),
        pageOf(query),
      ),
    orderCollect: async ({ id, body, actor }) =>
      settled(await collectOrder(db, pickup, id, body.code, actor), db.now()),
    orderCancel: async ({ id, actor }) => settled(await settleOrder(db, id, 'cancel', actor), db.now()),
  };
}
