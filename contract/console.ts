import { Type, type Static, type TSchema } from 'typebox';
import { AppointmentNote, AppointmentStateValue, DateText, TimeText } from './booking';
import { cancelReasonMaxLength } from './bookingTexts';
import { centreNames } from './centres';
import { Phone, PicturePath, Points, RecordId, Text, WallTime } from './fields';
import {
  ConsoleMessage,
  FeedbackReplyBody,
  Notice,
  NoticeAudience,
  NoticeAudienceQuery,
  NoticeInput,
} from './messages';
import {
  CasePlan,
  CheckUpNoteBody,
  ConsoleCheckUp,
  ContactBody,
  FollowUpItem,
  FollowUpQuery,
  ScheduleBody,
  ScheduleStep,
  SurgeryBody,
} from './followUps';
import { HealthAnswers } from './patient';
import { orNull } from './records';
import { passwordMaxLength, userNameMaxLength } from './rules';

// Their home is the field builders; named here too, as the console's routes have always offered them.
export { Phone, PicturePath, WallTime };

/*
 * The staff console's API: every route under "/admin/api/", what it takes and what its reply's `data`
 * holds. The server registers its routes from `consoleEndpoints` and validates with these schemas; the
 * console calls only through the same table and checks each reply against the same reply schema.
 *
 * The wire, for every route:
 * - Replies are the patient API's envelope `{code, msg, data, success}` with HTTP 200, `data` null on a
 *   refusal. `code` 401 means no staff session (the console returns to its login page), and only that:
 *   a refused login is 400 ("手机号或密码错误") or 429, as on the patient API; 403 a role that may not do
 *   this (`msg` says so); 400 a bad request whose `msg` names the field; 404 a record that does not exist.
 * - The session is a cookie the login sets (HttpOnly, SameSite=Strict); requests send it by themselves.
 * - Every POST, the login too, carries the token of `GET csrf` in the header `csrfHeader`; one without
 *   it, or from a foreign Origin, is refused with code 403 and `consoleMessages.badCsrf`.
 * - Only GET and POST, like the patient API: a change is a POST to the record's path or to a verb under it.
 * - Path parameters (`:id`) and query members are texts of digits where they stand for numbers.
 * - Times are the clinic's wall time "yyyy-MM-dd HH:mm:ss", without a zone, as the patient API writes them.
 * - Pictures are paths relative to the patient API's base, "pictures/…", as the records keep them; the
 *   console shows them at `Me.pictureBase` + path. Upload one first (`pictureUpload`), then send its path.
 * - Lists are pages: query `page` (from 1) and `pageSize` (1 to 100, 20 if absent); reply `{items, total}`.
 * - Every change is one transaction and one line of the audit log, in the section named by `section`.
 */

/** Where the console is served and where its API lives. */
export const consoleBase = '/admin/';
export const consoleApiBase = '/admin/api/';

/** The header that carries the CSRF token on every state-changing request. */
export const csrfHeader = 'x-csrf-token';

/** The refusals the console shows as they stand, beside the patient API's own messages. */
export const consoleMessages = {
  noSession: '请先登录',
  sessionEnded: '登录已过期，请重新登录',
  badCsrf: '请求已失效，请刷新页面后重试',
  forbidden: '没有权限进行此操作',
  disabled: '该账号已停用',
  pictureType: '图片须为 PNG、JPEG 或 WebP 格式',
  pictureSize: '图片不能超过 5 MB',
  photoSize: '照片不能超过 20 MB',
  pictureInUse: '图片仍在使用中',
  pictureMissing: '图片不存在，请重新上传',
  wrongPickupCode: '领取码不正确',
} as const;

/** The largest PNG or WebP picture an upload may carry. */
export const pictureMaxBytes = 5 * 1024 * 1024;
/** The largest JPEG: a phone's photo, which the server reduces to the app's width. */
export const photoMaxBytes = 20 * 1024 * 1024;

/** What an upload may weigh by what it is: JPEG is what phones take their photos in. */
export function uploadMaxBytes(type: string): number {
  return type === 'image/jpeg' ? photoMaxBytes : pictureMaxBytes;
}

// ---------------------------------------------------------------------------------------------------
// Building blocks: every text a request carries is a `Text` of the field builders, so that the server,
// the import and the forms hold it to the same limit and the same characters.

const digits = Type.String({ pattern: '^[0-9]{1,12}$' });
const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** `:id` of a path. */
export const IdParams = Type.Object({ id: digits });
export type IdParams = Static<typeof IdParams>;

const pageMembers = {
  page: Type.Optional(digits),
  pageSize: Type.Optional(Type.String({ pattern: '^([1-9]|[1-9][0-9]|100)$' })),
  /** The `next` of the page before, which finds this one by its keys rather than by counting rows. */
  after: Type.Optional(Type.String({ maxLength: 400, pattern: '^[A-Za-z0-9_-]*$' })),
};
export const PageQuery = Type.Object(pageMembers);
export type PageQuery = Static<typeof PageQuery>;

/** A day of the clinic's calendar, "yyyy-MM-dd"; a range's `from` and `to` both belong to it. */
const Day = Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$' });

/** What a list is ordered by: a column's name, ascending, or with "-" before it, descending. */
const sortBy = <const C extends string>(...columns: C[]) =>
  Type.Optional(Type.Union(columns.flatMap((c) => [Type.Literal(c), Type.Literal(`-${c}` as `-${C}`)])));

/** A part of a title to look for. */
const titleSearch = Type.Optional(Text({ max: 100, blank: true }));

/** A list of records to change at once; a bulk action is one transaction. */
export const IdsBody = Type.Object({
  ids: Type.Array(Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }), { minItems: 1, maxItems: 100 }),
});
export type IdsBody = Static<typeof IdsBody>;

/** How many records a bulk action changed. */
export const Changed = Type.Object({ changed: Type.Integer({ minimum: 0 }) });
export type Changed = Static<typeof Changed>;

/**
 * How many matches a search by any part of a name or number lists at most: no index finds them, so
 * the server stops there rather than walk every row, and says that there are more.
 */
export const searchMatchesListed = 1000;

/**
 * One page of a list, how many there are in all, and the `after` of the page that follows it; `more`
 * when a search found more than `total` and stopped there.
 */
export const pageOf = <T extends TSchema>(item: T) =>
  Type.Object({
    items: Type.Array(item),
    total: Type.Integer({ minimum: 0 }),
    next: Type.Optional(Type.String()),
    more: Type.Optional(Type.Boolean()),
  });
export interface Page<T> {
  items: T[];
  total: number;
  next?: string;
  more?: boolean;
}

export const Done = Type.Null();

// ---------------------------------------------------------------------------------------------------
// Staff and their session

/**
 * An administrator does everything; an editor only news, classical cases and goods; the front desk
 * the appointments, the patients' list and pages (without points, passwords or sessions) and feedback.
 */
export const StaffRole = Type.Union([
  Type.Literal('admin'),
  Type.Literal('editor'),
  Type.Literal('frontdesk'),
]);
export type StaffRole = Static<typeof StaffRole>;

/** A role's name on the screens. */
export const staffRoleNames = {
  admin: '管理员',
  editor: '编辑',
  frontdesk: '前台',
} as const satisfies Record<StaffRole, string>;

/** The roles each kind of route is open to, beside the public ones. */
export const accessRoles = {
  /** Any member of staff. */
  staff: ['admin', 'editor', 'frontdesk'],
  /** The content the app shows: news, cases, goods and their pictures. */
  content: ['admin', 'editor'],
  /** The front desk's work: appointments, the patients it books for, feedback. */
  desk: ['admin', 'frontdesk'],
  admin: ['admin'],
} as const satisfies Record<string, readonly StaffRole[]>;
export type StaffAccess = keyof typeof accessRoles;

export const LoginBody = Type.Object({
  phone: Phone,
  password: Type.String({ minLength: 1, maxLength: passwordMaxLength }),
});
export type LoginBody = Static<typeof LoginBody>;

/** Who is logged in; the login answers it too. */
export const Me = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  role: StaffRole,
  /** The patient API's base, "/plant/" by default, that picture paths are joined to. */
  pictureBase: Type.String(),
  /** The hosts an article's frames may come from: the editor keeps and warns as the server cleans. */
  articleFrameHosts: Type.Array(Type.String()),
});
export type Me = Static<typeof Me>;

export const CsrfToken = Type.Object({ token: Type.String({ minLength: 1 }) });
export type CsrfToken = Static<typeof CsrfToken>;

export const Staff = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  name: Type.String(),
  role: StaffRole,
  disabled: Type.Boolean(),
  createTime: WallTime,
});
export type Staff = Static<typeof Staff>;

export const StaffInput = Type.Object({
  phone: Phone,
  name: Text({ max: userNameMaxLength }),
  role: StaffRole,
});
export type StaffInput = Static<typeof StaffInput>;

export const StaffChange = Type.Object({
  name: Text({ max: userNameMaxLength }),
  role: StaffRole,
  disabled: Type.Boolean(),
});
export type StaffChange = Static<typeof StaffChange>;

/** A password the server made: shown to the staff once, stored only as its hash. */
export const NewPassword = Type.Object({ password: Type.String({ minLength: 1 }) });
export type NewPassword = Static<typeof NewPassword>;

/** A new account and its first password. */
export const StaffCreated = Type.Object({ staff: Staff, password: Type.String({ minLength: 1 }) });
export type StaffCreated = Static<typeof StaffCreated>;

// ---------------------------------------------------------------------------------------------------
// The first page

export const Dashboard = Type.Object({
  patients: Type.Integer({ minimum: 0 }),
  /** Registered since Monday at midnight, the clinic's time. */
  newThisWeek: Type.Integer({ minimum: 0 }),
  feedbackOpen: Type.Integer({ minimum: 0 }),
  ordersToCollect: Type.Integer({ minimum: 0 }),
  /** Today's appointments not cancelled, by centre in the centres' order. */
  appointmentsToday: Type.Array(
    Type.Object({ centreId: Type.Integer(), centreName: Type.String(), count: Type.Integer({ minimum: 0 }) }),
  ),
  /** Check-ups after surgery more than 14 days past due and neither booked nor done. */
  checkUpsOverdue: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type Dashboard = Static<typeof Dashboard>;

// ---------------------------------------------------------------------------------------------------
// News

/** A news item as the console edits it; a hidden one is left out of the app's list. */
export const ConsoleNews = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  bref: Type.String(),
  /** The article's HTML, as stored: sanitised on save with the rules the app shows it with. */
  content: Type.String(),
  /** The cover picture. */
  pics: Type.String(),
  /** The publish time. */
  createTime: Type.String(),
  hidden: Type.Boolean(),
  /** Still being written: the patients never see it. */
  draft: Type.Boolean(),
});
export type ConsoleNews = Static<typeof ConsoleNews>;

export const NewsInput = Type.Object({
  title: Text({ max: 100 }),
  bref: Text({ max: 300 }),
  content: Text({ max: 100_000, lines: true }),
  pics: PicturePath,
  /** Shown to the patients from this time on: a later one schedules the item. */
  createTime: WallTime,
  /** A draft, which the patients never see; left out, the item is published. */
  draft: Type.Optional(Type.Boolean()),
});
export type NewsInput = Static<typeof NewsInput>;

export const HiddenBody = Type.Object({ hidden: Type.Boolean() });
export type HiddenBody = Static<typeof HiddenBody>;

export const NewsQuery = Type.Object({ ...pageMembers, q: titleSearch, sort: sortBy('createTime') });
export type NewsQuery = Static<typeof NewsQuery>;

export const NewsHiddenBody = Type.Object({ ...IdsBody.properties, hidden: Type.Boolean() });
export type NewsHiddenBody = Static<typeof NewsHiddenBody>;

// ---------------------------------------------------------------------------------------------------
// Cases: the clinic's classical ones and a patient's own

/** 1 术前, 2 术中, 3 术后: the app's `recordType`. */
export const RecordType = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]);
export type RecordType = Static<typeof RecordType>;

/** A treatment record; its pictures in the order the app shows them. */
export const ConsoleRecord = Type.Object({
  id: Type.Integer(),
  recordType: RecordType,
  recordContent: Type.String(),
  pics: Type.Array(Type.String()),
});
export type ConsoleRecord = Static<typeof ConsoleRecord>;

export const RecordInput = Type.Object({
  recordType: RecordType,
  recordContent: Text({ max: 2000, lines: true }),
  pics: Type.Array(PicturePath, { minItems: 1, maxItems: 9 }),
});
export type RecordInput = Static<typeof RecordInput>;

/** 0 "进行中", 1 "已完成", as the app's badge reads them. */
export const CaseState = Type.Union([Type.Literal(0), Type.Literal(1)]);
export type CaseState = Static<typeof CaseState>;

/** A case with its records in order. */
export const ConsoleCase = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  /** The cover picture. */
  pics: nullable(Type.String()),
  remark: nullable(Type.String()),
  /** The name shown on the case. */
  patient: Type.String(),
  createTime: Type.String(),
  state: Type.Integer(),
  records: Type.Array(ConsoleRecord),
  /**
   * A patient's own case only: the signed address of each of its pictures, by the path the records
   * keep, valid for an hour; the path alone no longer opens them.
   */
  addresses: Type.Optional(Type.Record(Type.String(), Type.String())),
});
export type ConsoleCase = Static<typeof ConsoleCase>;

/** A classical case as a whole: its records replace the stored ones, in this order. */
export const ClassicalCaseInput = Type.Object({
  title: Text({ max: 100 }),
  content: Text({ max: 5000, lines: true }),
  pics: nullable(PicturePath),
  remark: nullable(Text({ max: 500, lines: true })),
  patient: Text({ max: 20 }),
  createTime: WallTime,
  records: Type.Array(RecordInput, { maxItems: 50 }),
});
export type ClassicalCaseInput = Static<typeof ClassicalCaseInput>;

/** A patient's own case; the name on it is the patient's. It starts "进行中" with no records. */
export const PatientCaseInput = Type.Object({
  title: Text({ max: 100 }),
  content: Text({ max: 5000, lines: true }),
  pics: nullable(PicturePath),
  remark: nullable(Text({ max: 500, lines: true })),
  createTime: WallTime,
});
export type PatientCaseInput = Static<typeof PatientCaseInput>;

export const CaseStateBody = Type.Object({ state: CaseState });
export type CaseStateBody = Static<typeof CaseStateBody>;

// ---------------------------------------------------------------------------------------------------
// Patients

const patientFilters = {
  /** Any part of the phone number (spaces are ignored), or a part of the name. */
  q: Type.Optional(Text({ max: 20, blank: true })),
  /** The service centre's district. */
  districtId: Type.Optional(digits),
  sort: sortBy('createTime', 'score'),
};
export const PatientQuery = Type.Object({ ...pageMembers, ...patientFilters });
export type PatientQuery = Static<typeof PatientQuery>;
export const PatientFilters = Type.Object(patientFilters);
export type PatientFilters = Static<typeof PatientFilters>;

export const Patient = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  phone: Type.String(),
  districtId: Type.Integer(),
  /** The service centre's name. */
  district: Type.String(),
  /** Left out for the front desk, whose business points are not. */
  score: Type.Optional(Type.Integer()),
  createTime: WallTime,
  /** Closed by the patient: the name and number are gone, and it never opens again. */
  closed: Type.Boolean(),
});
export type Patient = Static<typeof Patient>;

/** A patient's page: the profile and how many sessions are open. */
export const PatientDetail = Type.Object({
  ...Patient.properties,
  /** Left out for the front desk, as the points are. */
  sessions: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type PatientDetail = Static<typeof PatientDetail>;

/** A change of points; positive adds. The points never go below zero (refused with a message). */
export const PointsBody = Type.Object({
  // Zero is refused with a message: it would be a history line that changes nothing.
  delta: Points({ minimum: -1_000_000, maximum: 1_000_000 }),
  reason: Text({ max: 100 }),
});
export type PointsBody = Static<typeof PointsBody>;

export const Score = Type.Object({ score: Type.Integer({ minimum: 0 }) });
export type Score = Static<typeof Score>;

/** One line of a patient's points history, newest first; an exchange or its cancelling has no staff. */
export const PointsChange = Type.Object({
  id: Type.Integer(),
  delta: Type.Integer(),
  reason: Type.String(),
  scoreAfter: Type.Integer(),
  staffName: nullable(Type.String()),
  createTime: WallTime,
});
export type PointsChange = Static<typeof PointsChange>;

/** A patient's health form as the staff read it, with its red flags. */
export const ConsoleHealthForm = Type.Object({
  answers: HealthAnswers,
  savedAt: WallTime,
  flags: Type.Array(Type.String()),
});
export type ConsoleHealthForm = Static<typeof ConsoleHealthForm>;

/** A patient's form, null before the patient saves one. */
export const PatientHealthForm = Type.Object({ form: orNull(ConsoleHealthForm) });
export type PatientHealthForm = Static<typeof PatientHealthForm>;

/** A patient's profile as the staff correct it; the phone is the login and stays unique. */
export const PatientInput = Type.Object({
  username: Text({ max: userNameMaxLength }),
  phone: Phone,
  /** The service centre, counted from 1 in `centreNames`. */
  districtId: Type.Integer({ minimum: 1, maximum: centreNames.length }),
});
export type PatientInput = Static<typeof PatientInput>;

export const Revoked = Type.Object({ revoked: Type.Integer({ minimum: 0 }) });
export type Revoked = Static<typeof Revoked>;

// ---------------------------------------------------------------------------------------------------
// Goods and orders

export const ConsoleGoods = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  pics: Type.String(),
  /** In points; old records may hold a fraction, which the app cannot exchange. */
  price: Type.Number(),
  onSale: Type.Boolean(),
});
export type ConsoleGoods = Static<typeof ConsoleGoods>;

export const GoodsInput = Type.Object({
  title: Text({ max: 100 }),
  pics: PicturePath,
  // A stored fraction may be saved again as it is; a new or changed price must be whole, which the
  // server checks against the stored one.
  price: Type.Number({ minimum: 0, maximum: 1_000_000_000 }),
  onSale: Type.Boolean(),
});
export type GoodsInput = Static<typeof GoodsInput>;

export const GoodsQuery = Type.Object({ ...pageMembers, q: titleSearch, sort: sortBy('price') });
export type GoodsQuery = Static<typeof GoodsQuery>;

export const OnSaleBody = Type.Object({ ...IdsBody.properties, onSale: Type.Boolean() });
export type OnSaleBody = Static<typeof OnSaleBody>;

/** 0 待领取, 1 已领取, 2 已取消: the app's `status`. */
export const OrderStatus = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]);
export type OrderStatus = Static<typeof OrderStatus>;

const orderFilters = {
  status: Type.Optional(Type.String({ pattern: '^[012]$' })),
  /** Any part of the patient's phone number; spaces are ignored. */
  phone: Type.Optional(Text({ max: 20, blank: true })),
  /** A part of the goods' title. */
  goods: titleSearch,
  /** The days the orders were placed on, both included. */
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  sort: sortBy('createTime', 'price', 'status'),
};
export const OrderQuery = Type.Object({ ...pageMembers, ...orderFilters });
export type OrderQuery = Static<typeof OrderQuery>;
export const OrderFilters = Type.Object(orderFilters);
export type OrderFilters = Static<typeof OrderFilters>;

/** Orders handed over at once, each with the pickup code its patient shows. */
export const OrdersCollectBody = Type.Object({
  orders: Type.Array(
    Type.Object({
      id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }),
      code: Type.String({ pattern: '^[0-9]{6}$', description: '6位领取码' }),
    }),
    { minItems: 1, maxItems: 100 },
  ),
});
export type OrdersCollectBody = Static<typeof OrdersCollectBody>;

export const Order = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  username: Type.String(),
  phone: Type.String(),
  goodsId: Type.Integer(),
  title: Type.String(),
  pics: Type.String(),
  /** The points paid. */
  price: Type.Integer(),
  createTime: WallTime,
  status: OrderStatus,
  /** The district of the centre to collect it at. */
  centreId: Type.Integer(),
});
export type Order = Static<typeof Order>;

/** The pickup code the patient shows at the desk. */
export const OrderCollectBody = Type.Object({
  code: Type.String({ pattern: '^[0-9]{6}$', description: '6位领取码' }),
});
export type OrderCollectBody = Static<typeof OrderCollectBody>;

// ---------------------------------------------------------------------------------------------------
// Feedback

export const FeedbackQuery = Type.Object({
  ...pageMembers,
  handled: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
  sort: sortBy('createTime'),
});
export type FeedbackQuery = Static<typeof FeedbackQuery>;

/** A patient's feedback; lists are newest first. */
export const Feedback = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  username: Type.String(),
  phone: Type.String(),
  content: Type.String(),
  createTime: WallTime,
  handled: Type.Boolean(),
  handledBy: nullable(Type.String()),
  /** The staff's reply, which the patient got as a message; null before one. */
  reply: Type.Optional(nullable(Type.String())),
  repliedBy: Type.Optional(nullable(Type.String())),
  replyTime: Type.Optional(nullable(WallTime)),
});
export type Feedback = Static<typeof Feedback>;

// ---------------------------------------------------------------------------------------------------
// The audit log

/** The section a change belongs to, one for each menu entry that changes something. */
export const Section = Type.Union([
  Type.Literal('news'),
  Type.Literal('cases'),
  Type.Literal('patients'),
  Type.Literal('goods'),
  Type.Literal('orders'),
  Type.Literal('feedback'),
  Type.Literal('staff'),
  Type.Literal('pictures'),
  Type.Literal('audit'),
  Type.Literal('booking'),
  Type.Literal('centres'),
  Type.Literal('messages'),
  Type.Literal('followUps'),
]);
export type Section = Static<typeof Section>;

/** The sections by the menu's names. */
export const sectionNames: Record<Section, string> = {
  news: '新闻',
  cases: '经典案例',
  patients: '患者',
  goods: '商品',
  orders: '兑换订单',
  feedback: '意见反馈',
  staff: '员工管理',
  pictures: '图片',
  audit: '操作记录',
  booking: '预约',
  centres: '服务中心',
  messages: '消息通知',
  followUps: '随访',
};

/** Who the audit log names for a change made at the command line. */
export const operatorName = '命令行';

const auditFilters = {
  staffId: Type.Optional(digits),
  section: Type.Optional(Section),
  /** The changed record's id. */
  targetId: Type.Optional(digits),
  /** The days of the changes, both included. */
  from: Type.Optional(Day),
  to: Type.Optional(Day),
};
export const AuditQuery = Type.Object({ ...pageMembers, ...auditFilters });
export type AuditQuery = Static<typeof AuditQuery>;
export const AuditFilters = Type.Object(auditFilters);
export type AuditFilters = Static<typeof AuditFilters>;

/** Who made a change: a member of staff, or the operator at the command line (`npm run admin`). */
export const ActorKind = Type.Union([Type.Literal('staff'), Type.Literal('operator')]);
export type ActorKind = Static<typeof ActorKind>;

/**
 * One change, newest first: who, when, what, and the record before and after (null where none). The
 * staff member is null on the operator's changes.
 */
export const AuditEntry = Type.Object({
  id: Type.Integer(),
  actorKind: ActorKind,
  staffId: nullable(Type.Integer()),
  staffName: nullable(Type.String()),
  section: Section,
  /** What was done, in words, like "编辑新闻". */
  action: Type.String(),
  /** The changed record's id, when it has one. */
  targetId: nullable(Type.Integer()),
  /** What the record is called (a patient's name, a news title), as it last stood in the change. */
  targetName: nullable(Type.String()),
  before: Type.Unknown(),
  after: Type.Unknown(),
  createTime: WallTime,
});
export type AuditEntry = Static<typeof AuditEntry>;

// ---------------------------------------------------------------------------------------------------
// Pictures

/**
 * The stored picture of an upload: multipart/form-data with one file in the field `file`, PNG, JPEG or
 * WebP by its content, at most `pictureMaxBytes` (a JPEG `photoMaxBytes`). The server re-encodes it and
 * names it by its hash.
 */
export const UploadedPicture = Type.Object({ path: PicturePath });
export type UploadedPicture = Static<typeof UploadedPicture>;

/** A picture to delete; one that a record still shows is refused with `consoleMessages.pictureInUse`. */
export const PictureBody = Type.Object({ path: PicturePath });
export type PictureBody = Static<typeof PictureBody>;

// ---------------------------------------------------------------------------------------------------
// Centres, visit types and appointments

/** An opening period of a day, "08:30" to "11:30"; every slot that starts in it ends by its end. */
export const Period = Type.Object({ from: TimeText, to: TimeText });
export type Period = Static<typeof Period>;

export const ClosedDay = Type.Object({ date: DateText, reason: Text({ max: 50 }) });
export type ClosedDay = Static<typeof ClosedDay>;

const centreMembers = {
  name: Text({ max: 20 }),
  address: Text({ max: 100 }),
  phone: Text({ max: 20 }),
  /** Monday first, seven days, each at most two periods in the order of the day; none is a closed weekday. */
  periods: Type.Array(Type.Array(Period, { maxItems: 2 }), { minItems: 7, maxItems: 7 }),
  /** The length of a slot; the periods' bounds fall on whole slots. */
  slotMinutes: Type.Integer({ minimum: 5, maximum: 240 }),
  /** Places (chairs) per slot. */
  places: Type.Integer({ minimum: 1, maximum: 50 }),
  /** How many days patients may book ahead, today counted. */
  windowDays: Type.Integer({ minimum: 1, maximum: 180 }),
  /** How long before a visit a patient may still cancel it. */
  cancelBeforeMinutes: Type.Integer({ minimum: 0, maximum: 10_080 }),
  /** How soon a patient may book: at least this far ahead. */
  leadMinutes: Type.Integer({ minimum: 0, maximum: 10_080 }),
  closedDays: Type.Array(ClosedDay, { maxItems: 400 }),
};

/** A service centre with its booking settings; its id is the district a patient's `districtId` names. */
export const Centre = Type.Object({ id: Type.Integer(), ...centreMembers });
export type Centre = Static<typeof Centre>;

/** A change never deletes an appointment; those that no longer fit become "时段已调整". */
export const CentreInput = Type.Object(centreMembers);
export type CentreInput = Static<typeof CentreInput>;

const visitTypeMembers = {
  name: Text({ max: 20 }),
  /** A whole number of slots. */
  minutes: Type.Integer({ minimum: 5, maximum: 600, multipleOf: 5 }),
  patientBookable: Type.Boolean(),
};

export const VisitType = Type.Object({ id: Type.Integer(), ...visitTypeMembers });
export type VisitType = Static<typeof VisitType>;

export const VisitTypeInput = Type.Object(visitTypeMembers);
export type VisitTypeInput = Static<typeof VisitTypeInput>;

/** Who cancelled an appointment, or null while it is not cancelled. */
export const CancelledBy = nullable(Type.Union([Type.Literal('patient'), Type.Literal('clinic')]));
export type CancelledBy = Static<typeof CancelledBy>;

/** An appointment as the front desk sees it; `misfit` for "时段已调整". */
export const ConsoleAppointment = Type.Object({
  id: Type.Integer(),
  patient: Type.Object({ id: Type.Integer(), name: Type.String(), phone: Type.String() }),
  centreId: Type.Integer(),
  typeId: Type.Integer(),
  typeName: Type.String(),
  start: WallTime,
  minutes: Type.Integer(),
  state: AppointmentStateValue,
  note: nullable(Type.String()),
  cancelledBy: CancelledBy,
  cancelReason: nullable(Type.String()),
  misfit: Type.Boolean(),
});
export type ConsoleAppointment = Static<typeof ConsoleAppointment>;

export const AppointmentDayQuery = Type.Object({ date: DateText, centreId: digits });
export type AppointmentDayQuery = Static<typeof AppointmentDayQuery>;

/**
 * A centre's day: `open` false on a closed day or weekday, `times` every slot start of the day's
 * periods, `places` per slot, and the day's appointments by start, the cancelled ones too.
 */
export const AppointmentDay = Type.Object({
  date: Type.String(),
  centreId: Type.Integer(),
  open: Type.Boolean(),
  times: Type.Array(Type.String()),
  places: Type.Integer(),
  items: Type.Array(ConsoleAppointment),
  /**
   * The red flags of the health forms of the day's patients, by the patient's id as text ("糖尿病",
   * "抗凝药" …); a patient without a form or a flag is absent.
   */
  healthFlags: Type.Record(Type.String(), Type.Array(Type.String())),
});
export type AppointmentDay = Static<typeof AppointmentDay>;

const appointmentFilters = {
  from: DateText,
  to: DateText,
  centreId: Type.Optional(digits),
  state: Type.Optional(Type.String({ pattern: '^[0-4]$' })),
  /** Any part of the patient's phone number. */
  phone: Type.Optional(Type.String({ pattern: '^[0-9]{0,11}$', description: '手机号中的数字' })),
};
export const AppointmentQuery = Type.Object({ ...pageMembers, ...appointmentFilters });
export type AppointmentQuery = Static<typeof AppointmentQuery>;
export const AppointmentFilters = Type.Object(appointmentFilters);
export type AppointmentFilters = Static<typeof AppointmentFilters>;

/** In the list the "时段已调整" ones come first, then by start. */
export const ListedAppointment = Type.Object({ ...ConsoleAppointment.properties, centreName: Type.String() });
export type ListedAppointment = Static<typeof ListedAppointment>;

/**
 * A booking by the front desk: at any time the centre is open, any visit type, without the patients'
 * window, lead time or limits. A full time is refused with code 409 and `bookingMessages.overbook`
 * unless `overbook` is true.
 */
export const AppointmentInput = Type.Object({
  patientId: RecordId,
  centreId: RecordId,
  typeId: RecordId,
  date: DateText,
  time: TimeText,
  note: Type.Optional(AppointmentNote),
  overbook: Type.Optional(Type.Boolean()),
});
export type AppointmentInput = Static<typeof AppointmentInput>;

export const AppointmentCreated = Type.Object({ id: Type.Integer(), start: WallTime });
export type AppointmentCreated = Static<typeof AppointmentCreated>;

/** 1 到诊, 2 完成, 4 未到诊. */
export const AppointmentStateBody = Type.Object({
  state: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(4)]),
});
export type AppointmentStateBody = Static<typeof AppointmentStateBody>;

/** The clinic's reason, which the patient sees. */
export const AppointmentCancelBody = Type.Object({ reason: Text({ max: cancelReasonMaxLength }) });
export type AppointmentCancelBody = Static<typeof AppointmentCancelBody>;

// ---------------------------------------------------------------------------------------------------
// The routes

type Method = 'GET' | 'POST';

/**
 * A route that answers with a file (an .xlsx of a filtered list) rather than an envelope; a refusal is
 * still an envelope.
 */
export const xlsxType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** A route: its method, its path under `consoleApiBase`, who may call it and its schemas. */
export interface ConsoleEndpoint<
  Data extends TSchema = TSchema,
  Body extends TSchema | undefined = TSchema | undefined,
  Query extends TSchema | undefined = TSchema | undefined,
> {
  readonly method: Method;
  readonly path: string;
  /** Who may call it: anyone (the login), or the roles of `accessRoles` under this name. */
  readonly access: 'public' | StaffAccess;
  readonly reply: Data;
  readonly body?: Body;
  readonly query?: Query;
  /** The section its changes are logged under. */
  readonly section?: Section;
  /** Answers with a spreadsheet (`xlsxType`) instead of an envelope; `reply` is then null. */
  readonly download?: true;
}

// A route without a body or a query takes none: their types default to undefined, not to any schema.
const route = <
  Data extends TSchema,
  Body extends TSchema | undefined = undefined,
  Query extends TSchema | undefined = undefined,
>(
  endpoint: ConsoleEndpoint<Data, Body, Query>,
) => endpoint;

// An export: a GET of the list's filters that answers with the file.
const download = <Query extends TSchema | undefined = undefined>(
  endpoint: Pick<ConsoleEndpoint<typeof Done, undefined, Query>, 'path' | 'access' | 'section' | 'query'>,
) => ({ ...endpoint, method: 'GET', reply: Done, download: true }) as const;

// Editors work on the content the app shows, the front desk on the appointments and the patients they are
// for; everything else is an administrator's.
export const consoleEndpoints = {
  login: route({ method: 'POST', path: 'login', access: 'public', body: LoginBody, reply: Me }),
  logout: route({ method: 'POST', path: 'logout', access: 'staff', reply: Done }),
  me: route({ method: 'GET', path: 'me', access: 'staff', reply: Me }),
  /** Answers without a session too, so the login form can carry it. */
  csrf: route({ method: 'GET', path: 'csrf', access: 'public', reply: CsrfToken }),
  dashboard: route({ method: 'GET', path: 'dashboard', access: 'admin', reply: Dashboard }),

  newsList: route({
    method: 'GET',
    path: 'news',
    access: 'content',
    query: NewsQuery,
    reply: pageOf(ConsoleNews),
  }),
  newsGet: route({ method: 'GET', path: 'news/:id', access: 'content', reply: ConsoleNews }),
  newsCreate: route({
    method: 'POST',
    path: 'news',
    access: 'content',
    section: 'news',
    body: NewsInput,
    reply: ConsoleNews,
  }),
  newsUpdate: route({
    method: 'POST',
    path: 'news/:id',
    access: 'content',
    section: 'news',
    body: NewsInput,
    reply: ConsoleNews,
  }),
  newsHide: route({
    method: 'POST',
    path: 'news/:id/hidden',
    access: 'content',
    section: 'news',
    body: HiddenBody,
    reply: ConsoleNews,
  }),
  newsDelete: route({
    method: 'POST',
    path: 'news/:id/delete',
    access: 'content',
    section: 'news',
    reply: Done,
  }),

  casesList: route({
    method: 'GET',
    path: 'cases',
    access: 'content',
    query: PageQuery,
    reply: pageOf(ConsoleCase),
  }),
  caseGet: route({ method: 'GET', path: 'cases/:id', access: 'content', reply: ConsoleCase }),
  caseCreate: route({
    method: 'POST',
    path: 'cases',
    access: 'content',
    section: 'cases',
    body: ClassicalCaseInput,
    reply: ConsoleCase,
  }),
  caseUpdate: route({
    method: 'POST',
    path: 'cases/:id',
    access: 'content',
    section: 'cases',
    body: ClassicalCaseInput,
    reply: ConsoleCase,
  }),
  caseDelete: route({
    method: 'POST',
    path: 'cases/:id/delete',
    access: 'content',
    section: 'cases',
    reply: Done,
  }),

  patientsSearch: route({
    method: 'GET',
    path: 'patients',
    access: 'desk',
    query: PatientQuery,
    reply: pageOf(Patient),
  }),
  patientGet: route({ method: 'GET', path: 'patients/:id', access: 'desk', reply: PatientDetail }),
  patientPoints: route({
    method: 'GET',
    path: 'patients/:id/points',
    access: 'admin',
    query: PageQuery,
    reply: pageOf(PointsChange),
  }),
  patientPointsChange: route({
    method: 'POST',
    path: 'patients/:id/points',
    access: 'admin',
    section: 'patients',
    body: PointsBody,
    reply: Score,
  }),
  patientSessionsRevoke: route({
    method: 'POST',
    path: 'patients/:id/sessions/revoke',
    access: 'admin',
    section: 'patients',
    reply: Revoked,
  }),
  /** Also ends the patient's sessions. */
  patientPasswordReset: route({
    method: 'POST',
    path: 'patients/:id/password/reset',
    access: 'admin',
    section: 'patients',
    reply: NewPassword,
  }),
  patientCases: route({
    method: 'GET',
    path: 'patients/:id/cases',
    access: 'desk',
    reply: Type.Array(ConsoleCase),
  }),
  patientCaseCreate: route({
    method: 'POST',
    path: 'patients/:id/cases',
    access: 'admin',
    section: 'patients',
    body: PatientCaseInput,
    reply: ConsoleCase,
  }),
  /** `:id` here and below is the case's. */
  patientCaseRecordAdd: route({
    method: 'POST',
    path: 'patient-cases/:id/records',
    access: 'admin',
    section: 'patients',
    body: RecordInput,
    reply: ConsoleCase,
  }),
  patientCaseState: route({
    method: 'POST',
    path: 'patient-cases/:id/state',
    access: 'admin',
    section: 'patients',
    body: CaseStateBody,
    reply: ConsoleCase,
  }),

  goodsList: route({
    method: 'GET',
    path: 'goods',
    access: 'content',
    query: GoodsQuery,
    reply: pageOf(ConsoleGoods),
  }),
  goodsCreate: route({
    method: 'POST',
    path: 'goods',
    access: 'content',
    section: 'goods',
    body: GoodsInput,
    reply: ConsoleGoods,
  }),
  goodsUpdate: route({
    method: 'POST',
    path: 'goods/:id',
    access: 'content',
    section: 'goods',
    body: GoodsInput,
    reply: ConsoleGoods,
  }),
  goodsDelete: route({
    method: 'POST',
    path: 'goods/:id/delete',
    access: 'content',
    section: 'goods',
    reply: Done,
  }),

  ordersList: route({
    method: 'GET',
    path: 'orders',
    access: 'admin',
    query: OrderQuery,
    reply: pageOf(Order),
  }),
  /** Only an order still to collect, with its pickup code; refused otherwise. */
  orderCollect: route({
    method: 'POST',
    path: 'orders/:id/collect',
    access: 'admin',
    section: 'orders',
    body: OrderCollectBody,
    reply: Order,
  }),
  /** Only an order still to collect; gives the points back. */
  orderCancel: route({
    method: 'POST',
    path: 'orders/:id/cancel',
    access: 'admin',
    section: 'orders',
    reply: Order,
  }),

  feedbackList: route({
    method: 'GET',
    path: 'feedback',
    access: 'desk',
    query: FeedbackQuery,
    reply: pageOf(Feedback),
  }),
  feedbackHandle: route({
    method: 'POST',
    path: 'feedback/:id/handled',
    access: 'desk',
    section: 'feedback',
    reply: Feedback,
  }),

  auditList: route({
    method: 'GET',
    path: 'audit',
    access: 'admin',
    query: AuditQuery,
    reply: pageOf(AuditEntry),
  }),

  staffList: route({ method: 'GET', path: 'staff', access: 'admin', reply: Type.Array(Staff) }),
  staffCreate: route({
    method: 'POST',
    path: 'staff',
    access: 'admin',
    section: 'staff',
    body: StaffInput,
    reply: StaffCreated,
  }),
  /** An administrator cannot take away his own role or disable himself. */
  staffUpdate: route({
    method: 'POST',
    path: 'staff/:id',
    access: 'admin',
    section: 'staff',
    body: StaffChange,
    reply: Staff,
  }),
  /** Also ends that member's sessions. */
  staffPasswordReset: route({
    method: 'POST',
    path: 'staff/:id/password/reset',
    access: 'admin',
    section: 'staff',
    reply: NewPassword,
  }),

  /** Multipart, so no JSON body schema; see `UploadedPicture`. */
  pictureUpload: route({
    method: 'POST',
    path: 'pictures',
    access: 'content',
    section: 'pictures',
    reply: UploadedPicture,
  }),
  /** Only a picture uploaded here, and only while nothing shows it. */
  pictureDelete: route({
    method: 'POST',
    path: 'pictures/delete',
    access: 'content',
    section: 'pictures',
    body: PictureBody,
    reply: Done,
  }),

  centresList: route({ method: 'GET', path: 'centres', access: 'staff', reply: Type.Array(Centre) }),
  centreUpdate: route({
    method: 'POST',
    path: 'centres/:id',
    access: 'admin',
    section: 'centres',
    body: CentreInput,
    reply: Centre,
  }),
  visitTypesList: route({
    method: 'GET',
    path: 'visit-types',
    access: 'staff',
    reply: Type.Array(VisitType),
  }),
  visitTypeCreate: route({
    method: 'POST',
    path: 'visit-types',
    access: 'admin',
    section: 'centres',
    body: VisitTypeInput,
    reply: VisitType,
  }),
  visitTypeUpdate: route({
    method: 'POST',
    path: 'visit-types/:id',
    access: 'admin',
    section: 'centres',
    body: VisitTypeInput,
    reply: VisitType,
  }),
  appointmentDay: route({
    method: 'GET',
    path: 'appointments/day',
    access: 'desk',
    query: AppointmentDayQuery,
    reply: AppointmentDay,
  }),
  appointmentsList: route({
    method: 'GET',
    path: 'appointments',
    access: 'desk',
    query: AppointmentQuery,
    reply: pageOf(ListedAppointment),
  }),
  appointmentCreate: route({
    method: 'POST',
    path: 'appointments',
    access: 'desk',
    section: 'booking',
    body: AppointmentInput,
    reply: AppointmentCreated,
  }),
  appointmentState: route({
    method: 'POST',
    path: 'appointments/:id/state',
    access: 'desk',
    section: 'booking',
    body: AppointmentStateBody,
    reply: ConsoleAppointment,
  }),
  /** The reason is the patient's to see. */
  appointmentCancel: route({
    method: 'POST',
    path: 'appointments/:id/cancel',
    access: 'desk',
    section: 'booking',
    body: AppointmentCancelBody,
    reply: ConsoleAppointment,
  }),
  /** Clears "时段已调整": the staff keep the appointment as it is. */
  appointmentKeep: route({
    method: 'POST',
    path: 'appointments/:id/keep',
    access: 'desk',
    section: 'booking',
    reply: ConsoleAppointment,
  }),

  patientsExport: download({
    path: 'patients/export',
    access: 'admin',
    section: 'patients',
    query: PatientFilters,
  }),
  patientPointsExport: download({
    path: 'patients/:id/points/export',
    access: 'admin',
    section: 'patients',
  }),
  ordersExport: download({
    path: 'orders/export',
    access: 'admin',
    section: 'orders',
    query: OrderFilters,
  }),
  auditExport: download({
    path: 'audit/export',
    access: 'admin',
    section: 'audit',
    query: AuditFilters,
  }),
  appointmentsExport: download({
    path: 'appointments/export',
    access: 'admin',
    section: 'booking',
    query: AppointmentFilters,
  }),

  /** All or none: one wrong code, or one order no longer waiting, collects nothing. */
  ordersCollectMany: route({
    method: 'POST',
    path: 'orders/collect',
    access: 'admin',
    section: 'orders',
    body: OrdersCollectBody,
    reply: Changed,
  }),
  feedbackHandleMany: route({
    method: 'POST',
    path: 'feedback/handled',
    access: 'desk',
    section: 'feedback',
    body: IdsBody,
    reply: Changed,
  }),
  newsHideMany: route({
    method: 'POST',
    path: 'news/hidden',
    access: 'content',
    section: 'news',
    body: NewsHiddenBody,
    reply: Changed,
  }),
  goodsOnSaleMany: route({
    method: 'POST',
    path: 'goods/on-sale',
    access: 'content',
    section: 'goods',
    body: OnSaleBody,
    reply: Changed,
  }),
  /** Every opening is logged, what the form says never. */
  patientHealthForm: route({
    method: 'GET',
    path: 'patients/:id/health-form',
    access: 'desk',
    reply: PatientHealthForm,
  }),
  /** A phone that another patient logs in with is refused. */
  patientUpdate: route({
    method: 'POST',
    path: 'patients/:id',
    access: 'admin',
    section: 'patients',
    body: PatientInput,
    reply: PatientDetail,
  }),
  /** `:id` is the case's; its records and state stay as they are. */
  patientCaseUpdate: route({
    method: 'POST',
    path: 'patient-cases/:id',
    access: 'admin',
    section: 'patients',
    body: PatientCaseInput,
    reply: ConsoleCase,
  }),
  /** With its records. */
  patientCaseDelete: route({
    method: 'POST',
    path: 'patient-cases/:id/delete',
    access: 'admin',
    section: 'patients',
    reply: Done,
  }),
  /** `:id` here and below is the record's, of a patient's own case; the reply is its case. */
  patientRecordUpdate: route({
    method: 'POST',
    path: 'patient-records/:id',
    access: 'admin',
    section: 'patients',
    body: RecordInput,
    reply: ConsoleCase,
  }),
  patientRecordDelete: route({
    method: 'POST',
    path: 'patient-records/:id/delete',
    access: 'admin',
    section: 'patients',
    reply: ConsoleCase,
  }),
  /** Takes back "标为已处理". */
  feedbackReopen: route({
    method: 'POST',
    path: 'feedback/:id/open',
    access: 'desk',
    section: 'feedback',
    reply: Feedback,
  }),
  /** Stores the reply, sends it to the patient as a message ("您的意见已收到回复") and marks it handled. */
  feedbackReply: route({
    method: 'POST',
    path: 'feedback/:id/reply',
    access: 'desk',
    section: 'feedback',
    body: FeedbackReplyBody,
    reply: Feedback,
  }),
  /** The patient's messages, newest first. */
  patientMessages: route({
    method: 'GET',
    path: 'patients/:id/messages',
    access: 'desk',
    query: PageQuery,
    reply: pageOf(ConsoleMessage),
  }),
  /** How many patients a notice to this audience would reach, for the confirmation. */
  noticeAudience: route({
    method: 'GET',
    path: 'notices/audience',
    access: 'admin',
    query: NoticeAudienceQuery,
    reply: NoticeAudience,
  }),
  noticeList: route({
    method: 'GET',
    path: 'notices',
    access: 'admin',
    query: PageQuery,
    reply: pageOf(Notice),
  }),
  /** One message per patient of the audience, written in batches. */
  noticeSend: route({
    method: 'POST',
    path: 'notices',
    access: 'admin',
    section: 'messages',
    body: NoticeInput,
    reply: Notice,
  }),
  /** The check-ups every new plan is made of, in the order of their days. */
  checkUpSchedule: route({
    method: 'GET',
    path: 'follow-ups/schedule',
    access: 'admin',
    reply: Type.Array(ScheduleStep),
  }),
  /** Plans made before keep their check-ups. */
  checkUpScheduleUpdate: route({
    method: 'POST',
    path: 'follow-ups/schedule',
    access: 'admin',
    section: 'followUps',
    body: ScheduleBody,
    reply: Type.Array(ScheduleStep),
  }),
  /** `:id` is the patient's own case. */
  casePlan: route({ method: 'GET', path: 'patient-cases/:id/plan', access: 'desk', reply: CasePlan }),
  /** Makes, moves or (with null) removes the plan's check-ups not yet done or skipped. */
  caseSurgery: route({
    method: 'POST',
    path: 'patient-cases/:id/surgery',
    access: 'desk',
    section: 'followUps',
    body: SurgeryBody,
    reply: CasePlan,
  }),
  /** `:id` here and below is the check-up's. */
  checkUpDone: route({
    method: 'POST',
    path: 'check-ups/:id/done',
    access: 'desk',
    section: 'followUps',
    body: CheckUpNoteBody,
    reply: ConsoleCheckUp,
  }),
  checkUpSkip: route({
    method: 'POST',
    path: 'check-ups/:id/skip',
    access: 'desk',
    section: 'followUps',
    body: CheckUpNoteBody,
    reply: ConsoleCheckUp,
  }),
  /** The check-up stays on "随访" until it is booked or done. */
  checkUpContact: route({
    method: 'POST',
    path: 'check-ups/:id/contact',
    access: 'desk',
    section: 'followUps',
    body: ContactBody,
    reply: ConsoleCheckUp,
  }),
  /** Due within 14 days or overdue, and neither done nor skipped; the overdue first, then by due date. */
  followUpList: route({
    method: 'GET',
    path: 'follow-ups',
    access: 'desk',
    query: FollowUpQuery,
    reply: pageOf(FollowUpItem),
  }),
} as const;

export type ConsoleEndpoints = typeof consoleEndpoints;
