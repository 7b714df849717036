import { Type, type Static, type TSchema } from 'typebox';
import { orNull } from '../contract/records';

/** The reply of every API call, read by the app's `Result`. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
  success: boolean;
}

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: 200, msg, data, success: true };
}

export function refusal(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null, success: false };
}

/**
 * A refusal the app shows as it stands. It goes out with HTTP 200 because the app reads `msg` only from
 * a 2xx reply; the kind of refusal is in the body's `code`.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(msg);
    this.name = 'ApiError';
  }
}

export const messages = {
  badCredentials: '手机号或密码错误',
  phoneTaken: '该手机号已注册',
  noToken: '请先登录',
  badToken: '登录已过期，请重新登录',
  tooMany: '请求过于频繁，请稍后再试',
  badJson: '请求内容不是有效的JSON',
  notJsonObject: '请求内容须为JSON对象',
  notJson: '请求内容须为JSON',
  tooLarge: '请求内容过大',
  tooDeep: '请求内容嵌套过深',
  protoKey: '请求内容不能含有名为 __proto__ 或 constructor.prototype 的字段',
  brokenText: '请求内容含有无效的字符',
  badRequest: '请求无效',
  notFound: '未找到请求的内容',
  noSuchCase: '案例不存在',
  fault: '服务器内部错误，请稍后再试',
  busy: '服务器繁忙，请稍后再试',
} as const;

function envelopeOf<T extends TSchema>(data: T) {
  return Type.Object({
    code: Type.Integer(),
    msg: Type.String(),
    data: Type.Optional(data),
    success: Type.Boolean(),
  });
}

/** The reply schema of an envelope whose `data` follows `data`; a refusal carries null instead. */
export const envelopeSchema = <T extends TSchema & { type: string }>(data: T) => envelopeOf(orNull(data));

/** The reply schema of an envelope that never carries data. */
export const emptyEnvelopeSchema = envelopeOf(Type.Null());

/**
 * What a route's body or query holds, by its schema; undefined for a route without one, whose schema
 * is undefined, which leaves never once undefined is taken out.
 */
export type SchemaPart<S> = [NonNullable<S>] extends [never]
  ? undefined
  : NonNullable<S> extends TSchema
    ? Static<NonNullable<S>>
    : undefined;
