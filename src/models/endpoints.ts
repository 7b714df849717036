import { CaseInfo } from './CaseInfo';
import { CaseRecord } from './CaseRecord';
import { decodeAll, decodeOne } from './decode';
import { Goods } from './Goods';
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

/** The login form, members in the order the server expects them. */
export interface LoginBody {
  phone: string;
  password: string;
  code: '';
  type: 1;
}

/** A patient's feedback. */
export interface FeedbackBody {
  content: string;
}

/** The goods a patient exchanges points for. */
export interface ExchangeBody {
  goodsId: number;
}

/** The registration form, members in the order the server expects them. */
export interface RegisterBody {
  userName: string;
  phone: string;
  password: string;
  area: string;
}

const get = <Data>(path: string, decode: DataDecoder<Data>): Endpoint<'GET', Data> => ({
  method: 'GET',
  path,
  decode,
});

const post = <Body, Data>(path: string, decode: DataDecoder<Data>): Endpoint<'POST', Data, Body> => ({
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

/** Every call the app makes; no screen writes a path of its own. */
export const endpoints = {
  login: post<LoginBody, User>('/login', one(User.fromJson)),
  register: post<RegisterBody, unknown>('/register', unread),
  logout: post<Record<string, never>, unknown>('/logout', unread),
  posterList: get('/poster/list', newsList),
  userInfo: { ...get('/user/info', one(UserInfo.fromJson)), logData: false },
  classicalCases: get('/case/getClassicalCase', listOf(CaseInfo.fromJson)),
  caseRecords: get('/case/getCaseRecord', listOf(CaseRecord.fromJson)),
  userCases: get('/user/caseList', listOf(CaseInfo.fromJson)),
  goodsList: get('/goods/list', listOf(Goods.fromJson)),
  feedback: post<FeedbackBody, unknown>('/feedback', unread),
  goodsExchange: post<ExchangeBody, ExchangeReceipt>('/goods/exchange', one(ExchangeReceipt.fromJson)),
  goodsOrders: get('/goods/orders', listOf(GoodsOrder.fromJson)),
} as const;
