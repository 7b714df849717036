import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { centreNames, districtOf } from '../../contract/centres';
import { User } from '../../contract/records';
import {
  controlCharacterPattern,
  passwordMaxLength,
  passwordMinLength,
  phonePattern,
  userNameMaxLength,
} from '../../contract/rules';
import { ApiError, emptyEnvelopeSchema, envelopeSchema, messages, ok } from '../envelope';
import { hashPassword, prepareDecoy, verifyNothing, verifyPassword } from '../passwords';
import type { Fields } from '../api/fields';
import { findPatientLogin } from './credentials';
import { loginLimits, type LoginLimitOptions } from './loginLimits';
import { insertPatient } from './patients';

export interface AccountOptions {
  limits: LoginLimitOptions;
}

const noArea = '请选择服务区域';

const loginFields: Fields = {
  phone: { label: '手机号' },
  password: { label: '密码' },
  code: { label: '验证码' },
  type: { label: '登录方式', say: { enum: '不支持的登录方式' } },
};

const registerFields: Fields = {
  userName: { label: '用户名', say: { pattern: '请输入用户名', not: '用户名不能包含控制字符' } },
  phone: { label: '手机号', say: { minLength: '请输入手机号', pattern: '手机号格式错误' } },
  password: { label: '密码' },
  area: { label: '服务区域', say: { required: noArea, enum: noArea } },
};

const loginSchema = {
  body: Type.Object({
    phone: Type.String({ minLength: 1, maxLength: 32 }),
    password: Type.String({ minLength: 1, maxLength: passwordMaxLength }),
    code: Type.Optional(Type.String({ maxLength: 32 })),
    type: Type.Optional(Type.Integer({ enum: [1] })),
  }),
  response: { 200: envelopeSchema(User) },
};

const registerSchema = {
  // Checked in the order of the form's fields, so the first complaint is the one the form would make.
  body: Type.Object({
    userName: Type.String({
      maxLength: userNameMaxLength,
      pattern: '\\S',
      // Typed, so that a user name of the wrong kind is refused as such and not for its characters.
      not: { type: 'string', pattern: controlCharacterPattern },
    }),
    area: Type.String({ enum: [...centreNames] }),
    phone: Type.String({ minLength: 1, pattern: phonePattern.source }),
    password: Type.String({ minLength: passwordMinLength, maxLength: passwordMaxLength }),
  }),
  response: { 200: emptyEnvelopeSchema },
};

// Spaces, no-break spaces and ideographic spaces, which a number pasted from a message brings along.
const blanksAround = /^[ \u00a0\u3000]+|[ \u00a0\u3000]+$/g;

/** Drops the blanks around a phone number before the schema sees it; the number itself is left alone. */
async function trimPhone(request: FastifyRequest): Promise<void> {
  const body = request.body;
  if (typeof body === 'object' && body !== null && 'phone' in body && typeof body.phone === 'string') {
    body.phone = body.phone.replace(blanksAround, '');
  }
}

/**
 * POST /login and POST /register, limited per client address and, for failed logins, per phone number;
 * and POST /logout.
 */
export const accountRoutes: FastifyPluginAsyncTypebox<AccountOptions> = async (app, options) => {
  const { db, sessions } = app;
  await prepareDecoy();
  const limits = loginLimits(db, options.limits);
  // Counted before the body is read, so malformed attempts count too.
  const onRequest = limits.countAttempt;

  app.post(
    '/login',
    {
      schema: loginSchema,
      config: { fields: loginFields },
      onRequest,
      preValidation: trimPhone,
      preHandler: (request) => limits.reserveFailure(request, request.body.phone),
    },
    async (request) => {
      const { phone, password } = request.body;
      const account = await findPatientLogin(db, phone);
      const valid = account
        ? await verifyPassword(password, account.passwordHash)
        : await verifyNothing(password);
      if (!account || !valid) throw new ApiError(400, messages.badCredentials);
      await limits.succeeded(request, phone);
      const ticket = await sessions.open(account.id);
      return ok({ userId: account.id, username: account.username, ticket }, '登录成功');
    },
  );

  app.post(
    '/register',
    { schema: registerSchema, config: { fields: registerFields }, onRequest, preValidation: trimPhone },
    async (request) => {
      const { userName, phone, password, area } = request.body;
      const districtId = districtOf(area);
      // The schema admits only the centres' names; this keeps a changed schema from storing a district 0.
      if (districtId === null) throw new ApiError(400, noArea);
      // Hashed before the number is looked at, so a taken number is not told by a quicker answer; the
      // per-address limit bounds how many numbers one can try.
      const passwordHash = await hashPassword(password);
      const id = await insertPatient(db, { username: userName.trim(), phone, passwordHash, districtId });
      if (id === null) throw new ApiError(400, messages.phoneTaken);
      return ok(null, '注册成功');
    },
  );

  app.post(
    '/logout',
    { schema: { response: { 200: emptyEnvelopeSchema } }, preHandler: sessions.requirePatient },
    async (request) => {
      await sessions.close(request);
      return ok(null);
    },
  );
};
