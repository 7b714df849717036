/*
 * Draws a treatment record's form items inside a form the caller provides, and turns a stage
 * number into its label. The select and `stageName` read the same `stages`, so a stage added there
 * reaches both.
 */
import { Form, Select } from 'antd';
import type { NamePath } from 'antd/es/form/interface';
import { RecordInput } from '../../contract/console';
import { PicturesField } from './PictureField';
import { TextItem } from './TextItem';

/** The stages of a treatment, by the app's `recordType`. */
export const stages = [
  { value: 1, label: '术前' },
  { value: 2, label: '术中' },
  { value: 3, label: '术后' },
] as const;

/**
 * 2 gives "术中"; a number not in `stages`, such as 4, gives "未知".
 */
export const stageName = (recordType: number) => stages.find((s) => s.value === recordType)?.label ?? '未知';

/** The fields of one treatment record: its stage, its text and its pictures in order. */
export function RecordFields({ name = [] }: { name?: (string | number)[] }) {
  // Puts the caller's prefix before each field: `[0]` makes "pics" `[0, 'pics']`, while the
  // default leaves `['pics']` at the form's top level.
  const at = (field: string): NamePath => [...name, field];
  return (
    <>
      <Form.Item label="阶段" name={at('recordType')} rules={[{ required: true, message: '请选择阶段' }]}>
        <Select options={stages.map((s) => ({ ...s }))} style={{ width: 160 }} placeholder="请选择" />
      </Form.Item>
      <TextItem
        schema={RecordInput.properties.recordContent}
        name={at('recordContent')}
        label="记录内容"
        rows={3}
      />
      <Form.Item
        label="图片"
        name={at('pics')}
        rules={[{ required: true, type: 'array', min: 1, message: '至少上传一张图片' }]}
      >
        <PicturesField label="图片" />
      </Form.Item>
    </>
  );
}
