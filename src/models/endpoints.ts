import type { BookBody, CancelBody } from '../../contract/booking';
import type {
  DeleteAccountBody,
  ExchangeBody,
  FeedbackBody,
  LoginBody,
  RegisterBody,
} from '../../contract/patient';
import type { HealthAnswers } from '../../contract/healthForm';
import type { MessageReadBody } from '../../contract/messages';
import { patientCalls } from '../../contract/patientPaths';
import { Appointment, BookingDay, BookingReceipt, BookingSlot, VisitType } from './Appointment';
import { CaseInfo, OwnCase } from './CaseInfo';
import { CaseRecord } from './CaseRecord';
import { CheckUp } from './CheckUp';
import { decodeAll, decodeOne } from './decode';
import { Goods } from './Goods';
import { HealthForm, savedHealthForm } from './HealthForm';
import { Message, PointsLine, UnreadCount } from './Message';
import { ExchangeReceipt, GoodsOrder } from './GoodsOrder';
import type { NewsItem } from './NewsItem';
import { User } from './User';
import { UserInfo } from './UserInfo';

/** Reads a reply's `data`; null when it does not decode. */
export type DataDecoder<Data> = (data: unknown) => Data | null | Promise<Data | null>;

/**
 * A server call: its method, its path under `serverBaseUrl` and the decoder of its reply's `data`;
 * `Body` is what a POST sends.
 */
export interface Endpoint<Method extends 'GET' | 'POST', Data, Body = never> {
  readonly method: Method;
  readonly path: string;
  readonly decode: DataDecoder<Data>;
  /** False where the reply's `data` is personal: the log shows the reply with its `data` withheld. */
  readonly logData?: false;
  /** Only carries the body type. */
  readonly body?: Body;
}

// The method and the path of each call are the contract's.
const get = <Data>(
  { path }: { method: 'GET'; path: string },
  decode: DataDecoder<Data>,
): Endpoint<'GET', Data> => ({
  method: 'GET',
  path,
  decode,
});

const post = <Body, Data>(
  { path }: { method: 'POST'; path: string },
  decode: DataDecoder<Data>,
): Endpoint<'POST', Data, Body> => ({
  method: 'POST',
  path,
  decode,
});

// One element of the wrong kind discards the whole list.
const listOf =
  <T>(fromJson: (json: unknown) => T): DataDecoder<T[]> =>
  (data) =>
    decodeAll(data, fromJson);

const one =
  <T>(fromJson: (json: unknown) => T): DataDecoder<T> =>
  (data) =>
    decodeOne(data, fromJson);

// The news item's date check needs the date library, which the login screen should not wait for:
// it comes with the first news reply, beside the news tab that needs it anyway.
const newsList: DataDecoder<NewsItem[]> = async (data) =>
  decodeAll(data, (await import('./NewsItem')).NewsItem.fromJson);

// Registration, logout and feedback read nothing from their replies but the envelope.
const unread: DataDecoder<unknown> = (data) => data;

/** Every call the app makes, one for each of the contract's; no screen writes a path of its own. */
export const endpoints = {
  login: post<LoginBody, User>(patientCalls.login, one(User.fromJson)),
  register: post<RegisterBody, unknown>(patientCalls.register, unread),
  logout: post<Record<string, never>, unknown>(patientCalls.logout, unread),
  posterList: get(patientCalls.posterList, newsList),
  userInfo: { ...get(patientCalls.userInfo, one(UserInfo.fromJson)), logData: false },
  classicalCases: get(patientCalls.classicalCases, listOf(CaseInfo.fromJson)),
  caseRecords: get(patientCalls.caseRecords, listOf(CaseRecord.fromJson)),
  userCases: get(patientCalls.userCases, listOf(OwnCase.fromJson)),
  goodsList: get(patientCalls.goodsList, listOf(Goods.fromJson)),
  feedback: post<FeedbackBody, unknown>(patientCalls.feedback, unread),
  goodsExchange: post<ExchangeBody, ExchangeReceipt>(
    patientCalls.goodsExchange,
    one(ExchangeReceipt.fromJson),
  ),
  goodsOrders: get(patientCalls.goodsOrders, listOf(GoodsOrder.fromJson)),
  appointmentTypes: get(patientCalls.appointmentTypes, listOf(VisitType.fromJson)),
  appointmentDays: get(patientCalls.appointmentDays, listOf(BookingDay.fromJson)),
  appointmentSlots: get(patientCalls.appointmentSlots, listOf(BookingSlot.fromJson)),
  appointmentBook: post<BookBody, BookingReceipt>(patientCalls.appointmentBook, one(BookingReceipt.fromJson)),
  appointmentList: { ...get(patientCalls.appointmentList, listOf(Appointment.fromJson)), logData: false },
  appointmentCancel: post<CancelBody, unknown>(patientCalls.appointmentCancel, unread),
  // The health form is health data: its replies never reach the log.
  healthForm: { ...get(patientCalls.healthForm, one(savedHealthForm)), logData: false },
  healthFormSave: {
    ...post<HealthAnswers, HealthForm>(patientCalls.healthFormSave, one(HealthForm.fromJson)),
    logData: false,
  },
  userDelete: post<DeleteAccountBody, unknown>(patientCalls.userDelete, unread),
  messageList: { ...get(patientCalls.messageList, listOf(Message.fromJson)), logData: false },
  messageUnread: get(patientCalls.messageUnread, one(UnreadCount.fromJson)),
  messageRead: post<MessageReadBody, UnreadCount>(patientCalls.messageRead, one(UnreadCount.fromJson)),
  pointsHistory: { ...get(patientCalls.pointsHistory, listOf(PointsLine.fromJson)), logData: false },
  caseFollowUps: { ...get(patientCalls.caseFollowUps, listOf(CheckUp.fromJson)), logData: false },
} as const satisfies Record<keyof typeof patientCalls, { method: string; path: string; logData?: false }>;
