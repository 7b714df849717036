import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import {
  accessRoles,
  consoleApiBase,
  consoleBase,
  consoleEndpoints,
  consoleMessages,
  csrfHeader,
  IdParams,
  photoMaxBytes,
  type ConsoleEndpoint,
  type ConsoleEndpoints,
  type StaffRole,
} from '../../contract/console';
import { ApiError, emptyEnvelopeSchema, envelopeSchema, ok } from '../envelope';
import { accountHandlers } from '../accounts/consoleRoutes';
import { bookingHandlers } from '../booking/consoleRoutes';
import { dashboardHandlers } from '../dashboard/dashboard';
import { feedbackHandlers } from '../feedback/consoleRoutes';
import { followUpHandlers } from '../followUps/consoleRoutes';
import type { PictureSigner } from '../content/signedPictures';
import type { PictureStore } from '../content/pictureStore';
import { healthFormHandlers } from '../healthForms/consoleRoutes';
import { messageHandlers } from '../messages/consoleRoutes';
import {
  chargeLimits,
  loginLimits,
  staffLimitsPrefix,
  type LoginLimitOptions,
} from '../accounts/loginLimits';
import type { Fields } from '../api/fields';
import { prepareDecoy } from '../passwords';
import { contentHandlers } from '../content/consoleRoutes';
import { pointsHandlers } from '../points/consoleRoutes';
import { shopHandlers } from '../shop/consoleRoutes';
import type { PickupCodes } from '../shop/pickupCodes';
import type { ArticleCleaner } from '../content/articleHtml';
import { staffHandlers } from '../staff/consoleRoutes';
import { isLoopbackHost, staffSessions, type StaffMember } from '../staff/sessions';
import { idOf, type Call, type ConsoleDeps, type ConsoleHandlers } from './handlers';
import { sendSheet, type Sheet } from './spreadsheet';

export interface ConsoleApiOptions {
  limits: LoginLimitOptions;
  /** The host the server listens on: plain HTTP is trusted with the cookies on loopback only. */
  host: string;
  /** The patient API's base, that picture paths are joined to. */
  basePath: string;
  /** Where uploaded pictures are kept; served under the base's pictures/. */
  pictureStore: PictureStore;
  /** scrypt's N for new password hashes, as a power of two. */
  passwordHashCost: number;
  pickupCodes: PickupCodes;
  /** The hosts an article's frames may come from. */
  articleFrameHosts: readonly string[];
  cleanArticle: ArticleCleaner;
  /** Signs the addresses of the pictures of patients' own cases, which the console shows too. */
  pictures: PictureSigner;
}

// A console form is as small as the app's; only a route whose own fields may hold more (an article's
// text) is given room for them, so the login and the other forms cannot be sent a megabyte to parse.
const smallBody = 16 * 1024;
const largestBody = 1024 * 1024;

// The most UTF-8 bytes a body of this schema can carry: three to a character of its texts. A text or a
// list without a bound of its own raises nothing: the 16 KB hold it.
function bodyBytes(schema: TSchema): number {
  const s = schema as TSchema & {
    type?: string;
    maxLength?: number;
    maxItems?: number;
    items?: TSchema;
    properties?: Record<string, TSchema>;
    anyOf?: TSchema[];
  };
  if (s.anyOf) return Math.max(0, ...s.anyOf.map(bodyBytes));
  if (s.type === 'string') return (s.maxLength ?? 0) * 3 + 2;
  if (s.type === 'array') return s.items ? (s.maxItems ?? 0) * (bodyBytes(s.items) + 1) : 0;
  if (s.type === 'object') {
    const members = Object.entries(s.properties ?? {});
    return members.reduce((sum, [name, member]) => sum + name.length + 4 + bodyBytes(member), 2);
  }
  return 32;
}

export function bodyLimitOf(schema: TSchema | undefined): number {
  if (schema === undefined) return smallBody;
  return Math.min(largestBody, Math.max(smallBody, bodyBytes(schema) + 1024));
}

// How the members of requests are named when one is wrong.
const fields: Fields = {
  phone: { label: '手机号' },
  password: { label: '密码' },
  name: { label: '姓名' },
  role: { label: '角色' },
  disabled: { label: '停用' },
  title: { label: '标题' },
  bref: { label: '简介' },
  content: { label: '内容' },
  pics: { label: '图片', say: { minItems: '请至少添加一张图片', maxItems: '图片不能超过9张' } },
  createTime: { label: '时间', say: { pattern: '时间格式须为 yyyy-MM-dd HH:mm:ss' } },
  hidden: { label: '隐藏' },
  remark: { label: '备注' },
  patient: { label: '患者' },
  records: { label: '记录' },
  recordType: { label: '阶段' },
  recordContent: { label: '记录内容' },
  state: { label: '状态' },
  delta: { label: '积分变动' },
  reason: { label: '原因' },
  price: { label: '价格', say: { type: '价格须为整数积分', minimum: '价格不能小于0' } },
  onSale: { label: '上架' },
  path: { label: '图片' },
  page: { label: '页码' },
  pageSize: { label: '每页条数' },
  q: { label: '搜索内容' },
  status: { label: '订单状态' },
  handled: { label: '处理状态' },
  staffId: { label: '员工' },
  section: { label: '模块' },
  code: { label: '领取码', say: { pattern: '请输入6位领取码' } },
  address: { label: '地址' },
  periods: {
    label: '营业时段',
    say: { minItems: '营业时段须为周一到周日7天', maxItems: '营业时段须为周一到周日7天，每天最多两段' },
  },
  from: { label: '开始', say: { pattern: '时间格式须为 HH:mm' } },
  to: { label: '结束', say: { pattern: '时间格式须为 HH:mm' } },
  slotMinutes: { label: '每个时段的分钟数' },
  places: { label: '每个时段的名额' },
  windowDays: { label: '可预约天数' },
  cancelBeforeMinutes: { label: '取消截止的分钟数' },
  leadMinutes: { label: '提前预约的分钟数' },
  closedDays: { label: '休息日' },
  date: { label: '日期', say: { pattern: '日期格式须为 yyyy-MM-dd' } },
  minutes: { label: '时长', say: { multipleOf: '时长须为5分钟的整数倍' } },
  patientBookable: { label: '患者可预约' },
  patientId: { label: '患者' },
  centreId: { label: '服务中心' },
  typeId: { label: '就诊项目' },
  time: { label: '时间', say: { pattern: '时间格式须为 HH:mm' } },
  note: { label: '备注' },
  overbook: { label: '加约' },
  districtId: { label: '服务中心' },
  sort: { label: '排序' },
  goods: { label: '商品' },
  targetId: { label: '记录编号' },
  ids: { label: '所选记录', say: { minItems: '请至少选择一条记录', maxItems: '一次最多处理100条' } },
  orders: { label: '所选订单', say: { minItems: '请至少选择一条记录', maxItems: '一次最多处理100条' } },
  username: { label: '姓名' },
  reply: { label: '回复内容' },
  body: { label: '正文' },
  steps: { label: '复查计划', say: { minItems: '请至少设置一次复查', maxItems: '复查不能超过12次' } },
  days: { label: '术后天数' },
  surgeryDate: { label: '手术日期', say: { pattern: '日期格式须为 yyyy-MM-dd' } },
};

// A list's query names days by from and to; a centre's opening periods name times by the same keys.
const queryFields: Fields = {
  ...fields,
  from: { label: '开始日期', say: { pattern: '日期格式须为 yyyy-MM-dd' } },
  to: { label: '结束日期', say: { pattern: '日期格式须为 yyyy-MM-dd' } },
};

const nobody: StaffMember = { id: 0, name: '', phone: '', role: 'editor' };

/**
 * The staff console's API under /admin/api/, from the routes of the console's contract. Only the
 * session cookie opens it, never a patient's token; every POST must carry the CSRF token and come from
 * this server's own origin.
 */
export async function consoleApi(app: FastifyInstance, options: ConsoleApiOptions): Promise<void> {
  const { db } = app;
  const loopback = isLoopbackHost(options.host);
  const sessions = staffSessions(db, { loopback });
  const limits = loginLimits(db, options.limits, staffLimitsPrefix);
  const deps: ConsoleDeps = {
    db,
    sessions,
    limits,
    basePath: options.basePath,
    pictureStore: options.pictureStore,
    passwordHashCost: options.passwordHashCost,
    articleFrameHosts: options.articleFrameHosts,
    cleanArticle: options.cleanArticle,
    pictures: options.pictures,
    pickup: {
      codes: options.pickupCodes,
      charge: (limit) => chargeLimits(db, [limit], db.now()),
    },
  };
  await prepareDecoy(options.passwordHashCost);

  await app.register(cookie);
  await app.register(csrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: 'morvela_csrf',
    cookieOpts: { path: consoleBase, httpOnly: true, sameSite: 'strict', secure: !loopback },
    getToken: (request) => {
      const token = request.headers[csrfHeader];
      return typeof token === 'string' ? token : undefined;
    },
  });
  // The largest upload read is a photo's; a file past it is read to its end and told so, rather than cut
  // off, so that the browser, still sending, gets the answer rather than a reset connection.
  await app.register(multipart, {
    limits: { fileSize: photoMaxBytes, files: 1, fields: 0, parts: 1 },
    throwFileSizeLimit: false,
  });
  app.decorateRequest('staff', null);

  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff').header('cache-control', 'no-store');
  });
  // The CSRF plugin refuses by sending its own error; the console is told in its words, as a 403.
  app.setErrorHandler((error: FastifyError) => {
    if (typeof error.code === 'string' && error.code.startsWith('FST_CSRF_'))
      throw new ApiError(403, consoleMessages.badCsrf);
    throw error;
  });

  // A browser names the page a request comes from; any other than this server's is refused at once.
  const sameOrigin = async (request: FastifyRequest) => {
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== `${request.protocol}://${request.host}`) {
      throw new ApiError(403, consoleMessages.badCsrf);
    }
    if (request.headers['sec-fetch-site'] === 'cross-site') throw new ApiError(403, consoleMessages.badCsrf);
  };
  // Every change, the login too: a session cannot be planted or used from another site's page.
  const changeGuards = [sameOrigin, app.csrfProtection];

  const handlers: ConsoleHandlers = {
    ...staffHandlers(deps),
    ...accountHandlers(deps),
    ...contentHandlers(deps),
    ...pointsHandlers(deps),
    ...shopHandlers(deps),
    ...feedbackHandlers(deps),
    ...dashboardHandlers(deps),
    ...bookingHandlers(deps),
    ...healthFormHandlers(deps),
    ...messageHandlers(deps),
    ...followUpHandlers(deps),
  };

  for (const [name, endpoint] of Object.entries(consoleEndpoints) as [
    keyof ConsoleEndpoints,
    ConsoleEndpoint,
  ][]) {
    const handler = handlers[name] as (call: Call<ConsoleEndpoint>) => Promise<unknown>;
    const reply = endpoint.reply as TSchema & { type: string };
    app.route({
      method: endpoint.method,
      url: `/${endpoint.path}`,
      bodyLimit: bodyLimitOf(endpoint.body),
      schema: {
        ...(endpoint.body && { body: endpoint.body }),
        ...(endpoint.query && { querystring: endpoint.query }),
        ...(endpoint.path.includes(':id') && { params: IdParams }),
        // An export's file has no envelope; its refusals still do, and are not checked against it.
        ...(!endpoint.download && {
          response: { 200: reply.type === 'null' ? emptyEnvelopeSchema : envelopeSchema(reply) },
        }),
      },
      config: { fields: endpoint.method === 'GET' ? queryFields : fields },
      // Before the body is read, so a caller without a session learns nothing of what a body should be.
      preValidation: async (request) => {
        if (endpoint.access === 'public') return;
        await sessions.require(request);
        const roles: readonly StaffRole[] = accessRoles[endpoint.access];
        if (request.staff === null || !roles.includes(request.staff.role)) {
          throw new ApiError(403, consoleMessages.forbidden);
        }
      },
      // The login counts every attempt from an address, malformed ones too.
      onRequest:
        endpoint.method === 'GET'
          ? []
          : name === 'login'
            ? [limits.countAttempt, ...changeGuards]
            : changeGuards,
      handler: async (request, replyOut) => {
        const params = request.params as { id?: string };
        const staff = request.staff ?? nobody;
        const data = await handler({
          body: request.body,
          query: request.query,
          id: params.id === undefined ? 0 : idOf(params.id),
          actor: { kind: 'staff', id: staff.id },
          staff,
          request,
          reply: replyOut,
        });
        if (endpoint.download) return sendSheet(replyOut, data as Sheet);
        return ok(data);
      },
    });
  }
}

/** Where the console's API is mounted. */
export const consoleApiPrefix = consoleApiBase.slice(0, -1);
