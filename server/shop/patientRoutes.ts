import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ExchangeReceipt, GoodsOrder } from '../../contract/records';
import { ApiError, envelopeSchema, ok } from '../envelope';
import { exchangeGoods, listPatientOrders } from './orders';
import type { Fields } from '../api/fields';

const exchangeFields: Fields = {
  goodsId: { label: '商品编号', say: { required: '缺少商品编号' } },
};

const exchangeSchema = {
  body: Type.Object({ goodsId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) }),
  response: { 200: envelopeSchema(ExchangeReceipt) },
};

const refusals: Record<'noGoods' | 'offSale' | 'notWhole' | 'tooFewPoints', { code: number; msg: string }> = {
  noGoods: { code: 404, msg: '该商品不存在' },
  offSale: { code: 400, msg: '该商品已下架' },
  notWhole: { code: 400, msg: '该商品暂不支持兑换' },
  tooFewPoints: { code: 400, msg: '积分不足' },
};

/** POST /goods/exchange, which spends points on goods, and GET /goods/orders, the patient's orders. */
export const goodsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, sessions } = app;
  // Before the body is checked, so a caller without a login learns nothing of what a body should be.
  app.addHook('preValidation', sessions.requirePatient);

  app.post(
    '/goods/exchange',
    { schema: exchangeSchema, config: { fields: exchangeFields } },
    async (request) => {
      const outcome = await exchangeGoods(db, request.patientId, request.body.goodsId);
      if (outcome.kind !== 'done') {
        const { code, msg } = refusals[outcome.kind];
        throw new ApiError(code, msg);
      }
      return ok({ score: outcome.score, orderId: outcome.orderId }, '兑换成功');
    },
  );

  app.get(
    '/goods/orders',
    { schema: { response: { 200: envelopeSchema(Type.Array(GoodsOrder)) } } },
    async (request) => ok(await listPatientOrders(db, request.patientId)),
  );
};
