import type {
  AuditEntry,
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
} from '../../contract/console';

// Sample records as the server would send them, for the console's tests and its screenshots.

export const admin: Me = {
  id: 1,
  name: '李主任',
  phone: '13900139000',
  role: 'admin',
  pictureBase: '/plant/',
};
export const editor: Me = {
  id: 2,
  name: '王编辑',
  phone: '13900139001',
  role: 'editor',
  pictureBase: '/plant/',
};

export const page = <T>(items: T[]) => ({ items, total: items.length });

export const dashboard: Dashboard = {
  patients: 1286,
  newThisWeek: 37,
  feedbackOpen: 5,
  ordersToCollect: 12,
  appointmentsToday: [],
};

export const news: ConsoleNews[] = [
  {
    id: 11,
    title: '种植牙术后护理要点',
    bref: '术后24小时内的饮食与清洁建议',
    content: '<p>术后<strong>24小时</strong>内请勿漱口。</p>',
    pics: 'pictures/news-1.svg',
    createTime: '2025-03-01 10:00:00',
    hidden: false,
  },
  {
    id: 12,
    title: '淮安中心春季义诊',
    bref: '三月每周六上午，免费口腔检查',
    content: '<p>欢迎预约。</p>',
    pics: 'pictures/news-2.svg',
    createTime: '2025-02-20 09:30:00',
    hidden: true,
  },
];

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

export const patientDetail: PatientDetail = { ...patient, sessions: 2 };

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

export const ownCase: ConsoleCase = {
  ...classicalCase,
  id: 21,
  title: '下颌磨牙种植',
  patient: '王建国',
  state: 0,
  records: [{ id: 41, recordType: 1, recordContent: '术前CT检查。', pics: ['pictures/case-1.svg'] }],
};

export const goods: ConsoleGoods[] = [
  { id: 1, title: '电动牙刷', pics: 'pictures/goods-1.svg', price: 100, onSale: true },
  { id: 2, title: '冲牙器', pics: 'pictures/goods-2.svg', price: 300, onSale: false },
];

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
  },
];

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

export const audit: AuditEntry[] = [
  {
    id: 90,
    actorKind: 'staff',
    staffId: 2,
    staffName: '王编辑',
    section: 'news',
    action: '隐藏新闻',
    targetId: 12,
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
    before: { score: 420 },
    after: { score: 320 },
    createTime: '2025-03-01 17:20:00',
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
};
