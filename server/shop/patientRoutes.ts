/*
 * Binds the patient API's three shop requests to the goods and orders functions, with the database
 * and pickup codes taken once from the dependencies. The two lists pass their page through
 * `pageAt`; the exchange turns its outcome into a reply or a thrown `ApiError`.
 */
import type { PatientDeps, RoutesOf } from '../api/handlers';
import { pageFields } from '../api/fields';
import { pageAt } from '../api/pages';
import { ApiError, ok } from '../envelope';
import { goodsReplies } from './goods';
import { exchangeGoods, listPatientOrders } from './orders';

/**
 * Keyed by every outcome kind but `done`, so once `done` is ruled out the lookup needs no
 * fallback.
 */
const refusals: Record<'noGoods' | 'offSale' | 'notWhole' | 'tooFewPoints', { code: number; msg: string }> = {
  noGoods: { code: 404, msg: '该商品不存在' },
  offSale: { code: 400, msg: '该商品已下架' },
  notWhole: { code: 400, msg: '该商品暂不支持兑换' },
  tooFewPoints: { code: 400, msg: '积分不足' },
};

const centreRefused = '领取中心须为南通中心、淮安中心或盐城中心';

/** The goods, the exchange that spends points on them, and the patient's orders. */
export function shopRoutes({
  db,
  pickupCodes,
}: PatientDeps): RoutesOf<'goodsList' | 'goodsExchange' | 'goodsOrders'> {
  return {
    goodsList: { fields: pageFields, handler: async ({ query }) => goodsReplies(db, pageAt(query)) },
    goodsExchange: {
      fields: {
        goodsId: { label: '商品编号', say: { required: '缺少商品编号' } },
        centreId: {
          label: '领取中心',
          say: { type: centreRefused, minimum: centreRefused, maximum: centreRefused },
        },
      },
      handler: async ({ body, patientId }) => {
        // A centre left out becomes null, which `exchangeGoods` replaces with the patient's own
        // district.
        const outcome = await exchangeGoods(db, pickupCodes, patientId, body.goodsId, body.centreId ?? null);
        if (outcome.kind !== 'done') {
          const { code, msg } = refusals[outcome.kind];
          // Throwing here undoes nothing: the exchange's transaction has already ended, and a
          // refused one stored no order.
          throw new ApiError(code, msg);
        }
        return ok({ score: outcome.score, orderId: outcome.orderId }, '兑换成功');
      },
    },
    goodsOrders: {
      fields: pageFields,
      handler: async ({ query, patientId }) =>
        ok(await listPatientOrders(db, pickupCodes, patientId, pageAt(query))),
    },
  };
}
