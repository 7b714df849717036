import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';
import { CaseInfo, CaseRecord, Goods, NewsItem, UserInfo } from '../../contract/records';
import { findProfile } from '../accounts/patients';
import { ApiError, envelopeSchema, messages, ok } from '../envelope';
import { findCaseAccess, listCaseRecords, listClassicalCases, listOwnCases } from './cases';
import { listGoods } from '../shop/goods';
import { listNews } from './news';

const listReply = <T extends TSchema>(item: T) => ({
  response: { 200: envelopeSchema(Type.Array(item)) },
});

/** The six GET calls behind a session: news, profile, cases, case records, own cases and goods. */
export const contentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sessions, db } = app;
  app.addHook('preHandler', sessions.requirePatient);

  app.get('/poster/list', { schema: listReply(NewsItem) }, async () => ok(await listNews(db)));

  app.get('/user/info', { schema: { response: { 200: envelopeSchema(UserInfo) } } }, async (request) => {
    const profile = await findProfile(db, request.patientId);
    // Only when the patient was deleted between the session check and this read.
    if (profile === null) throw new ApiError(401, messages.badToken);
    return ok(profile);
  });

  app.get('/case/getClassicalCase', { schema: listReply(CaseInfo) }, async () =>
    ok(await listClassicalCases(db)),
  );

  app.get(
    '/case/getCaseRecord',
    {
      schema: {
        querystring: Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) }),
        ...listReply(CaseRecord),
      },
      config: { fields: { id: { label: '案例编号', say: { required: '缺少案例编号' } } } },
    },
    async (request) => {
      const caseId = Number(request.query.id);
      const access = await findCaseAccess(db, caseId);
      // A patient's own case is private: to anyone else it does not exist.
      if (access === null || (!access.classical && access.userId !== request.patientId)) {
        throw new ApiError(404, messages.noSuchCase);
      }
      return ok(await listCaseRecords(db, caseId));
    },
  );

  app.get('/user/caseList', { schema: listReply(CaseInfo) }, async (request) =>
    ok(await listOwnCases(db, request.patientId)),
  );

  app.get('/goods/list', { schema: listReply(Goods) }, async () => ok(await listGoods(db)));
};
