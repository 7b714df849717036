/*
 * Collects a booking in a dialog, sends it and reports it to the page. The chosen centre and date
 * drive a separate load that fills the list of times, and changing either clears the chosen time.
 * Submitting goes through book, which may call itself once more with overbook set after the desk
 * agrees. PatientPicker turns typed digits into a patient id and acts as an ordinary form field.
 */
import { App, DatePicker, Form, Select, Spin } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { useEffect, useRef, useState } from 'react';
import { bookingMessages } from '../../contract/bookingTexts';
import {
  AppointmentInput,
  consoleEndpoints,
  type AppointmentCreated,
  type Centre,
  type Patient,
  type VisitType,
} from '../../contract/console';
import { api, ApiRefusal } from '../api';
import { useConsoleData } from '../useConsoleData';
import { FormModal } from '../widgets/FormModal';
import { TextItem } from '../widgets/TextItem';
import { useFormDialog } from '../widgets/useFormDialog';
import { dateFormat, type BookingPreset } from './DayView';

export interface NewAppointmentFields {
  patientId: number;
  centreId: number;
  /**
   * A Dayjs because the date picker works with one; book turns it into text for the request.
   */
  date: Dayjs;
  time: string;
  typeId: number;
  note?: string;
}

/**
 * Tested against the whole text: 3 to 11 digits and nothing else. "138" is searched for, while
 * "13" or a name is not.
 */
const phoneDigits = /^[0-9]{3,11}$/;

/**
 * "新建预约": a patient found by phone, a centre, a day and any time it is open, any visit type. A full
 * time is asked about ("该时段已满，仍要加约？") and booked over its places only on "确定".
 */
export function NewAppointment({
  dialog,
  centres,
  types,
  onBooked,
}: {
  dialog: ReturnType<typeof useFormDialog<NewAppointmentFields, BookingPreset>>;
  centres: Centre[];
  types: VisitType[];
  /**
   * The preset describes the booking as sent, so the page can move to its day.
   */
  onBooked: (created: AppointmentCreated, preset: BookingPreset) => void;
}) {
  const { message, modal } = App.useApp();
  const { form, subject } = dialog;
  // Undefined until the form has a value for it, which the loader below must allow for.
  const centreId = Form.useWatch('centreId', form);
  const date = Form.useWatch('date', form);
  // Compared as text in the dependencies. A Dayjs for the same day can be a different object and
  // would start a needless load.
  const day = date?.format(dateFormat);

  // The times to offer are the day's slot starts at that centre, as the day view shows them.
  const times = useConsoleData(
    () =>
      centreId === undefined || day === undefined
        ? Promise.resolve(null)
        : api.call(consoleEndpoints.appointmentDay, { query: { date: day, centreId: String(centreId) } }),
    [centreId, day],
  );
  // An answer for an earlier centre or date is ignored, so its times are not offered for the new
  // choice. Null means not known yet; an empty list of times means closed and brings up the hint
  // under the field.
  const offered =
    times.data && times.data.centreId === centreId && times.data.date === day ? times.data : null;

  // Called with overbook false by the form and with true by the confirmation, each time with the
  // same fields.
  const book = async (fields: NewAppointmentFields, overbook: boolean) => {
    // Note and overbook are left out altogether when not wanted. A note of only spaces counts as
    // none, and others are trimmed.
    const body: AppointmentInput = {
      patientId: fields.patientId,
      centreId: fields.centreId,
      typeId: fields.typeId,
      date: fields.date.format(dateFormat),
      time: fields.time,
      ...(fields.note?.trim() ? { note: fields.note.trim() } : {}),
      ...(overbook ? { overbook: true } : {}),
    };
    try {
      const created = await api.call(consoleEndpoints.appointmentCreate, { body });
      void message.success('预约成功');
      // Reached only once the server has accepted, so after a refusal the dialog keeps what was
      // typed.
      dialog.close();
      onBooked(created, { centreId: body.centreId, date: body.date, time: body.time });
    } catch (error) {
      // Only refusals from the API are handled here; other errors go on to the caller.
      if (!(error instanceof ApiRefusal)) throw error;
      // The question is asked once. If the repeated request is refused with 409 as well, overbook
      // is already true and the server's message is shown instead.
      if (error.code === 409 && !overbook) {
        modal.confirm({
          title: bookingMessages.overbook,
          content: `${body.date} ${body.time} 的椅位已约满，加约将超出椅位数。`,
          okText: '确定',
          cancelText: '取消',
          // The promise is returned so that the confirmation stays open and busy until the second
          // request is done.
          onOk: () => book(fields, true),
        });
      } else if (error.code !== 401) {
        void message.error(error.message);
      }
    }
  };

  return (
    <FormModal<NewAppointmentFields>
      {...dialog.modal}
      title="新建预约"
      okText="预约"
      onFinish={(fields) => book(fields, false)}
      initialValues={
        subject
          ? {
              centreId: subject.centreId,
              date: dayjs(subject.date, dateFormat),
              ...(subject.time ? { time: subject.time } : {}),
            }
          : undefined
      }
    >
      <Form.Item label="患者" name="patientId" rules={[{ required: true, message: '请按手机号查找患者' }]}>
        <PatientPicker />
      </Form.Item>
      <Form.Item label="服务中心" name="centreId" rules={[{ required: true, message: '请选择服务中心' }]}>
        <Select
          options={centres.map((c) => ({ value: c.id, label: c.name }))}
          onChange={() => form.setFieldValue('time', undefined)}
        />
      </Form.Item>
      <Form.Item label="日期" name="date" rules={[{ required: true, message: '请选择日期' }]}>
        <DatePicker allowClear={false} onChange={() => form.setFieldValue('time', undefined)} />
      </Form.Item>
      <Form.Item
        label="时间"
        name="time"
        rules={[{ required: true, message: '请选择时间' }]}
        help={offered && offered.times.length === 0 ? '该日不营业，请选择其他日期' : undefined}
      >
        <Select
          loading={times.loading}
          placeholder="请选择"
          options={(offered?.times ?? []).map((time) => ({ value: time, label: time }))}
        />
      </Form.Item>
      <Form.Item label="就诊项目" name="typeId" rules={[{ required: true, message: '请选择就诊项目' }]}>
        <Select
          placeholder="请选择"
          options={types.map((t) => ({
            value: t.id,
            label: `${t.name}（${t.minutes}分钟${t.patientBookable ? '' : '，仅限诊所预约'}）`,
          }))}
        />
      </Form.Item>
      <TextItem schema={AppointmentInput.properties.note} name="note" label="备注（选填）" rows={2} />
    </FormModal>
  );
}

/** Finds patients by their phone number as it is typed; the answer to an older text is dropped. */
function PatientPicker({
  id,
  value,
  onChange,
}: {
  /** The form item's, so its label names the field. */
  id?: string;
  /**
   * This and onChange are supplied by the surrounding form item, which is why they are optional
   * and the patient id is not kept here.
   */
  value?: number;
  onChange?: (id: number) => void;
}) {
  // Shown just as the server answered: the Select's own filter is off, because it would compare
  // the typed digits with the option values, which are patient ids.
  const [found, setFound] = useState<Patient[]>([]);
  const [searching, setSearching] = useState(false);
  // Number of the newest search. If "138" takes ticket 1 and "1380" ticket 2, a late answer to
  // ticket 1 no longer matches and is dropped. A ref lets running searches read the current number
  // and does not redraw when it changes.
  const latest = useRef(0);
  useEffect(
    () => () => {
      // On unmount this makes every running search out of date, so none of them sets state
      // afterwards.
      latest.current++;
    },
    [],
  );

  const search = async (text: string) => {
    // Numbers are often typed or pasted in groups: "138 0013" becomes "1380013".
    const q = text.replace(/\s+/g, '');
    // Taken before the text is checked, so that even a text too short to search makes an earlier
    // answer out of date and cannot have its empty list filled again.
    const ticket = ++latest.current;
    if (!phoneDigits.test(q)) {
      setFound([]);
      return;
    }
    setSearching(true);
    try {
      // Asks for one page of up to 20 patients; a longer number narrows the result.
      const page = await api.call(consoleEndpoints.patientsSearch, { query: { q, pageSize: '20' } });
      if (ticket === latest.current) setFound(page.items);
    } catch {
      // A failed search leaves the list empty and shows no message; typing on starts a new one.
      if (ticket === latest.current) setFound([]);
    } finally {
      if (ticket === latest.current) setSearching(false);
    }
  };

  return (
    <Select<number>
      id={id}
      showSearch={{ filterOption: false, onSearch: (text) => void search(text) }}
      value={value}
      onChange={onChange}
      placeholder="输入手机号查找"
      notFoundContent={searching ? <Spin size="small" /> : '输入至少3位手机号'}
      options={found.map((p) => ({ value: p.id, label: `${p.username}（${p.phone}）` }))}
    />
  );
}
