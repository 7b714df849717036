import { DatePicker, Form } from 'antd';
import type { Dayjs } from 'dayjs';
import type { ClassicalCaseInput, PatientCaseInput } from '../../contract/console';
import { PictureField } from './PictureField';
import { TextItem } from './TextItem';
import { toWallTime } from './wallTime';

/** What both case editors ask of a case besides its title and text. */
export interface CaseDetails {
  remark?: string;
  pics: string | null;
  createTime: Dayjs;
}

/** The fields of a case's remark, cover and time, by the rules of the case's request; the remark and cover may stay empty. */
export function CaseDetailsFields({ input }: { input: typeof ClassicalCaseInput | typeof PatientCaseInput }) {
  return (
    <>
      <TextItem schema={input.properties.remark} name="remark" label="备注" rows={2} />
      <Form.Item label="封面图片" name="pics">
        <PictureField label="封面图片" removable />
      </Form.Item>
      <Form.Item label="时间" name="createTime" rules={[{ required: true, message: '请选择时间' }]}>
        <DatePicker showTime format="YYYY-MM-DD HH:mm" />
      </Form.Item>
    </>
  );
}

/** The remark, cover and time as the server takes them: a blank remark is none. */
export function caseDetailsInput(fields: CaseDetails) {
  const remark = fields.remark?.trim() ?? '';
  return {
    remark: remark === '' ? null : remark,
    pics: fields.pics ?? null,
    createTime: toWallTime(fields.createTime),
  };
}
