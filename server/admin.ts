// The clinic staff's command for content: `npm run admin -- help`.
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { isPhone } from '../contract/rules';
import { resetPatientPassword } from './accounts/credentials';
import { findPatientIdByPhone } from './accounts/patients';
import { revokePatientSessions } from './accounts/sessions';
import { listAllCases } from './content/cases';
import { listNews } from './content/news';
import { checkContent } from './contentRules';
import { openStore, UnknownPatientError, type ContentBundle, type Store } from './db';
import { listFeedback } from './feedback/feedback';
import { listGoods, setGoodsOnSale } from './shop/goods';
import { listAllOrders, settleOrder } from './shop/orders';
import { hashPassword, newPassword } from './passwords';
import { operator } from './staff/audit';
import { addStaff, findStaff, findStaffIdByPhone, resetStaffPassword, updateStaff } from './staff/members';
import { userNameMaxLength } from '../contract/rules';
import { databaseLocation, readSettings } from './settings';

const usage = `用法: npm run admin -- <命令> [选项]

  news list                         列出新闻
  news add --title T --bref B --content HTML --pics pictures/x.svg [--time "2025-03-01 10:00:00"]
  cases list                        列出案例（经典案例与患者本人的案例）
  cases add --title T --content C --patient 名字 [--pics P] [--owner 手机号] [--state 0|1] [--type N]
            [--remark R] [--time T] --record "1|术前说明|pictures/a.svg,pictures/b.svg" [--record ...]
                                    没有 --owner 的是经典案例；记录类型 1 术前、2 术中、3 术后
  goods list                        列出积分商品
  goods add --title T --pics P --price 12.5
  points set --phone 手机号 --score N   设置患者积分
  import FILE.json                  批量导入 {"news": [...], "cases": [...], "goods": [...], "points": [...]}
  sessions revoke --phone 手机号     注销该患者的全部登录（如手机丢失），正在运行的服务器一秒内生效
  password reset --phone 手机号     为患者生成新密码（只显示这一次）并注销其全部登录
  feedback list                     列出患者的意见反馈（最新的在前）
  orders list                       列出积分兑换订单（最新的在前）
  orders collect ID                 患者已在服务中心领取
  orders cancel ID                  取消待领取的订单并退回积分
  goods off ID | goods on ID        商品下架 | 重新上架
  staff add --phone 手机号 --name 姓名 --role admin|editor
                                    新增管理后台员工，最后一行为其初始密码（只显示这一次）
  staff reset --phone 手机号        为员工生成新密码（最后一行，只显示这一次）并注销其全部登录
  staff disable --phone 手机号      停用员工账号并注销其全部登录

任何一项有误时不做任何改动。数据库由 DATABASE_URL 指定（PostgreSQL），未设置时为 DB_FILE 指定的 SQLite 文件（默认 data/morvela.db）。`;

export interface AdminIo {
  /** The SQLite file or the PostgreSQL address, as the server's settings give it. */
  database: string;
  /** How long one statement may run on PostgreSQL. */
  statementTimeoutMs?: number;
  out: (line: string) => void;
  err: (line: string) => void;
}

const options = {
  title: { type: 'string' },
  bref: { type: 'string' },
  content: { type: 'string' },
  pics: { type: 'string' },
  time: { type: 'string' },
  patient: { type: 'string' },
  owner: { type: 'string' },
  state: { type: 'string' },
  type: { type: 'string' },
  remark: { type: 'string' },
  record: { type: 'string', multiple: true },
  price: { type: 'string' },
  phone: { type: 'string' },
  score: { type: 'string' },
  name: { type: 'string' },
  role: { type: 'string' },
} as const;

type Flags = ReturnType<typeof parseArgs<{ options: typeof options; allowPositionals: true }>>['values'];

// Numbers from the command line stay texts when they do not read as numbers, so the checks name them.
const asNumber = (text: string | undefined): unknown =>
  text === undefined ? undefined : text.trim() !== '' && Number.isFinite(Number(text)) ? Number(text) : text;

function caseFromFlags(flags: Flags): Record<string, unknown> {
  const records = (flags.record ?? []).map((text) => {
    const [recordType, recordContent, pics] = text.split('|');
    return { recordType: asNumber(recordType), recordContent, pics };
  });
  return {
    title: flags.title,
    content: flags.content,
    patient: flags.patient,
    pics: flags.pics,
    remark: flags.remark,
    createTime: flags.time,
    state: asNumber(flags.state),
    type: asNumber(flags.type),
    ownerPhone: flags.owner,
    records,
  };
}

/** The content that a command adds, as a bulk file would give it; null for the list commands. */
function contentOf(words: string[], flags: Flags): unknown {
  const [kind, action, file] = words;
  const command = `${kind ?? ''} ${action ?? ''}`.trim();
  switch (command) {
    case 'news add':
      return {
        news: [
          {
            title: flags.title,
            bref: flags.bref,
            content: flags.content,
            pics: flags.pics,
            createTime: flags.time,
          },
        ],
      };
    case 'cases add':
      return { cases: [caseFromFlags(flags)] };
    case 'goods add':
      return { goods: [{ title: flags.title, pics: flags.pics, price: asNumber(flags.price) }] };
    case 'points set':
      return { points: [{ phone: flags.phone, score: asNumber(flags.score) }] };
    default:
      if (kind === 'import' && action !== undefined && file === undefined) {
        const parsed: unknown = JSON.parse(fs.readFileSync(action, 'utf8'));
        return parsed;
      }
      throw new Error(`未知命令: ${words.join(' ') || '（空）'}`);
  }
}

async function list(store: Store, kind: string, out: (line: string) => void): Promise<void> {
  if (kind === 'news') {
    for (const n of await listNews(store.database)) out(`#${n.id}  ${n.createTime}  ${n.title}  ${n.pics}`);
  } else if (kind === 'cases') {
    for (const c of await listAllCases(store.database)) {
      const whose = c.classical ? '经典' : `患者 ${c.ownerPhone ?? '—'}`;
      out(
        `#${c.id}  ${c.createTime}  [${whose}] ${c.patient} - ${c.title}  状态 ${c.state}  记录 ${c.records} 条`,
      );
    }
  } else {
    for (const g of await listGoods(store.database)) out(`#${g.id}  ${g.price} 积分  ${g.title}  ${g.pics}`);
  }
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function summary(bundle: ContentBundle): string {
  const parts = [
    [bundle.news?.length, '条新闻'],
    [bundle.cases?.length, '个案例'],
    [bundle.goods?.length, '件商品'],
    [bundle.points?.length, '位患者的积分'],
  ].filter(([n]) => Number(n) > 0);
  return parts.map(([n, what]) => `${n} ${what}`).join('、');
}

function checkedPhone(phone: string | undefined, io: AdminIo): phone is string {
  if (phone !== undefined && isPhone(phone)) return true;
  io.err(`--phone 须为11位手机号\n\n${usage}`);
  return false;
}

// For the day a phone is lost: every token it held stops working, on every server process, at once.
async function revokeSessions(store: Store, phone: string | undefined, io: AdminIo): Promise<number> {
  if (!checkedPhone(phone, io)) return 2;
  const id = await findPatientIdByPhone(store.database, phone);
  const ended = id === null ? null : await revokePatientSessions(store.database, id, operator);
  if (ended === null) {
    io.err(`未做任何改动: 没有手机号为 ${phone} 的患者`);
    return 1;
  }
  io.out(`已注销手机号 ${phone} 的 ${ended} 个登录。`);
  return 0;
}

// Only the hash is stored; the password is shown here once, for the staff to pass on.
async function resetPassword(store: Store, phone: string | undefined, io: AdminIo): Promise<number> {
  if (!checkedPhone(phone, io)) return 2;
  const id = await findPatientIdByPhone(store.database, phone);
  const password = newPassword();
  const ended =
    id === null
      ? null
      : await resetPatientPassword(store.database, id, await hashPassword(password), operator);
  if (ended === null) {
    io.err(`未做任何改动: 没有手机号为 ${phone} 的患者`);
    return 1;
  }
  io.out(`手机号 ${phone} 的新密码: ${password}`);
  io.out(`已注销其 ${ended} 个登录。此密码只显示这一次，请转告患者。`);
  return 0;
}

const orderStates = ['待领取', '已领取', '已取消'];

async function listOrders(store: Store, out: (line: string) => void): Promise<void> {
  for (const o of await listAllOrders(store.database)) {
    out(
      `#${o.id}  ${o.createTime}  ${orderStates[o.status] ?? o.status}  ${o.phone} ${o.username}  ${o.title}  ${o.price} 积分`,
    );
  }
}

async function printFeedback(store: Store, out: (line: string) => void): Promise<void> {
  for (const f of await listFeedback(store.database)) {
    out(`#${f.id}  ${f.createTime}  ${f.phone} ${f.username}`);
    // Indented under its heading, so a note of several lines stays one entry.
    for (const line of f.content.split(/\r\n|\r|\n/)) out(`    ${line}`);
  }
}

const idOf = (text: string | undefined): number | null =>
  text !== undefined && /^[1-9][0-9]{0,14}$/.test(text) ? Number(text) : null;

const settled: Record<'noOrder' | 'notPending', string> = {
  noOrder: '没有编号为 {id} 的订单',
  notPending: '订单 #{id} 已领取或已取消，只能处理待领取的订单',
};

async function settleOrderCommand(
  store: Store,
  action: string,
  idText: string | undefined,
  io: AdminIo,
): Promise<number> {
  const id = idOf(idText);
  if (id === null) {
    io.err(`订单编号须为正整数\n\n${usage}`);
    return 2;
  }
  const outcome = await settleOrder(
    store.database,
    id,
    action === 'collect' ? 'collect' : 'cancel',
    operator,
  );
  if (outcome === 'noOrder' || outcome === 'notPending') {
    io.err(`未做任何改动: ${settled[outcome].replace('{id}', String(id))}`);
    return 1;
  }
  io.out(action === 'collect' ? `订单 #${id} 已领取。` : `订单 #${id} 已取消，积分已退回。`);
  return 0;
}

async function putOnSale(
  store: Store,
  onSale: boolean,
  idText: string | undefined,
  io: AdminIo,
): Promise<number> {
  const id = idOf(idText);
  if (id === null) {
    io.err(`商品编号须为正整数\n\n${usage}`);
    return 2;
  }
  if ((await setGoodsOnSale(store.database, id, onSale, operator)) === null) {
    io.err(`未做任何改动: 没有编号为 ${id} 的商品`);
    return 1;
  }
  io.out(onSale ? `商品 #${id} 已上架。` : `商品 #${id} 已下架。`);
  return 0;
}

// The password goes alone on the last line, so that a script can take it with `tail -n 1`.
async function staffCommand(store: Store, action: string, flags: Flags, io: AdminIo): Promise<number> {
  const phone = flags.phone;
  if (!checkedPhone(phone, io)) return 2;
  if (action === 'add') {
    const name = flags.name?.trim() ?? '';
    if (name === '' || name.length > userNameMaxLength) {
      io.err(`--name 须为1到${userNameMaxLength}个字符\n\n${usage}`);
      return 2;
    }
    if (flags.role !== 'admin' && flags.role !== 'editor') {
      io.err(`--role 须为 admin 或 editor\n\n${usage}`);
      return 2;
    }
    const password = newPassword();
    const added = await addStaff(
      store.database,
      { phone, name, role: flags.role, passwordHash: await hashPassword(password) },
      operator,
    );
    if (added === null) {
      io.err(`未做任何改动: 手机号 ${phone} 已有员工账号`);
      return 1;
    }
    io.out(
      `已新增员工 #${added.id} ${added.name}（${added.role === 'admin' ? '管理员' : '编辑'}），初始密码只显示这一次:`,
    );
    io.out(password);
    return 0;
  }
  const id = await findStaffIdByPhone(store.database, phone);
  if (id === null) {
    io.err(`未做任何改动: 没有手机号为 ${phone} 的员工`);
    return 1;
  }
  if (action === 'reset') {
    const password = newPassword();
    await resetStaffPassword(store.database, id, await hashPassword(password), operator);
    io.out(`已为员工 ${phone} 生成新密码并注销其全部登录，新密码只显示这一次:`);
    io.out(password);
    return 0;
  }
  const member = (await findStaff(store.database, id))!;
  await updateStaff(store.database, id, { name: member.name, role: member.role, disabled: true }, operator);
  io.out(`已停用员工 ${phone} 并注销其全部登录。`);
  return 0;
}

/** Runs one admin command and gives the exit code: 0 done, 1 refused (nothing changed), 2 bad usage. */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  let words: string[];
  let flags: Flags;
  try {
    ({ positionals: words, values: flags } = parseArgs({
      args: argv,
      options,
      allowPositionals: true,
      strict: true,
    }));
  } catch (error) {
    io.err(`${messageOf(error)}\n\n${usage}`);
    return 2;
  }
  if (words.length === 0 || words[0] === 'help') {
    io.out(usage);
    return words.length === 0 ? 2 : 0;
  }

  let store: Store;
  try {
    // One connection is all a command uses.
    store = await openStore(io.database, { poolSize: 1, statementTimeoutMs: io.statementTimeoutMs });
  } catch (error) {
    io.err(`未做任何改动: ${messageOf(error)}`);
    return 1;
  }
  try {
    const [kind = '', action] = words;
    if (words.length === 2 && action === 'list' && ['news', 'cases', 'goods'].includes(kind)) {
      await list(store, kind, io.out);
      return 0;
    }
    if (kind === 'sessions' && action === 'revoke' && words.length === 2) {
      return await revokeSessions(store, flags.phone, io);
    }
    if (
      kind === 'staff' &&
      (action === 'add' || action === 'reset' || action === 'disable') &&
      words.length === 2
    ) {
      return await staffCommand(store, action, flags, io);
    }
    if (kind === 'password' && action === 'reset' && words.length === 2) {
      return await resetPassword(store, flags.phone, io);
    }
    if (words.length === 2 && action === 'list' && (kind === 'feedback' || kind === 'orders')) {
      await (kind === 'feedback' ? printFeedback(store, io.out) : listOrders(store, io.out));
      return 0;
    }
    if (kind === 'orders' && (action === 'collect' || action === 'cancel') && words.length <= 3) {
      return await settleOrderCommand(store, action, words[2], io);
    }
    if (kind === 'goods' && (action === 'on' || action === 'off') && words.length <= 3) {
      return await putOnSale(store, action === 'on', words[2], io);
    }
    let input: unknown;
    try {
      input = contentOf(words, flags);
    } catch (error) {
      io.err(
        error instanceof SyntaxError
          ? `文件不是有效的JSON: ${error.message}`
          : `${messageOf(error)}\n\n${usage}`,
      );
      return 2;
    }
    const checked = checkContent(input);
    if ('problems' in checked) {
      io.err(`未做任何改动，请改正以下 ${checked.problems.length} 处:`);
      for (const problem of checked.problems) io.err(`  ${problem}`);
      return 1;
    }
    try {
      await store.importContent(checked.bundle);
    } catch (error) {
      if (!(error instanceof UnknownPatientError)) throw error;
      io.err(`未做任何改动: 没有手机号为 ${error.phone} 的患者`);
      return 1;
    }
    io.out(`已写入 ${summary(checked.bundle)}。`);
    return 0;
  } finally {
    await store.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const settings = readSettings();
  process.exitCode = await runAdmin(process.argv.slice(2), {
    database: databaseLocation(settings),
    statementTimeoutMs: settings.dbStatementTimeoutMs,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}
