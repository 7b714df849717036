/*
 * Builds one linked set of constant records and a few small builders, then gathers them in
 * `sampleRoutes`, a table keyed by endpoint name whose values are either a fixed reply or a
 * function of the call. Records refer to each other by id and repeated values: patient 7 has
 * points history, an order and feedback, and centre ids run through the dashboard, orders and
 * notices. Changing an id, score or title in one record therefore usually means changing its
 * partners. Builders return new outer objects, but the constants are shared by reference, so a
 * test should spread them rather than mutate them.
 */
import type {
  AppointmentDay,
  AuditEntry,
  Centre,
  ConsoleAppointment,
  ConsoleCase,
  ConsoleGoods,
  ConsoleNews,
  Dashboard,
  Feedback,
  Me,
  Order,
  Patient,
  PatientDetail,
  PointsChange,
  Staff,
  VisitType,
} from '../../contract/console';
import type { ConsoleMessage, Notice } from '../../contract/messages';

// Sample records as the server would send them, for the console's tests and its screenshots.

export const admin: Me = {
  id: 1,
  name: '李主任',
  phone: '13900139000',
  role: 'admin',
  pictureBase: '/plant/',
  articleFrameHosts: ['player.example.cn'],
};
/**
 * Id, name and phone agree with the second entry of `staff`, as those of `admin` do with the
 * first.
 */
export const editor: Me = {
  id: 2,
  name: '王编辑',
  phone: '13900139001',
  role: 'editor',
  pictureBase: '/plant/',
  articleFrameHosts: ['player.example.cn'],
};

/**
 * The empty host list covers the case of an account with no article frame hosts.
 */
export const frontdesk: Me = {
  id: 3,
  name: '周前台',
  phone: '13900139002',
  role: 'frontdesk',
  pictureBase: '/plant/',
  articleFrameHosts: [],
};

/**
 * The total is the length of the given array, so a sample list always fits one page; `page([])`
 * gives a total of 0.
 */
export const page = <T>(items: T[]) => ({ items, total: items.length });

/**
 * The centre with a count of 0 stays in the list, so the zero case is drawn too. The 1286 patients
 * agree with the recipients of the notice to everyone and with `noticeAudience`.
 */
export const dashboard: Dashboard = {
  patients: 1286,
  newThisWeek: 37,
  feedbackOpen: 5,
  ordersToCollect: 12,
  appointmentsToday: [
    { centreId: 1, centreName: '南通中心', count: 18 },
    { centreId: 2, centreName: '淮安中心', count: 9 },
    { centreId: 3, centreName: '盐城中心', count: 0 },
  ],
};

/**
 * One visible and one hidden item, neither a draft. `newsGet` answers with the first, whatever id
 * is asked for.
 */
export const news: ConsoleNews[] = [
  {
    id: 11,
    title: '种植牙术后护理要点',
    bref: '术后24小时内的饮食与清洁建议',
    content: '<p>术后<strong>24小时</strong>内请勿漱口。</p>',
    pics: 'pictures/news-1.svg',
    createTime: '2025-03-01 10:00:00',
    hidden: false,
    draft: false,
  },
  {
    id: 12,
    title: '淮安中心春季义诊',
    bref: '三月每周六上午，免费口腔检查',
    content: '<p>欢迎预约。</p>',
    pics: 'pictures/news-2.svg',
    createTime: '2025-02-20 09:30:00',
    hidden: true,
    draft: false,
  },
];

/**
 * Covers a null remark, a record with one picture and a record with several. `ownCase` is spread
 * from this, so a change to its content, cover, remark or time shows up there as well.
 */
export const classicalCase: ConsoleCase = {
  id: 3,
  title: '上颌前牙即刻种植',
  content: '外伤致上颌中切牙折断，拔除后即刻种植。',
  pics: 'pictures/case-1.svg',
  remark: null,
  patient: '张女士',
  createTime: '2024-11-05 14:20:00',
  state: 1,
  records: [
    { id: 31, recordType: 1, recordContent: '术前检查：牙根折裂。', pics: ['pictures/case-1.svg'] },
    {
      id: 32,
      recordType: 3,
      recordContent: '术后三个月戴冠。',
      pics: ['pictures/case-2.svg', 'pictures/case-3.svg'],
    },
  ],
};

/**
 * The score of 320 must stay equal to `scoreAfter` of the newest entry in `pointsHistory`.
 */
export const patient: Patient = {
  id: 7,
  username: '王建国',
  phone: '13800138000',
  districtId: 1,
  district: '南通中心',
  score: 320,
  createTime: '2024-12-01 08:00:00',
  closed: false,
};

/**
 * A shallow copy of the list record plus the detail's own field, so the list and the detail page
 * agree on the patient.
 */
export const patientDetail: PatientDetail = { ...patient, sessions: 2 };

/**
 * Newest first, and each `scoreAfter` is the older balance plus `delta`: 420 after the award, then
 * 420 - 100 = 320. The redemption has the time and price of order 501 and no staff name, while the
 * award names the staff member.
 */
export const pointsHistory: PointsChange[] = [
  {
    id: 2,
    delta: -100,
    reason: '兑换 电动牙刷',
    scoreAfter: 320,
    staffName: null,
    createTime: '2025-02-02 10:00:00',
  },
  {
    id: 1,
    delta: 420,
    reason: '种植完成奖励',
    scoreAfter: 420,
    staffName: '李主任',
    createTime: '2025-01-10 15:30:00',
  },
];

/**
 * The records are replaced as a whole, since a spread does not merge arrays; the content, cover,
 * remark and time are still those of `classicalCase`.
 */
export const ownCase: ConsoleCase = {
  ...classicalCase,
  id: 21,
  title: '下颌磨牙种植',
  patient: '王建国',
  state: 0,
  records: [{ id: 41, recordType: 1, recordContent: '术前CT检查。', pics: ['pictures/case-1.svg'] }],
};

/**
 * One item on sale and one not. Order 500 is for the one no longer on sale, so an order can
 * outlast the offer.
 */
export const goods: ConsoleGoods[] = [
  { id: 1, title: '电动牙刷', pics: 'pictures/goods-1.svg', price: 100, onSale: true },
  { id: 2, title: '冲牙器', pics: 'pictures/goods-2.svg', price: 300, onSale: false },
];

/**
 * Each order repeats its item's title, picture and price, so these must match `goods`. The two
 * differ in status and centre, which gives a filter something to separate.
 */
export const orders: Order[] = [
  {
    id: 501,
    userId: 7,
    username: '王建国',
    phone: '13800138000',
    goodsId: 1,
    title: '电动牙刷',
    pics: 'pictures/goods-1.svg',
    price: 100,
    createTime: '2025-02-02 10:00:00',
    status: 0,
    centreId: 2,
  },
  {
    id: 500,
    userId: 8,
    username: '陈静',
    phone: '13800138001',
    goodsId: 2,
    title: '冲牙器',
    pics: 'pictures/goods-2.svg',
    price: 300,
    createTime: '2025-01-28 16:45:00',
    status: 1,
    centreId: 1,
  },
];

/**
 * One open entry and one handled. The open one leaves the reply fields out altogether, while
 * `handledBy` is present as null.
 */
export const feedback: Feedback[] = [
  {
    id: 9,
    userId: 7,
    username: '王建国',
    phone: '13800138000',
    content: '希望周末也能预约复查。',
    createTime: '2025-03-02 19:12:00',
    handled: false,
    handledBy: null,
  },
  {
    id: 8,
    userId: 8,
    username: '陈静',
    phone: '13800138001',
    content: '前台服务很好，谢谢！',
    createTime: '2025-02-27 11:03:00',
    handled: true,
    handledBy: '李主任',
    reply: '感谢您的认可，我们会继续努力。',
    repliedBy: '李主任',
    replyTime: '2025-02-27 14:20:00',
  },
];

/**
 * Sent as a bare array in `sampleRoutes`, unlike the lists wrapped by `page`.
 */
export const staff: Staff[] = [
  {
    id: 1,
    phone: '13900139000',
    name: '李主任',
    role: 'admin',
    disabled: false,
    createTime: '2024-10-01 09:00:00',
  },
  {
    id: 2,
    phone: '13900139001',
    name: '王编辑',
    role: 'editor',
    disabled: false,
    createTime: '2024-10-02 09:00:00',
  },
];

/**
 * `before` and `after` hold just the changed field, here a boolean in one entry and a number in
 * the other.
 */
export const audit: AuditEntry[] = [
  {
    id: 90,
    actorKind: 'staff',
    staffId: 2,
    staffName: '王编辑',
    section: 'news',
    action: '隐藏新闻',
    targetId: 12,
    targetName: '新院区开业',
    before: { hidden: false },
    after: { hidden: true },
    createTime: '2025-03-02 09:00:00',
  },
  {
    id: 89,
    actorKind: 'staff',
    staffId: 1,
    staffName: '李主任',
    section: 'patients',
    action: '调整积分',
    targetId: 7,
    targetName: '张晓梅',
    before: { score: 420 },
    after: { score: 320 },
    createTime: '2025-03-01 17:20:00',
  },
];

/**
 * Two periods with a midday gap. `centres` and `dayTimes` both derive from this, so opening hours
 * and slot starts move together.
 */
const workday = [
  { from: '08:30', to: '11:30' },
  { from: '13:30', to: '17:00' },
];

/**
 * Ids count from 1 in the order of the names, matching the centre ids used elsewhere. Six days
 * share the same `workday` array and the last is empty, a day without opening hours. The 30-minute
 * slots are what make 30 the step in the visit types test; `dayTimes` has its own 30 and would not
 * follow a change here.
 */
export const centres: Centre[] = ['南通中心', '淮安中心', '盐城中心'].map((name, index) => ({
  id: index + 1,
  name,
  address: `${name.slice(0, 2)}市崇川区工农路${100 + index}号`,
  phone: `0513-8100000${index}`,
  periods: [workday, workday, workday, workday, workday, workday, []],
  slotMinutes: 30,
  places: 2,
  windowDays: 14,
  cancelBeforeMinutes: 120,
  leadMinutes: 60,
  closedDays: [{ date: '2027-02-06', reason: '春节' }],
}));

/**
 * Each length is a multiple of the centres' 30-minute slots. Tests rely on the position and values
 * of the third type, and on the last one being closed to patients.
 */
export const visitTypes: VisitType[] = [
  { id: 1, name: '初诊咨询', minutes: 30, patientBookable: true },
  { id: 2, name: '种植复查', minutes: 30, patientBookable: true },
  { id: 3, name: '洁牙', minutes: 60, patientBookable: true },
  { id: 4, name: '种植手术', minutes: 120, patientBookable: false },
];

/** The slot starts of the workday above, every half hour. */
export const dayTimes = workday.flatMap(({ from, to }) => {
  // Minutes since midnight: "08:30" gives 8 * 60 + 30 = 510. The fixed slices need two-digit
  // hours.
  const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
  const times: string[] = [];
  // A slot must end within its period, so 08:30 to 11:30 yields six starts, the last at 11:00, and
  // 13:30 to 17:00 yields seven, the last at 16:30. Padding keeps the "HH:mm" form, 510 becoming
  // "08:30".
  for (let m = minutes(from); m + 30 <= minutes(to); m += 30)
    times.push(`${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`);
  return times;
});

/** An appointment of the sample day. */
export function appointment(
  date: string,
  id: number,
  time: string,
  changes: Partial<ConsoleAppointment> = {},
): ConsoleAppointment {
  // `changes` is spread last, so it wins over every default, even `id` and `start`. The merge is
  // shallow: a changed `patient` must be given whole.
  return {
    id,
    patient: { id: 7, name: '王建国', phone: '13800138000' },
    centreId: 1,
    typeId: 1,
    typeName: '初诊咨询',
    start: `${date} ${time}:00`,
    minutes: 30,
    state: 0,
    note: null,
    cancelledBy: null,
    cancelReason: null,
    misfit: false,
    ...changes,
  };
}

/** A busy day at a centre: booked, arrived, done, cancelled by the patient, and one the new hours left out. */
export function appointmentDay(date: string, centreId = 1): AppointmentDay {
  // Fixes the day and centre for the items below; `centreId` comes before `changes`, so a single
  // item could still override it.
  const at = (id: number, time: string, changes: Partial<ConsoleAppointment> = {}) =>
    appointment(date, id, time, { centreId, ...changes });
  // Items 102 and 103 both start at 09:00 and fill the two places; 103 lasts 60 minutes and so
  // runs on through the 09:30 slot. Item 105 starts at 17:00, after the last start in `dayTimes`,
  // which is why it is marked `misfit`. The key of `healthFlags` is a patient id as a string, here
  // the patient of item 103.
  return {
    date,
    centreId,
    open: true,
    times: dayTimes,
    places: 2,
    items: [
      at(101, '08:30', {
        patient: { id: 9, name: '赵敏', phone: '13800138003' },
        state: 3,
        cancelledBy: 'patient',
      }),
      at(102, '09:00', { note: '左下后牙松动，想咨询种植' }),
      at(103, '09:00', {
        patient: { id: 8, name: '陈静', phone: '13800138001' },
        typeId: 3,
        typeName: '洁牙',
        minutes: 60,
        state: 1,
      }),
      at(104, '10:00', {
        patient: { id: 10, name: '刘洋', phone: '13800138004' },
        typeId: 2,
        typeName: '种植复查',
        state: 2,
      }),
      at(105, '17:00', {
        patient: { id: 11, name: '张伟', phone: '13800138005' },
        typeId: 2,
        typeName: '种植复查',
        misfit: true,
      }),
    ],
    healthFlags: { '8': ['糖尿病', '抗凝药'] },
  };
}

/** A patient's messages, newest first: one still unread, the others read. */
export const messages: ConsoleMessage[] = [
  {
    id: 33,
    kind: 'reminder',
    title: '明日就诊提醒',
    body: '您预约了明天 09:00 南通中心的种植复查，请按时到诊。',
    link: '/booking',
    createTime: '2025-03-03 18:00:00',
    read: false,
    readTime: null,
  },
  {
    id: 32,
    kind: 'feedback',
    title: '您的意见已收到回复',
    body: '周六上午已开放复查预约，欢迎选择。',
    link: null,
    createTime: '2025-03-02 20:05:00',
    read: true,
    readTime: '2025-03-02 21:10:00',
  },
  {
    id: 31,
    kind: 'notice',
    title: '春节休诊安排',
    body: '2月6日至2月12日休诊，2月13日起正常接诊。',
    link: null,
    createTime: '2025-01-20 10:00:00',
    read: true,
    readTime: '2025-01-20 12:30:00',
  },
];

/** Notices sent, newest first: one to a centre, one to every patient. */
export const notices: Notice[] = [
  {
    id: 4,
    title: '淮安中心周六加开复查',
    body: '三月起每周六上午加开种植复查号源，欢迎预约。',
    centreId: 2,
    centreName: '淮安中心',
    recipients: 412,
    read: 137,
    staffName: '李主任',
    createTime: '2025-03-01 09:00:00',
  },
  {
    id: 3,
    title: '春节休诊安排',
    body: '2月6日至2月12日休诊，2月13日起正常接诊。',
    centreId: null,
    centreName: null,
    recipients: 1286,
    read: 904,
    staffName: '李主任',
    createTime: '2025-01-20 10:00:00',
  },
];

/** Every read of the console answered with the samples above, for a look at each section. */
export const sampleRoutes = {
  me: admin,
  dashboard,
  newsList: page(news),
  newsGet: news[0]!,
  casesList: page([classicalCase]),
  caseGet: classicalCase,
  patientsSearch: page([patient, { ...patient, id: 8, username: '陈静', phone: '13800138001', score: 40 }]),
  patientGet: patientDetail,
  patientPoints: page(pointsHistory),
  patientCases: [ownCase],
  patientHealthForm: { form: null },
  goodsList: page(goods),
  ordersList: page(orders),
  feedbackList: page(feedback),
  auditList: page(audit),
  staffList: staff,
  centresList: centres,
  visitTypesList: visitTypes,
  // Query values arrive as strings, hence the `Number`; a missing date or centre falls back to a
  // fixed day and centre 1.
  appointmentDay: (call: { query: Record<string, string> }) =>
    appointmentDay(call.query.date ?? '2026-12-21', Number(call.query.centreId ?? 1)),
  // Built from the one sample day at `from`, with centre 1 by default, which is why the centre
  // name added below is constant.
  appointmentsList: (call: { query: Record<string, string> }) => {
    const day = appointmentDay(call.query.from ?? '2026-12-21');
    const items = day.items.map((item) => ({ ...item, centreName: '南通中心' }));
    // Misfits come first and the rest keep their order: 105, then 101 to 104.
    return page([...items.filter((i) => i.misfit), ...items.filter((i) => !i.misfit)]);
  },
  patientMessages: page(messages),
  // Echoes the id from the path as a number, so the empty plan belongs to whichever case was
  // opened.
  casePlan: (call: { params: Record<string, string> }) => ({
    caseId: Number(call.params.id),
    surgeryDate: null,
    checkUps: [],
  }),
  followUpList: page([]),
  checkUpSchedule: [
    { days: 7, name: '术后1周复查' },
    { days: 30, name: '术后1月复查' },
    { days: 90, name: '术后3月复查' },
    { days: 180, name: '术后半年复查' },
    { days: 365, name: '术后1年复查' },
  ],
  noticeList: page(notices),
  // Without a centre the count is that of the notice to everyone, 1286; with any centre it is 412,
  // as in the notice to one centre.
  noticeAudience: (call: { query: Record<string, string> }) => ({
    count: call.query.centreId === undefined ? 1286 : 412,
  }),
};
