import { sql, type RawBuilder } from 'kysely';
import type { Dialect } from './migrations';

/**
 * Whether the text holds `part`, by its position rather than by LIKE, so that % and _ in it are only
 * themselves: each database names the function its own way.
 */
export function contains(dialect: Dialect, text: RawBuilder<unknown>, part: string): RawBuilder<boolean> {
  const positionOf = sql.raw(dialect === 'postgres' ? 'strpos' : 'instr');
  return sql<boolean>`${positionOf}(${text}, ${part}) > 0`;
}

/**
 * The digits that every text starting with `digits` sorts before, or null when nothing bounds them
 * ("1389" → "139", "1399" → "14", "99" → null): digits sort alike in every collation.
 */
export function digitsAfter(digits: string): string | null {
  const kept = digits.replace(/9+$/, '');
  if (kept === '') return null;
  return kept.slice(0, -1) + String(Number(kept.at(-1)) + 1);
}

/**
 * Whether a column of digit texts starts with `digits`, as a range, which an index on the column
 * serves on both databases; LIKE is served by none (SQLite's ignores case, PostgreSQL's collation is
 * not C).
 */
export function startsWithDigits(text: RawBuilder<unknown>, digits: string): RawBuilder<boolean> {
  const after = digitsAfter(digits);
  return after === null
    ? sql<boolean>`${text} >= ${digits}`
    : sql<boolean>`(${text} >= ${digits} and ${text} < ${after})`;
}
