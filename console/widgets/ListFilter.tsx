import { Select } from 'antd';

/** A list's filter beside its heading; with a `placeholder`, shown while nothing is chosen, it can be cleared. */
export function ListFilter<Value extends string | number | undefined>({
  label,
  value,
  options,
  onChange,
  placeholder,
  width = 140,
}: {
  /** What it filters by, for a screen reader: "按状态筛选". */
  label: string;
  value: Value;
  options: { value: Value; label: string }[];
  onChange: (value: Value) => void;
  placeholder?: string;
  width?: number;
}) {
  return (
    <Select<Value>
      aria-label={label}
      style={{ width }}
      value={value}
      allowClear={placeholder !== undefined}
      placeholder={placeholder}
      onChange={onChange}
      options={options}
    />
  );
}
