import dayjs, { type Dayjs } from 'dayjs';

/** The format of the clinic's wall time on the wire. */
export const wallTimeFormat = 'YYYY-MM-DD HH:mm:ss';

/** A picker's value from a stored time; an unreadable one gives none rather than a wrong date. */
export function fromWallTime(text: string | null | undefined): Dayjs | undefined {
  if (!text) return undefined;
  const value = dayjs(text.replace('T', ' ').slice(0, 19), wallTimeFormat);
  return value.isValid() ? value : undefined;
}

/** A picker's value as the wire writes it. */
export const toWallTime = (value: Dayjs) => value.format(wallTimeFormat);

/** A time for a table, to the minute. */
export function showTime(text: string): string {
  return fromWallTime(text)?.format('YYYY-MM-DD HH:mm') ?? text;
}

/** A table's column of the rows' `createTime`, to the minute. */
export const timeColumn = (title = '时间') => ({
  title,
  dataIndex: 'createTime',
  width: 170,
  render: showTime,
});
