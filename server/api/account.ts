/*
 * Registers the login and registration routes. A request passes the limit per address, then its
 * body schema, then the limit per phone number, and only then reaches its handler. Both routes
 * share the two limit checks. Login ends by opening a session and returning its ticket, while
 * registration only creates the account, so a new patient still has to log in.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Store } from '../db';
import { ApiError, envelopeSchema, messages, nullSchema, objectOrNull, ok } from '../envelope';
import { hashPassword, prepareDecoy, verifyNothing, verifyPassword } from '../passwords';
import {
  districtOf,
  passwordMaxLength,
  passwordMinLength,
  phonePattern,
  serviceAreas,
  userNameMaxLength,
} from '../rules';
import type { Fields } from './fields';
import type { Sessions } from './sessions';

interface LoginBody {
  phone: string;
  password: string;
}

interface RegisterBody {
  userName: string;
  phone: string;
  password: string;
  area: string;
}

export interface AccountOptions {
  store: Store;
  sessions: Sessions;
  rateLimitMax: number;
  rateLimitWindowSeconds: number;
}

/**
 * `say` is keyed by the schema keyword that failed, such as enum or pattern, and gives the wording
 * for that failure.
 */
const loginFields: Fields = {
  phone: { label: '手机号' },
  password: { label: '密码' },
  code: { label: '验证码' },
  type: { label: '登录方式', say: { enum: '不支持的登录方式' } },
};

const registerFields: Fields = {
  userName: { label: '用户名', say: { pattern: '请输入用户名' } },
  phone: { label: '手机号', say: { minLength: '请输入手机号', pattern: '手机号格式错误' } },
  password: { label: '密码' },
  area: { label: '服务区域', say: { required: '请选择服务区域', enum: '请选择服务区域' } },
};

/**
 * The phone is checked for length only, so a number that could never be registered gets the same
 * refusal as an unknown one.
 */
const loginSchema = {
  body: {
    type: 'object',
    required: ['phone', 'password'],
    properties: {
      phone: { type: 'string', minLength: 1, maxLength: 32 },
      password: { type: 'string', minLength: 1, maxLength: passwordMaxLength },
      code: { type: 'string', maxLength: 32 },
      type: { type: 'integer', enum: [1] },
    },
  },
  response: {
    200: envelopeSchema(
      objectOrNull({ userId: { type: 'integer' }, username: { type: 'string' }, ticket: { type: 'string' } }),
    ),
  },
};

/**
 * The pattern \S asks for at least one character that is not white space, so trimming the name in
 * the handler cannot leave it empty.
 */
const registerSchema = {
  body: {
    type: 'object',
    required: ['userName', 'area', 'phone', 'password'],
    // Checked in the order of the form's fields, so the first complaint is the one the form would make.
    properties: {
      userName: { type: 'string', maxLength: userNameMaxLength, pattern: '\\S' },
      area: { type: 'string', enum: [...serviceAreas] },
      phone: { type: 'string', minLength: 1, pattern: phonePattern },
      password: { type: 'string', minLength: passwordMinLength, maxLength: passwordMaxLength },
    },
  },
  response: { 200: envelopeSchema(nullSchema) },
};

/** POST /login and POST /register, each rate-limited per client address and per phone number. */
export async function accountRoutes(app: FastifyInstance, options: AccountOptions): Promise<void> {
  const { store, sessions } = options;
  // Awaited before the routes exist, so no login can arrive until it is done.
  await prepareDecoy();
  // The limiter counts in milliseconds: a window of 60 seconds becomes 60000.
  const window = { max: options.rateLimitMax, timeWindow: options.rateLimitWindowSeconds * 1000 };
  const byAddress = app.createRateLimit({ ...window, keyGenerator: (request) => `address:${request.ip}` });
  const byPhone = app.createRateLimit({
    ...window,
    // The cast holds only because this check runs in preHandler, after the schema has required
    // phone as a string. The prefix keeps phone keys apart from address keys.
    keyGenerator: (request) => `phone:${(request.body as { phone: string }).phone}`,
  });

  async function limit(check: typeof byAddress, request: FastifyRequest): Promise<void> {
    const result = await check(request);
    // In the limiter's result isAllowed means that the key is on an allow list, not that it is
    // under its limit, so both flags are tested.
    if (!result.isAllowed && result.isExceeded) {
      throw new ApiError(429, messages.tooMany, { 'retry-after': String(result.ttlInSeconds) });
    }
  }

  // The address is counted before the body is read, so malformed attempts count too; the phone number
  // only once the body has passed its schema.
  const limited = {
    onRequest: (request: FastifyRequest) => limit(byAddress, request),
    preHandler: (request: FastifyRequest) => limit(byPhone, request),
  };

  app.post<{ Body: LoginBody }>(
    '/login',
    { schema: loginSchema, config: { fields: loginFields }, ...limited },
    async (request) => {
      const { phone, password } = request.body;
      const account = await store.findAccount(phone);
      // The password is put through a check even when the phone is unknown, and both failures
      // below give the same error, so the reply does not tell whether a number is registered.
      const valid = account
        ? await verifyPassword(password, account.passwordHash)
        : await verifyNothing(password);
      if (!account || !valid) throw new ApiError(400, messages.badCredentials);
      const ticket = await sessions.open(account.id);
      return ok({ userId: account.id, username: account.username, ticket }, '登录成功');
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/register',
    { schema: registerSchema, config: { fields: registerFields }, ...limited },
    async (request) => {
      const { userName, phone, password, area } = request.body;
      // The schema has limited area to serviceAreas; the cast relies on each of them having a
      // district.
      const districtId = districtOf(area) as number;
      // Saves the slow hashing for a phone that is already taken. It cannot settle the matter
      // alone: two requests for one number may both pass here, and the one that loses gets null
      // from createUser below.
      if (await store.findAccount(phone)) throw new ApiError(400, messages.phoneTaken);
      const passwordHash = await hashPassword(password);
      const id = await store.createUser({ username: userName.trim(), phone, passwordHash, districtId });
      if (id === null) throw new ApiError(400, messages.phoneTaken);
      return ok(null, '注册成功');
    },
  );
}
