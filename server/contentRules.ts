import fs from 'node:fs';
import path from 'node:path';
import { Type, type Static, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { ClassicalCaseInput, GoodsInput, NewsInput, RecordInput } from '../contract/console';
import { failureText, Phone, Points, tellingFailure } from '../contract/fields';
import type { ContentBundle } from './contentImport/bundle';
import { publicDir } from './web';
import { clinicNow } from './wallTime';

// What the clinic's staff may add, by the console's own field rules. Every problem is collected, so one
// run lists all of them, each after the path of the member it is about ("news[2].title").

const dateTime = /^\d{4}-\d{2}-\d{2}([ T]\d{2}:\d{2}(:\d{2})?)?(Z|[+-]\d{2}:\d{2})?$/;

// Files written by hand give a date, or a time with a zone, where the console always sends its wall time.
const timeWords = 'ISO 8601 时间，如 2025-03-01 10:00:00';
const Time = Type.String({ pattern: dateTime.source, description: timeWords });

const NewsItem = Type.Object({ ...NewsInput.properties, createTime: Type.Optional(Time) });

const CaseItem = Type.Object({
  title: ClassicalCaseInput.properties.title,
  content: ClassicalCaseInput.properties.content,
  patient: ClassicalCaseInput.properties.patient,
  pics: Type.Optional(ClassicalCaseInput.properties.pics),
  remark: Type.Optional(ClassicalCaseInput.properties.remark),
  createTime: Type.Optional(Time),
  state: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })),
  type: Type.Optional(Type.Integer({ minimum: 0, maximum: 999 })),
  classical: Type.Optional(Type.Boolean()),
  /** The patient whose own case this is. */
  ownerPhone: Type.Optional(Type.Union([Phone, Type.Null()])),
  records: Type.Optional(Type.Array(RecordInput, { maxItems: 50 })),
});

const GoodsItem = Type.Object({
  title: GoodsInput.properties.title,
  pics: GoodsInput.properties.pics,
  // Files from before the console priced in whole points keep their fractions.
  price: Type.Number({ minimum: 0, maximum: 1_000_000_000 }),
});

const PointsItem = Type.Object({ phone: Phone, score: Points() });

const ContentFile = Type.Object({
  news: Type.Optional(Type.Array(NewsItem)),
  cases: Type.Optional(Type.Array(CaseItem)),
  goods: Type.Optional(Type.Array(GoodsItem)),
  points: Type.Optional(Type.Array(PointsItem)),
});
type ContentFile = Static<typeof ContentFile>;

const kinds = Object.keys(ContentFile.properties);

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** "/news/2/title" as the staff read it: "news[2].title". */
const pathOf = (instancePath: string): string =>
  instancePath
    .split('/')
    .slice(1)
    .map((part) => part.replaceAll('~1', '/').replaceAll('~0', '~'))
    .reduce(
      (shown, part) => (/^\d+$/.test(part) ? `${shown}[${part}]` : shown ? `${shown}.${part}` : part),
      '',
    );

/** One problem for each member, in the words of the field rules. */
function schemaProblems(schema: TSchema, value: unknown): { path: string; text: string }[] {
  const byPath = new Map<string, ReturnType<typeof Value.Errors>>();
  for (const error of Value.Errors(schema, value)) {
    if (error.keyword === 'required') {
      for (const key of error.params.requiredProperties) {
        byPath.set(`${error.instancePath}/${key}`, [error]);
      }
      continue;
    }
    byPath.set(error.instancePath, [...(byPath.get(error.instancePath) ?? []), error]);
  }
  return [...byPath].map(([at, errors]) => ({
    path: pathOf(at),
    text: failureText(tellingFailure(schema, errors)!),
  }));
}

/** The file as JSON would give it, with a record's pictures as a list: a comma joins them in the reply, so staff may give them either way. */
function prepared(input: Json): Json {
  const file = JSON.parse(JSON.stringify(input)) as Json;
  for (const item of Array.isArray(file.cases) ? file.cases : []) {
    for (const record of isObject(item) && Array.isArray(item.records) ? item.records : []) {
      if (isObject(record) && typeof record.pics === 'string') record.pics = record.pics.split(',');
    }
  }
  return file;
}

/** The items of a kind that meet their schema, with their places; the others have their problems already. */
function sound<T extends TSchema>(file: Json, kind: string, schema: T): [Static<T>, number][] {
  const list = Array.isArray(file[kind]) ? (file[kind] as unknown[]) : [];
  return list.flatMap((item, i) => (Value.Check(schema, item) ? [[item, i] as [Static<T>, number]] : []));
}

/** What the schemas cannot see: pictures the server lacks, dates that are no dates, cases of nobody. */
function soundnessProblems(file: Json): string[] {
  const problems: string[] = [];
  const picture = (value: string | null | undefined, where: string) => {
    if (value && !fs.existsSync(path.join(publicDir, value))) {
      problems.push(`${where}: 服务器上没有这张图片: server/public/${value}`);
    }
  };
  const time = (value: string | undefined, where: string) => {
    if (value !== undefined && Number.isNaN(Date.parse(value.replace(' ', 'T')))) {
      problems.push(`${where}.createTime: 须为${timeWords}`);
    }
  };
  for (const [item, i] of sound(file, 'news', NewsItem)) {
    picture(item.pics, `news[${i}].pics`);
    time(item.createTime, `news[${i}]`);
  }
  for (const [item, i] of sound(file, 'cases', CaseItem)) {
    picture(item.pics, `cases[${i}].pics`);
    time(item.createTime, `cases[${i}]`);
    item.records?.forEach((record, r) =>
      record.pics.forEach((p, n) => picture(p, `cases[${i}].records[${r}].pics[${n}]`)),
    );
    if (item.classical === false && (item.ownerPhone ?? null) === null) {
      problems.push(`cases[${i}]: 不是经典案例时须给出 ownerPhone（患者手机号）`);
    }
  }
  for (const [item, i] of sound(file, 'goods', GoodsItem)) picture(item.pics, `goods[${i}].pics`);
  return problems;
}

function bundleOf(file: ContentFile, now: string): ContentBundle {
  return {
    news: (file.news ?? []).map((item) => ({ ...item, createTime: item.createTime ?? now })),
    cases: (file.cases ?? []).map((item) => {
      const ownerPhone = item.ownerPhone ?? null;
      return {
        title: item.title,
        content: item.content,
        patient: item.patient,
        pics: item.pics ?? null,
        remark: item.remark ?? null,
        createTime: item.createTime ?? now,
        state: item.state ?? 0,
        type: item.type ?? 0,
        classical: item.classical ?? ownerPhone === null,
        ownerPhone,
        records: item.records ?? [],
      };
    }),
    goods: file.goods ?? [],
    points: file.points ?? [],
  };
}

/** Checks a bulk file's content: the bundle when every item is sound, else every problem found. */
export function checkContent(
  input: unknown,
  now = clinicNow(),
): { bundle: ContentBundle } | { problems: string[] } {
  if (!isObject(input)) return { problems: ['文件: 须为JSON对象'] };
  const problems = Object.keys(input)
    .filter((key) => !kinds.includes(key))
    .map((key) => `${key}: 未知的内容种类（可用 ${kinds.join('、')}）`);
  const file = prepared(input);
  problems.push(...schemaProblems(ContentFile, file).map(({ path, text }) => `${path || '文件'}: ${text}`));
  problems.push(...soundnessProblems(file));
  if (problems.length > 0) return { problems };
  // Every item that failed its schema has left a problem, so with none the file is whole.
  const bundle = bundleOf(file, now);
  const total = Object.values(bundle).reduce((n: number, list: unknown[]) => n + list.length, 0);
  if (total === 0) return { problems: ['文件: 没有任何内容'] };
  return { bundle };
}
