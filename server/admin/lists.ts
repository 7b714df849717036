/*
 * Prints news, cases, goods, orders and feedback as plain lines for the admin command. Each
 * function awaits its whole list, then hands the lines to `out` in the order the query gave them,
 * so an empty list prints nothing.
 */
import { listAllCases } from '../content/cases';
import { listNews } from '../content/news';
import { time } from '../db/codecs';
import type { Db } from '../db/database';
import { listFeedback } from '../feedback/feedback';
import { listAllGoods } from '../shop/goods';
import { listAllOrders } from '../shop/orders';

// The commands that list, one line a record.

export async function listContent(db: Db, kind: string, out: (line: string) => void): Promise<void> {
  if (kind === 'news') {
    for (const n of await listNews(db)) out(`#${n.id}  ${n.createTime}  ${n.title}  ${n.pics}`);
  } else if (kind === 'cases') {
    for (const c of await listAllCases(db)) {
      const whose = c.classical ? '经典' : `患者 ${c.ownerPhone ?? '—'}`;
      out(
        `#${c.id}  ${c.createTime}  [${whose}] ${c.patient} - ${c.title}  状态 ${c.state}  记录 ${c.records} 条`,
      );
    }
  } else {
    // Any kind other than news and cases ends up here, so the caller must have checked the word.
    for (const g of await listAllGoods(db)) {
      out(`#${g.id}  ${g.price} 积分  ${g.title}  ${g.pics}${g.onSale ? '' : '  已下架'}`);
    }
  }
}

/**
 * Indexed by an order's status, 0 to 2; a status beyond these prints as its bare number.
 */
const orderStates = ['待领取', '已领取', '已取消'];

export async function printOrders(db: Db, out: (line: string) => void): Promise<void> {
  for (const o of await listAllOrders(db)) {
    out(
      `#${o.id}  ${o.createTime}  ${orderStates[o.status] ?? o.status}  ${o.phone} ${o.username}  ${o.title}  ${o.price} 积分`,
    );
  }
}

export async function printFeedback(db: Db, out: (line: string) => void): Promise<void> {
  // The split tries \r\n first, so that pair makes one line break and not two.
  for (const f of await listFeedback(db)) {
    out(`#${f.id}  ${time.wallTimeOf(f.createTime)}  ${f.phone} ${f.username}`);
    // Indented under its heading, so a note of several lines stays one entry.
    for (const line of f.content.split(/\r\n|\r|\n/)) out(`    ${line}`);
  }
}
