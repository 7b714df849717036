import { DatePicker, Flex, Input } from 'antd';
import dayjs from 'dayjs';
import { useState, type ReactNode } from 'react';

/** A list's filters in a row above it, wrapping on a narrow screen. */
export function FilterBar({ children }: { children: ReactNode }) {
  return (
    <Flex gap={8} wrap align="center" style={{ marginBottom: 16 }} role="search">
      {children}
    </Flex>
  );
}

/**
 * A text filter: applied on Enter or "查找", cleared by its cross. It shows what the address holds, and
 * keeps what is being typed until it is applied.
 */
export function SearchFilter({
  label,
  placeholder,
  value,
  onSearch,
  maxLength,
  width = 260,
}: {
  label: string;
  placeholder: string;
  value: string | undefined;
  onSearch: (text: string | undefined) => void;
  maxLength?: number;
  width?: number;
}) {
  const [text, setText] = useState(value ?? '');
  return (
    <Input.Search
      aria-label={label}
      placeholder={placeholder}
      allowClear
      enterButton="查找"
      maxLength={maxLength}
      style={{ width }}
      value={text}
      onChange={(event) => setText(event.target.value)}
      onSearch={(typed) => onSearch(typed.trim() || undefined)}
    />
  );
}

const dayFormat = 'YYYY-MM-DD';

/** A range of the clinic's days, both included, as the filters `from` and `to`. */
export function DayRangeFilter({
  label,
  from,
  to,
  onChange,
}: {
  label: string;
  from: string | undefined;
  to: string | undefined;
  onChange: (range: { from: string | undefined; to: string | undefined }) => void;
}): ReactNode {
  const value = [from ? dayjs(from, dayFormat) : null, to ? dayjs(to, dayFormat) : null] as const;
  return (
    <DatePicker.RangePicker
      aria-label={label}
      placeholder={['开始日期', '结束日期']}
      allowEmpty={[true, true]}
      value={[value[0], value[1]]}
      onChange={(days) =>
        onChange({
          from: days?.[0]?.format(dayFormat) ?? undefined,
          to: days?.[1]?.format(dayFormat) ?? undefined,
        })
      }
    />
  );
}
