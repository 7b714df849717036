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
