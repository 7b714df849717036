// The audit log's records as the staff read them: members by their Chinese names, and of a change
// only what it changed.

/** The records' members by the names the console's forms and lists give them. */
export const fieldNames: Record<string, string> = {
  id: '编号',
  title: '标题',
  bref: '简介',
  content: '内容',
  pics: '图片',
  createTime: '时间',
  hidden: '隐藏',
  price: '积分价格',
  onSale: '上架',
  username: '姓名',
  name: '姓名',
  phone: '手机号',
  district: '服务中心',
  districtId: '服务中心编号',
  centreId: '领取中心编号',
  score: '积分',
  scoreAfter: '变动后积分',
  delta: '积分变动',
  reason: '原因',
  status: '状态',
  state: '状态',
  remark: '备注',
  patient: '患者',
  records: '记录',
  recordType: '阶段',
  recordContent: '记录内容',
  role: '角色',
  disabled: '停用',
  handled: '已处理',
  handledBy: '处理人',
  userId: '患者编号',
  goodsId: '商品编号',
  sessions: '登录会话',
  revoked: '退出的会话',
  path: '图片',
  q: '搜索内容',
  goods: '商品',
  sort: '排序',
  from: '开始日期',
  to: '结束日期',
  staffId: '员工',
  section: '栏目',
  targetId: '记录编号',
};

/** One line of a change's table: the member, and its value before and after (undefined where absent). */
export interface ChangedField {
  key: string;
  label: string;
  before: unknown;
  after: unknown;
}

const asRecord = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;

/**
 * The members a change touched: of an edit those whose value differs, of an addition or a deletion
 * every member the record had.
 */
export function changedFields(before: unknown, after: unknown): ChangedField[] {
  const was = asRecord(before) ?? {};
  const is = asRecord(after) ?? {};
  const keys = [...new Set([...Object.keys(was), ...Object.keys(is)])];
  return keys
    .filter((key) => JSON.stringify(was[key]) !== JSON.stringify(is[key]))
    .map((key) => ({ key, label: fieldNames[key] ?? key, before: was[key], after: is[key] }));
}

// The members whose numbers stand for states, by the names the lists give those states.
const stateNames: Record<string, Record<number, string>> = {
  status: { 0: '待领取', 1: '已领取', 2: '已取消' },
  state: { 0: '进行中', 1: '已完成' },
  recordType: { 1: '术前', 2: '术中', 3: '术后' },
};

/**
 * A value as a cell shows it: a state by its name, yes or no for a flag, JSON for what is more than a
 * text or a number.
 */
export function shownValue(value: unknown, key = ''): string {
  if (value === undefined || value === null) return '—';
  if (typeof value === 'number' && stateNames[key]?.[value] !== undefined) return stateNames[key][value];
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (typeof value === 'string') return value === '' ? '（空）' : value;
  if (typeof value === 'number') return String(value);
  return JSON.stringify(value);
}
