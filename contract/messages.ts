import { Type, type Static } from 'typebox';
import { RecordId, Text, WallTime } from './fields';
import { orNull } from './records';

/*
 * What the clinic tells a patient: one message per patient and event, in the app's "消息通知" and, when a
 * gateway is set, out to SMS or push. Times are the clinic's wall time.
 */

/** What a message is about, which the app may show as an icon and the gateway may route by. */
export const MessageKind = Type.Union([
  /** Booked, cancelled or marked "未到诊" by the clinic. */
  Type.Literal('appointment'),
  /** The day before a visit, or two hours before it. */
  Type.Literal('reminder'),
  /** A record added to the patient's own case, or the case done. */
  Type.Literal('case'),
  /** An order collected, or cancelled with its points returned. */
  Type.Literal('order'),
  /** Points changed by the staff. */
  Type.Literal('points'),
  /** A reply to the patient's feedback. */
  Type.Literal('feedback'),
  /** A notice to every patient or to those of one centre. */
  Type.Literal('notice'),
  /** A check-up after surgery coming due or overdue. */
  Type.Literal('checkup'),
]);
export type MessageKind = Static<typeof MessageKind>;

export const messageTitleMaxLength = 30;
export const messageBodyMaxLength = 500;

/**
 * Where a message leads in the app: one of its routes, with its arguments as a query, like "/booking" or
 * "/mine/caseDetail?id=12". The app opens only routes it has.
 */
export const MessageLink = Type.String({ maxLength: 200, pattern: '^/[A-Za-z/]*(\\?[^\\s#]*)?$' });

/** One message, as the patient's list shows it; lists are newest first. */
export const Message = Type.Object({
  id: Type.Integer(),
  kind: MessageKind,
  title: Type.String(),
  body: Type.String(),
  link: orNull(MessageLink),
  createTime: WallTime,
  read: Type.Boolean(),
});
export type Message = Static<typeof Message>;

export const UnreadCount = Type.Object({ count: Type.Integer({ minimum: 0 }) });
export type UnreadCount = Static<typeof UnreadCount>;

/** One message, or all of them; the reply is what is left unread. */
export const MessageReadBody = Type.Union([
  Type.Object({ id: RecordId }, { additionalProperties: false }),
  Type.Object({ all: Type.Literal(true) }, { additionalProperties: false }),
]);
export type MessageReadBody = Static<typeof MessageReadBody>;

/** One line of the patient's points ledger: the change, the balance after it and why. */
export const PointsLine = Type.Object({
  id: Type.Integer(),
  change: Type.Integer(),
  balance: Type.Integer(),
  reason: Type.String(),
  createTime: WallTime,
});
export type PointsLine = Static<typeof PointsLine>;

// ---------------------------------------------------------------------------------------------------
// The console

/** A message as the staff see it on the patient's page. */
export const ConsoleMessage = Type.Object({
  ...Message.properties,
  readTime: orNull(WallTime),
});
export type ConsoleMessage = Static<typeof ConsoleMessage>;

/** The staff's answer to one feedback: sent to the patient as a message, and the feedback is handled. */
export const FeedbackReplyBody = Type.Object({
  reply: Text({ max: messageBodyMaxLength, lines: true }),
});
export type FeedbackReplyBody = Static<typeof FeedbackReplyBody>;

/** Who a notice reaches: every patient, or those of one centre. */
export const NoticeAudienceQuery = Type.Object({
  centreId: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
});
export type NoticeAudienceQuery = Static<typeof NoticeAudienceQuery>;

export const NoticeAudience = Type.Object({ count: Type.Integer({ minimum: 0 }) });
export type NoticeAudience = Static<typeof NoticeAudience>;

export const NoticeInput = Type.Object({
  title: Text({ max: messageTitleMaxLength }),
  body: Text({ max: messageBodyMaxLength, lines: true }),
  /** Absent: every patient. */
  centreId: Type.Optional(RecordId),
});
export type NoticeInput = Static<typeof NoticeInput>;

/** A notice sent, newest first, with how many it reached and how many have read it. */
export const Notice = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  centreId: orNull(Type.Integer()),
  /** The centre's name, or null when it went to every patient. */
  centreName: orNull(Type.String()),
  recipients: Type.Integer({ minimum: 0 }),
  read: Type.Integer({ minimum: 0 }),
  staffName: orNull(Type.String()),
  createTime: WallTime,
});
export type Notice = Static<typeof Notice>;
