import fs from 'node:fs';
import path from 'node:path';
import type { ContentBundle, NewCase, NewGoods, NewNews, NewRecord } from './contentImport/bundle';
import { hasControlCharacters, isPhone } from '../contract/rules';
import { publicDir } from './web';
import { clinicNow } from './wallTime';

// What the clinic's staff may add. Every problem is collected, so one run lists all of them.

type Json = Record<string, unknown>;

/** An item whose every member was found sound. */
type Complete<T> = { [K in keyof T]: Exclude<T[K], undefined> };

const isComplete = <T extends object>(item: T): item is T & Complete<T> =>
  !Object.values(item).includes(undefined);

const isDefined = <T>(value: T | undefined): value is T => value !== undefined;

const picturePath = /^pictures\/[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/;
const dateTime = /^\d{4}-\d{2}-\d{2}([ T]\d{2}:\d{2}(:\d{2})?)?(Z|[+-]\d{2}:\d{2})?$/;

class Checker {
  readonly problems: string[] = [];

  constructor(private readonly now: string) {}

  private fail(where: string, what: string): undefined {
    this.problems.push(`${where}: ${what}`);
    return undefined;
  }

  object(value: unknown, where: string): Json | undefined {
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return { ...value };
    return this.fail(where, '须为JSON对象');
  }

  list(value: unknown, where: string): unknown[] {
    if (value === undefined) return [];
    if (Array.isArray(value)) return value;
    this.fail(where, '须为数组');
    return [];
  }

  /** A text of one line, or with `lines` one that may keep its tabs and line breaks. */
  text(json: Json, key: string, where: string, max: number, lines = false): string | undefined {
    const value = json[key];
    if (typeof value !== 'string' || value.trim() === '' || value.length > max)
      return this.fail(`${where}.${key}`, `须为1到${max}个字符的文本`);
    if (hasControlCharacters(value, lines)) return this.fail(`${where}.${key}`, '不能包含控制字符');
    return value;
  }

  optionalText(
    json: Json,
    key: string,
    where: string,
    max: number,
    lines = false,
  ): string | null | undefined {
    return json[key] === undefined || json[key] === null ? null : this.text(json, key, where, max, lines);
  }

  whole(
    json: Json,
    key: string,
    where: string,
    min: number,
    max: number,
    fallback?: number,
  ): number | undefined {
    const value = json[key] ?? fallback;
    if (typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max) return value;
    return this.fail(`${where}.${key}`, `须为${min}到${max}的整数`);
  }

  picture(value: unknown, where: string): string | undefined {
    if (typeof value !== 'string' || !picturePath.test(value) || value.split('/').includes('..')) {
      return this.fail(where, '须为 pictures/ 下的相对路径，如 pictures/case-1.svg');
    }
    if (!fs.existsSync(path.join(publicDir, value)))
      return this.fail(where, `服务器上没有这张图片: server/public/${value}`);
    return value;
  }

  time(json: Json, where: string): string | undefined {
    const value = json.createTime ?? this.now;
    if (
      typeof value === 'string' &&
      dateTime.test(value) &&
      !Number.isNaN(Date.parse(value.replace(' ', 'T')))
    ) {
      return value;
    }
    return this.fail(`${where}.createTime`, '须为 ISO 8601 时间，如 2025-03-01 10:00:00');
  }

  phone(value: unknown, where: string): string | undefined {
    if (typeof value === 'string' && isPhone(value)) return value;
    return this.fail(where, '须为11位手机号');
  }
}

function news(c: Checker, value: unknown, where: string): NewNews | undefined {
  const json = c.object(value, where);
  if (!json) return undefined;
  const item = {
    title: c.text(json, 'title', where, 100),
    bref: c.text(json, 'bref', where, 300),
    content: c.text(json, 'content', where, 100_000, true),
    pics: c.picture(json.pics, `${where}.pics`),
    createTime: c.time(json, where),
  };
  return isComplete(item) ? item : undefined;
}

function record(c: Checker, value: unknown, where: string): NewRecord | undefined {
  const json = c.object(value, where);
  if (!json) return undefined;
  const recordType = c.whole(json, 'recordType', where, 1, 3);
  const recordContent = c.text(json, 'recordContent', where, 2000, true);
  // A comma joins the paths in the reply, so the staff may give them either way.
  const given = typeof json.pics === 'string' ? json.pics.split(',') : json.pics;
  const list = c.list(given, `${where}.pics`);
  if (list.length === 0) c.problems.push(`${where}.pics: 至少一张图片`);
  const pics = list.map((p, i) => c.picture(p, `${where}.pics[${i}]`));
  if (
    recordType === undefined ||
    recordContent === undefined ||
    list.length === 0 ||
    !pics.every(isDefined)
  ) {
    return undefined;
  }
  return { recordType, recordContent, pics };
}

function caseItem(c: Checker, value: unknown, where: string): NewCase | undefined {
  const json = c.object(value, where);
  if (!json) return undefined;
  const ownerPhone =
    json.ownerPhone === undefined || json.ownerPhone === null
      ? null
      : c.phone(json.ownerPhone, `${where}.ownerPhone`);
  const classical = json.classical ?? ownerPhone === null;
  if (typeof classical !== 'boolean') c.problems.push(`${where}.classical: 须为 true 或 false`);
  if (classical === false && ownerPhone === null) {
    c.problems.push(`${where}: 不是经典案例时须给出 ownerPhone（患者手机号）`);
  }
  const records = c
    .list(json.records, `${where}.records`)
    .map((r, i) => record(c, r, `${where}.records[${i}]`));
  const item = {
    title: c.text(json, 'title', where, 100),
    content: c.text(json, 'content', where, 5000, true),
    patient: c.text(json, 'patient', where, 20),
    pics: json.pics === undefined || json.pics === null ? null : c.picture(json.pics, `${where}.pics`),
    remark: c.optionalText(json, 'remark', where, 500, true),
    createTime: c.time(json, where),
    state: c.whole(json, 'state', where, 0, 9, 0),
    type: c.whole(json, 'type', where, 0, 999, 0),
    classical: classical === true,
    ownerPhone,
  };
  return isComplete(item) &&
    records.every(isDefined) &&
    typeof classical === 'boolean' &&
    (classical || ownerPhone !== null)
    ? { ...item, records }
    : undefined;
}

function goods(c: Checker, value: unknown, where: string): NewGoods | undefined {
  const json = c.object(value, where);
  if (!json) return undefined;
  const given = json.price;
  const price =
    typeof given === 'number' && Number.isFinite(given) && given >= 0 && given <= 1e9 ? given : undefined;
  if (price === undefined) c.problems.push(`${where}.price: 须为不小于0的数`);
  const item = {
    title: c.text(json, 'title', where, 100),
    pics: c.picture(json.pics, `${where}.pics`),
    price,
  };
  return isComplete(item) ? item : undefined;
}

function points(c: Checker, value: unknown, where: string): { phone: string; score: number } | undefined {
  const json = c.object(value, where);
  if (!json) return undefined;
  const phone = c.phone(json.phone, `${where}.phone`);
  const score = c.whole(json, 'score', where, 0, 1_000_000_000);
  return phone === undefined || score === undefined ? undefined : { phone, score };
}

/** Checks a bulk file's content: the bundle when every item is sound, else every problem found. */
export function checkContent(
  input: unknown,
  now = clinicNow(),
): { bundle: ContentBundle } | { problems: string[] } {
  const c = new Checker(now);
  const json = c.object(input, '文件');
  if (!json) return { problems: c.problems };
  for (const key of Object.keys(json)) {
    if (!['news', 'cases', 'goods', 'points'].includes(key))
      c.problems.push(`${key}: 未知的内容种类（可用 news、cases、goods、points）`);
  }
  const each = <T>(key: string, check: (c: Checker, v: unknown, where: string) => T | undefined) =>
    c.list(json[key], key).map((v, i) => check(c, v, `${key}[${i}]`));
  const bundle = {
    news: each('news', news),
    cases: each('cases', caseItem),
    goods: each('goods', goods),
    points: each('points', points),
  };
  const total = Object.values(bundle).reduce((n, list) => n + list.length, 0);
  if (total === 0 && c.problems.length === 0) c.problems.push('文件: 没有任何内容');
  // Every item found unsound has left a problem, so with none the lists are whole.
  const { news: n, cases: k, goods: g, points: p } = bundle;
  if (
    c.problems.length > 0 ||
    !n.every(isDefined) ||
    !k.every(isDefined) ||
    !g.every(isDefined) ||
    !p.every(isDefined)
  ) {
    return { problems: c.problems };
  }
  return { bundle: { news: n, cases: k, goods: g, points: p } };
}
