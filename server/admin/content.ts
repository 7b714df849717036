import fs from 'node:fs';
import { importContent, UnknownPatientError, type ContentBundle } from '../contentImport/bundle';
import { checkContent } from '../contentRules';
import type { Db } from '../db/database';
import { operator } from '../staff/audit';
import { messageOf, usage, type AdminIo, type Flags } from './usage';

// The commands that add content: one item from flags, or a bulk file.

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
    default:
      if (kind === 'import' && action !== undefined && file === undefined) {
        const parsed: unknown = JSON.parse(fs.readFileSync(action, 'utf8'));
        return parsed;
      }
      throw new Error(`未知命令: ${words.join(' ') || '（空）'}`);
  }
}

function summary(bundle: ContentBundle): string {
  const parts = [
    [bundle.news?.length, '条新闻'],
    [bundle.cases?.length, '个案例'],
    [bundle.goods?.length, '件商品'],
    [bundle.points?.length, '位患者的积分'],
  ].filter(([n]) => Number(n) > 0);
  return parts.map(([n, what]) => `${n} ${what}`).join('、');
}

/** Adds the content a command names, as the operator's changes: the exit code. */
export async function addContent(db: Db, words: string[], flags: Flags, io: AdminIo): Promise<number> {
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
    await importContent(db, checked.bundle, operator);
  } catch (error) {
    if (!(error instanceof UnknownPatientError)) throw error;
    io.err(`未做任何改动: 没有手机号为 ${error.phone} 的患者`);
    return 1;
  }
  io.out(`已写入 ${summary(checked.bundle)}。`);
  return 0;
}
