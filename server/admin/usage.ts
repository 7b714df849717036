import type { parseArgs } from 'node:util';

// The admin command's words: what it takes and what it answers a wrong call with.

export const usage = `用法: npm run admin -- <命令> [选项]

  news list                         列出新闻
  news add --title T --bref B --content HTML --pics pictures/x.svg [--time "2025-03-01 10:00:00"]
  cases list                        列出案例（经典案例与患者本人的案例）
  cases add --title T --content C --patient 名字 [--pics P] [--owner 手机号] [--state 0|1] [--type N]
            [--remark R] [--time T] --record "1|术前说明|pictures/a.svg,pictures/b.svg" [--record ...]
                                    没有 --owner 的是经典案例；记录类型 1 术前、2 术中、3 术后
  goods list                        列出积分商品
  goods add --title T --pics P --price 12.5
  points set --phone 手机号 --score N --reason 原因
                                    设置患者积分，差额连同原因记入积分明细
  import FILE.json                  批量导入 {"news": [...], "cases": [...], "goods": [...], "points": [...]}
  sessions revoke --phone 手机号     注销该患者的全部登录（如手机丢失），正在运行的服务器一秒内生效
  password reset --phone 手机号     为患者生成新密码（只显示这一次）并注销其全部登录
  feedback list                     列出患者的意见反馈（最新的在前）
  orders list                       列出积分兑换订单（最新的在前）
  orders collect ID --code 领取码    患者已在服务中心出示领取码并领取
  orders cancel ID                  取消待领取的订单并退回积分
  goods off ID | goods on ID        商品下架 | 重新上架
  staff add --phone 手机号 --name 姓名 --role admin|editor|frontdesk
                                    新增管理后台员工，最后一行为其初始密码（只显示这一次）
  staff reset --phone 手机号        为员工生成新密码（最后一行，只显示这一次）并注销其全部登录
  staff disable --phone 手机号      停用员工账号并注销其全部登录
  staff unlock --phone 手机号       清除员工的登录失败计数（被他人输错密码锁定时）

任何一项有误时不做任何改动。数据库由 DATABASE_URL 指定（PostgreSQL），未设置时为 DB_FILE 指定的 SQLite 文件（默认 data/morvela.db）。`;

export interface AdminIo {
  /** The SQLite file or the PostgreSQL address, as the server's settings give it. */
  database: string;
  /** How long one statement may run on PostgreSQL. */
  statementTimeoutMs?: number;
  /** scrypt's N for the passwords it makes, as a power of two. */
  passwordHashCost: number;
  out: (line: string) => void;
  err: (line: string) => void;
  /** The secret of the orders' pickup codes, asked only by a collection. */
  pickupSecret?: () => Promise<string>;
}

export const options = {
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
  reason: { type: 'string' },
  name: { type: 'string' },
  role: { type: 'string' },
  code: { type: 'string' },
} as const;

export type Flags = ReturnType<
  typeof parseArgs<{ options: typeof options; allowPositionals: true }>
>['values'];

export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
