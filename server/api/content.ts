/*
 * Serves the app's read-only calls for news, profile, cases and goods. A shared hook checks the
 * session before each handler, which then reads from the store and wraps the result in the reply
 * envelope. Calls about the patient's own data take the id from the request's session and not from
 * a parameter.
 */
import type { FastifyInstance } from 'fastify';
import type { Store } from '../db';
import { ApiError, envelopeSchema, listOrNull, messages, objectOrNull, ok } from '../envelope';
import type { Sessions } from './sessions';

/**
 * Schema pieces shared by the shapes below. Fastify writes replies from these schemas and leaves
 * out undeclared properties, so a new field in the store reaches the app only once it is listed
 * here.
 */
const text = { type: 'string' };
const integer = { type: 'integer' };
const textOrNull = { type: ['string', 'null'] };

const newsItem = { id: integer, pics: text, title: text, bref: text, createTime: text, content: text };
const caseInfo = {
  id: integer,
  title: text,
  content: text,
  pics: textOrNull,
  remark: textOrNull,
  createTime: text,
  state: integer,
  classical: integer,
  type: integer,
  patient: text,
};
const caseRecord = { id: integer, recordType: integer, recordContent: text, pics: text };
/**
 * The price is a number and not an integer, so that 12.5 is sent whole.
 */
const goods = { id: integer, title: text, pics: text, price: { type: 'number' } };
const userInfo = { id: integer, username: text, phone: text, districtId: integer, score: integer };

const reply = (data: Record<string, unknown>) => ({ response: { 200: envelopeSchema(data) } });

/** The six GET calls behind a session: news, profile, cases, case records, own cases and goods. */
export async function contentRoutes(
  app: FastifyInstance,
  options: { store: Store; sessions: Sessions },
): Promise<void> {
  const { store, sessions } = options;
  // Must stay in place for the handlers below, which read request.patientId without checking it.
  app.addHook('preHandler', sessions.requirePatient);

  app.get('/poster/list', { schema: reply(listOrNull(newsItem)) }, async () => ok(await store.news()));

  app.get('/user/info', { schema: reply(objectOrNull(userInfo)) }, async (request) => {
    const profile = await store.profile(request.patientId);
    // Only when the patient was deleted between the session check and this read.
    if (profile === null) throw new ApiError(401, messages.badToken);
    return ok(profile);
  });

  app.get('/case/getClassicalCase', { schema: reply(listOrNull(caseInfo)) }, async () =>
    ok(await store.classicalCases()),
  );

  app.get<{ Querystring: { id: string } }>(
    '/case/getCaseRecord',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
        },
        ...reply(listOrNull(caseRecord)),
      },
      config: { fields: { id: { label: '案例编号', say: { required: '缺少案例编号' } } } },
    },
    async (request) => {
      // The pattern allows at most 15 digits, so the conversion is exact.
      const caseId = Number(request.query.id);
      // Access is looked up before any record is read, so a refused request never loads them.
      const access = await store.caseAccess(caseId);
      // A patient's own case is private: to anyone else it does not exist.
      if (access === null || (!access.classical && access.userId !== request.patientId)) {
        // A missing case and another patient's private case get the same 404, so trying ids does
        // not show which ones exist.
        throw new ApiError(404, messages.noSuchCase);
      }
      return ok(await store.caseRecords(caseId));
    },
  );

  app.get('/user/caseList', { schema: reply(listOrNull(caseInfo)) }, async (request) =>
    ok(await store.userCases(request.patientId)),
  );

  app.get('/goods/list', { schema: reply(listOrNull(goods)) }, async () => ok(await store.goods()));
}
