import { Type, type Static, type TSchema, type TUnsafe } from 'typebox';

// The records the API returns, as JSON schemas the server validates and serialises its replies with.
// The members stand in the order the replies have always listed them: the serialiser writes them so.
// The app takes only the types from here (`import type`), so none of this reaches its bundle.

/**
 * A schema's values or null, as one list of types rather than a union: the reply serialiser writes a
 * union by validating the value against each branch, which held the goods list under half the bare
 * route's throughput (`npm run bench:server`).
 */
export function orNull<T extends TSchema & { type: string }>(schema: T): TUnsafe<Static<T> | null> {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

const textOrNull = orNull(Type.String());

/** The login payload: who logged in and the session token. */
export const User = Type.Object({
  userId: Type.Integer(),
  username: Type.String(),
  ticket: Type.String(),
});
export type User = Static<typeof User>;

/** The profile of the patient of the token. */
export const UserInfo = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  phone: Type.String(),
  districtId: Type.Integer(),
  score: Type.Integer(),
});
export type UserInfo = Static<typeof UserInfo>;

/** A news item; `content` is the article's HTML. */
export const NewsItem = Type.Object({
  id: Type.Integer(),
  pics: Type.String(),
  title: Type.String(),
  bref: Type.String(),
  createTime: Type.String(),
  content: Type.String(),
});
export type NewsItem = Static<typeof NewsItem>;

/** A treatment case; `classical` is 1 for the clinic's show cases, 0 for a patient's own. */
export const CaseInfo = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  pics: textOrNull,
  remark: textOrNull,
  createTime: Type.String(),
  state: Type.Integer(),
  classical: Type.Integer(),
  type: Type.Integer(),
  patient: Type.String(),
});
export type CaseInfo = Static<typeof CaseInfo>;

/** One of the patient's own cases, with the due day of its next check-up not yet done; null without a plan. */
export const OwnCaseInfo = Type.Object({ ...CaseInfo.properties, nextCheckUp: orNull(Type.String()) });
export type OwnCaseInfo = Static<typeof OwnCaseInfo>;

/** One treatment record of a case: the stage (1 before, 2 during, 3 after) and its pictures joined by ",". */
export const CaseRecord = Type.Object({
  id: Type.Integer(),
  recordType: Type.Integer(),
  recordContent: Type.String(),
  pics: Type.String(),
});
export type CaseRecord = Static<typeof CaseRecord>;

/** An item of the points shop; the price is in points and may have a fraction. */
export const Goods = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  pics: Type.String(),
  price: Type.Number(),
});
export type Goods = Static<typeof Goods>;

/** What an exchange of points answers: the patient's points after it and the new order's number. */
export const ExchangeReceipt = Type.Object({
  score: Type.Integer(),
  orderId: Type.Integer(),
});
export type ExchangeReceipt = Static<typeof ExchangeReceipt>;

/**
 * One exchange of points for goods, with the goods' title, picture and price as they were then;
 * `status` 0 waits to be collected at a centre, 1 was collected, 2 was cancelled and its points returned.
 * `centreId` is the district of the centre to collect it at; `pickupCode` the six digits to show there,
 * only while it waits and only in its own patient's list.
 */
export const GoodsOrder = Type.Object({
  id: Type.Integer(),
  goodsId: Type.Integer(),
  title: Type.String(),
  pics: Type.String(),
  price: Type.Integer(),
  createTime: Type.String(),
  status: Type.Integer({ enum: [0, 1, 2] }),
  centreId: Type.Integer(),
  pickupCode: textOrNull,
});
export type GoodsOrder = Static<typeof GoodsOrder>;
