import { Type, type Static, type TSchema } from 'typebox';
import { centreNames } from './centres';
import { patientCalls } from './patientPaths';
import {
  CaseInfo,
  CaseRecord,
  ExchangeReceipt,
  Goods,
  GoodsOrder,
  NewsItem,
  User,
  UserInfo,
} from './records';
import {
  controlBesideLinesPattern,
  controlCharacterPattern,
  feedbackMaxLength,
  passwordMaxLength,
  passwordMinLength,
  phonePattern,
  userNameMaxLength,
} from './rules';

/*
 * The patient API: every call the app makes, what it sends and what its reply's `data` holds. The
 * server registers its routes from `patientEndpoints` and validates with these schemas; the app takes
 * the paths from `patientCalls` and the bodies' types from here (`import type`, so none of this
 * reaches its bundle). Replies are the envelope `{code, msg, data, success}`, refusals with `data` null.
 */

export const LoginBody = Type.Object({
  phone: Type.String({ minLength: 1, maxLength: 32 }),
  password: Type.String({ minLength: 1, maxLength: passwordMaxLength }),
  code: Type.Optional(Type.String({ maxLength: 32 })),
  type: Type.Optional(Type.Integer({ enum: [1] })),
});
export type LoginBody = Static<typeof LoginBody>;

// Checked in the order of the form's fields, so the first complaint is the one the form would make.
export const RegisterBody = Type.Object({
  userName: Type.String({
    maxLength: userNameMaxLength,
    pattern: '\\S',
    // Typed, so that a user name of the wrong kind is refused as such and not for its characters.
    not: { type: 'string', pattern: controlCharacterPattern },
  }),
  area: Type.String({ enum: [...centreNames] }),
  phone: Type.String({ minLength: 1, pattern: phonePattern.source }),
  password: Type.String({ minLength: passwordMinLength, maxLength: passwordMaxLength }),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const FeedbackBody = Type.Object({
  content: Type.String({
    maxLength: feedbackMaxLength,
    pattern: '\\S',
    // Line breaks and tabs belong in a note of several lines; the other control characters do not.
    not: { type: 'string', pattern: controlBesideLinesPattern },
  }),
});
export type FeedbackBody = Static<typeof FeedbackBody>;

export const ExchangeBody = Type.Object({
  goodsId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  /** The district of the centre to collect the goods at; the patient's own when absent, as older apps send. */
  centreId: Type.Optional(Type.Integer({ minimum: 1, maximum: centreNames.length })),
});
export type ExchangeBody = Static<typeof ExchangeBody>;

export const CaseRecordQuery = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) });
export type CaseRecordQuery = Static<typeof CaseRecordQuery>;

const Done = Type.Null();

/** A call: its place in `patientCalls`, and its schemas. */
export interface PatientEndpoint<
  Data extends TSchema = TSchema,
  Body extends TSchema | undefined = TSchema | undefined,
  Query extends TSchema | undefined = TSchema | undefined,
> {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  /** Anyone (the login, the registration), or a logged-in patient only. */
  readonly access: 'public' | 'patient';
  readonly reply: Data;
  readonly body?: Body;
  readonly query?: Query;
}

// A call without a body or a query takes none: their types default to undefined, not to any schema.
const endpoint = <
  Data extends TSchema,
  Body extends TSchema | undefined = undefined,
  Query extends TSchema | undefined = undefined,
>(
  call: PatientEndpoint<Data, Body, Query>,
) => call;

export const patientEndpoints = {
  login: endpoint({ ...patientCalls.login, body: LoginBody, reply: User }),
  register: endpoint({ ...patientCalls.register, body: RegisterBody, reply: Done }),
  logout: endpoint({ ...patientCalls.logout, reply: Done }),
  posterList: endpoint({ ...patientCalls.posterList, reply: Type.Array(NewsItem) }),
  userInfo: endpoint({ ...patientCalls.userInfo, reply: UserInfo }),
  classicalCases: endpoint({ ...patientCalls.classicalCases, reply: Type.Array(CaseInfo) }),
  caseRecords: endpoint({
    ...patientCalls.caseRecords,
    query: CaseRecordQuery,
    reply: Type.Array(CaseRecord),
  }),
  userCases: endpoint({ ...patientCalls.userCases, reply: Type.Array(CaseInfo) }),
  goodsList: endpoint({ ...patientCalls.goodsList, reply: Type.Array(Goods) }),
  feedback: endpoint({ ...patientCalls.feedback, body: FeedbackBody, reply: Done }),
  goodsExchange: endpoint({ ...patientCalls.goodsExchange, body: ExchangeBody, reply: ExchangeReceipt }),
  goodsOrders: endpoint({ ...patientCalls.goodsOrders, reply: Type.Array(GoodsOrder) }),
} as const satisfies Record<keyof typeof patientCalls, PatientEndpoint>;

export type PatientEndpoints = typeof patientEndpoints;
