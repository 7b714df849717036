import { Type, type Static, type TSchema } from 'typebox';
import {
  BookableType,
  BookBody,
  BookingDay,
  BookingDaysQuery,
  BookingReceipt,
  BookingSlot,
  BookingSlotsQuery,
  CancelBody,
  PatientAppointment,
} from './booking';
import { centreNames } from './centres';
import { GivenPhone, Password, RecordId, RecordIdText, Text, WallTime } from './fields';
import {
  allergiesMaxLength,
  answerLabels,
  birthYearMin,
  conditionQuestions,
  medicineQuestions,
  otherNotesMaxLength,
  pregnancyLabels,
  smokingLabels,
} from './healthForm';
import { CaseFollowUpsQuery, CheckUp } from './followUps';
import { Message, MessageReadBody, PointsLine, UnreadCount } from './messages';
import { patientCalls } from './patientPaths';
import {
  CaseInfo,
  CaseRecord,
  ExchangeReceipt,
  Goods,
  GoodsOrder,
  NewsItem,
  OwnCaseInfo,
  User,
  UserInfo,
} from './records';
import { feedbackMaxLength, passwordMinLength, userNameMaxLength } from './rules';

/*
 * The patient API: every call the app makes, what it sends and what its reply's `data` holds. The
 * server registers its routes from `patientEndpoints` and validates with these schemas; the app takes
 * the paths from `patientCalls` and the bodies' types from here (`import type`, so none of this
 * reaches its bundle). Replies are the envelope `{code, msg, data, success}`, refusals with `data` null.
 */

// The login takes any phone text and lets the password decide, so a number of no carrier is told only
// that the two do not match.
export const LoginBody = Type.Object({
  phone: Text({ max: 32 }),
  password: Password(),
  code: Type.Optional(Text({ max: 32, blank: true })),
  type: Type.Optional(Type.Integer({ enum: [1] })),
});
export type LoginBody = Static<typeof LoginBody>;

// Checked in the order of the form's fields, so the first complaint is the one the form would make.
export const RegisterBody = Type.Object({
  userName: Text({ max: userNameMaxLength }),
  area: Type.String({ enum: [...centreNames] }),
  phone: GivenPhone,
  password: Password({ min: passwordMinLength }),
});
export type RegisterBody = Static<typeof RegisterBody>;

/**
 * A note's code points at most. The note's limit, `feedbackMaxLength`, counts characters as a person does
 * (an emoji with its skin tone is one), which the server checks after the schema; this ceiling keeps a
 * few characters of endless combining marks from passing, and leaves room for 500 of two code points.
 */
export const feedbackCeiling = 4 * feedbackMaxLength;

export const FeedbackBody = Type.Object({
  content: Text({ max: feedbackCeiling, lines: true }),
});
export type FeedbackBody = Static<typeof FeedbackBody>;

export const ExchangeBody = Type.Object({
  goodsId: RecordId,
  /** The district of the centre to collect the goods at; the patient's own when absent, as older apps send. */
  centreId: Type.Optional(Type.Integer({ minimum: 1, maximum: centreNames.length })),
});
export type ExchangeBody = Static<typeof ExchangeBody>;

export const CaseRecordQuery = Type.Object({ id: RecordIdText });
export type CaseRecordQuery = Static<typeof CaseRecordQuery>;

/**
 * A page of one of the app's lists: `page` from 1, `size` items (`listPageSize` when absent, at most
 * `listPageSizeMax`). Without
 * `page` the reply is the whole list, as older apps ask for it.
 */
export const ListQuery = Type.Object({
  page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,6}$' })),
  // 1 to listPageSizeMax.
  size: Type.Optional(Type.String({ pattern: '^([1-9]|[1-4][0-9]|50)$' })),
});
export type ListQuery = Static<typeof ListQuery>;

/** A page of a list that is only ever paged: `page` from 1 (the first when absent), 20 to a page. */
export const PageOnlyQuery = Type.Object({
  page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,6}$' })),
});
export type PageOnlyQuery = Static<typeof PageOnlyQuery>;

const choiceOf = (labels: Record<string, string>) =>
  Type.Optional(Type.String({ enum: Object.keys(labels) }));
const answered = [...conditionQuestions, ...medicineQuestions].map(([key]) => [key, choiceOf(answerLabels)]);

/** The health form as it is saved: every question optional, nothing beside them. */
export const HealthAnswers = Type.Object(
  {
    // The year itself is held to the clinic's calendar after the schema.
    birthYear: Type.Optional(Type.Integer({ minimum: birthYearMin, maximum: 9999 })),
    ...(Object.fromEntries(answered) as Record<string, ReturnType<typeof choiceOf>>),
    smoking: choiceOf(smokingLabels),
    pregnancy: choiceOf(pregnancyLabels),
    allergies: Type.Optional(Text({ max: allergiesMaxLength, lines: true, blank: true })),
    otherNotes: Type.Optional(Text({ max: otherNotesMaxLength, lines: true, blank: true })),
  },
  { additionalProperties: false },
);

/** A saved form and when it was last saved, in the clinic's wall time. */
export const HealthForm = Type.Object({ answers: HealthAnswers, savedAt: WallTime });

export const DeleteAccountBody = Type.Object({ password: Password() });
export type DeleteAccountBody = Static<typeof DeleteAccountBody>;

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
  posterList: endpoint({ ...patientCalls.posterList, query: ListQuery, reply: Type.Array(NewsItem) }),
  userInfo: endpoint({ ...patientCalls.userInfo, reply: UserInfo }),
  classicalCases: endpoint({ ...patientCalls.classicalCases, query: ListQuery, reply: Type.Array(CaseInfo) }),
  caseRecords: endpoint({
    ...patientCalls.caseRecords,
    query: CaseRecordQuery,
    reply: Type.Array(CaseRecord),
  }),
  userCases: endpoint({ ...patientCalls.userCases, query: ListQuery, reply: Type.Array(OwnCaseInfo) }),
  goodsList: endpoint({ ...patientCalls.goodsList, query: ListQuery, reply: Type.Array(Goods) }),
  feedback: endpoint({ ...patientCalls.feedback, body: FeedbackBody, reply: Done }),
  goodsExchange: endpoint({ ...patientCalls.goodsExchange, body: ExchangeBody, reply: ExchangeReceipt }),
  goodsOrders: endpoint({ ...patientCalls.goodsOrders, query: ListQuery, reply: Type.Array(GoodsOrder) }),
  appointmentTypes: endpoint({ ...patientCalls.appointmentTypes, reply: Type.Array(BookableType) }),
  appointmentDays: endpoint({
    ...patientCalls.appointmentDays,
    query: BookingDaysQuery,
    reply: Type.Array(BookingDay),
  }),
  appointmentSlots: endpoint({
    ...patientCalls.appointmentSlots,
    query: BookingSlotsQuery,
    reply: Type.Array(BookingSlot),
  }),
  appointmentBook: endpoint({ ...patientCalls.appointmentBook, body: BookBody, reply: BookingReceipt }),
  appointmentList: endpoint({ ...patientCalls.appointmentList, reply: Type.Array(PatientAppointment) }),
  /** A second cancel of the same appointment succeeds too and changes nothing. */
  appointmentCancel: endpoint({ ...patientCalls.appointmentCancel, body: CancelBody, reply: Done }),
  /** The saved form, or null before the first save. */
  healthForm: endpoint({ ...patientCalls.healthForm, reply: HealthForm }),
  /** The whole form, in place of any saved before; the reply is the form as saved. */
  healthFormSave: endpoint({ ...patientCalls.healthFormSave, body: HealthAnswers, reply: HealthForm }),
  userDelete: endpoint({ ...patientCalls.userDelete, body: DeleteAccountBody, reply: Done }),
  /** 20 a page, newest first. */
  messageList: endpoint({ ...patientCalls.messageList, query: PageOnlyQuery, reply: Type.Array(Message) }),
  messageUnread: endpoint({ ...patientCalls.messageUnread, reply: UnreadCount }),
  /** Another patient's message id answers "消息不存在"; the reply is what is left unread. */
  messageRead: endpoint({ ...patientCalls.messageRead, body: MessageReadBody, reply: UnreadCount }),
  /** The patient's ledger lines, 20 a page, newest first. */
  pointsHistory: endpoint({
    ...patientCalls.pointsHistory,
    query: PageOnlyQuery,
    reply: Type.Array(PointsLine),
  }),
  /** A patient's own case's check-ups in due order; another's or a classical case is "案例不存在". */
  caseFollowUps: endpoint({
    ...patientCalls.caseFollowUps,
    query: CaseFollowUpsQuery,
    reply: Type.Array(CheckUp),
  }),
} as const satisfies Record<keyof typeof patientCalls, PatientEndpoint>;

export type PatientEndpoints = typeof patientEndpoints;
