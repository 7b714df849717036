import type { FastifyRequest } from 'fastify';
import { districtOf } from '../../contract/centres';
import type { Fields } from '../api/fields';
import type { PatientDeps, RoutesOf } from '../api/handlers';
import { ApiError, messages, ok } from '../envelope';
import { hashPassword, verifyNothing, verifyPassword } from '../passwords';
import { findPatientLogin } from './credentials';
import { insertPatient } from './patients';

const noArea = '请选择服务区域';

const loginFields: Fields = {
  phone: { label: '手机号' },
  password: { label: '密码' },
  code: { label: '验证码' },
  type: { label: '登录方式', say: { enum: '不支持的登录方式' } },
};

const registerFields: Fields = {
  userName: { label: '用户名' },
  // The app's form words a number of the wrong shape or length one way.
  phone: {
    label: '手机号',
    say: { minLength: '请输入手机号', pattern: '手机号格式错误', maxLength: '手机号格式错误' },
  },
  password: { label: '密码' },
  area: { label: '服务区域', say: { required: noArea, enum: noArea } },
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
 * The login and the registration, limited per client address and, for failed logins, per phone
 * number; the logout; the patient's profile.
 */
export function accountRoutes({
  db,
  sessions,
  limits,
  passwordHashCost,
}: PatientDeps): RoutesOf<'login' | 'register' | 'logout' | 'userInfo'> {
  return {
    login: {
      fields: loginFields,
      // Counted before the body is read, so malformed attempts count too.
      onRequest: limits.countAttempt,
      preValidation: trimPhone,
      handler: async ({ body, request }) => {
        const { phone, password } = body;
        await limits.reserveFailure(request, phone);
        const account = await findPatientLogin(db, phone);
        const valid = account
          ? await verifyPassword(password, account.passwordHash)
          : await verifyNothing(password, passwordHashCost);
        if (!account || !valid) throw new ApiError(400, messages.badCredentials);
        await limits.succeeded(request, phone);
        const ticket = await sessions.open(account.id);
        return ok({ userId: account.id, username: account.username, ticket }, '登录成功');
      },
    },

    register: {
      fields: registerFields,
      onRequest: limits.countAttempt,
      preValidation: trimPhone,
      handler: async ({ body }) => {
        const { userName, phone, password, area } = body;
        const districtId = districtOf(area);
        // The schema admits only the centres' names; this keeps a changed schema from storing a district 0.
        if (districtId === null) throw new ApiError(400, noArea);
        // Hashed before the number is looked at, so a taken number is not told by a quicker answer; the
        // per-address limit bounds how many numbers one can try.
        const passwordHash = await hashPassword(password, passwordHashCost);
        const id = await insertPatient(db, { username: userName.trim(), phone, passwordHash, districtId });
        if (id === null) throw new ApiError(400, messages.phoneTaken);
        return ok(null, '注册成功');
      },
    },

    logout: {
      handler: async ({ request }) => {
        await sessions.close(request);
        return ok(null);
      },
    },

    userInfo: {
      // Read with the session, in the same round trip.
      handler: async ({ request }) => ok(request.patientProfile),
    },
  };
}
