import { Form, Input } from 'antd';
import type { NamePath } from 'antd/es/form/interface';
import type { CSSProperties } from 'react';
import type { TSchema } from 'typebox';
import { fieldRules } from './fieldRules';

/** A text's form item: its required mark, its limit with a counter and its refusals come from the schema. */
export function TextItem({
  schema,
  name,
  label,
  rows,
  style,
}: {
  /** The schema of the request member the field fills. */
  schema: TSchema;
  name: NamePath;
  label: string;
  /** The lines a text area shows; without it the field is one line. */
  rows?: number;
  style?: CSSProperties;
}) {
  const { rules, maxLength } = fieldRules(schema, label);
  return (
    <Form.Item label={label} name={name} rules={rules}>
      {rows === undefined ? (
        <Input maxLength={maxLength} showCount style={style} />
      ) : (
        <Input.TextArea rows={rows} maxLength={maxLength} showCount style={style} />
      )}
    </Form.Item>
  );
}
