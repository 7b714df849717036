/*
 * Connects the patient's booking calls to the appointments module: handlers turn request text into
 * arguments and wrap the result in the reply envelope. Query ids arrive as strings and go through
 * Number, while dates must pass isDate before the module is reached. The booking, the list and the
 * cancelling take the patient from the handler's context, never from a field of the body.
 */
import type { PatientDeps, RoutesOf } from '../api/handlers';
import type { Fields } from '../api/fields';
import { ApiError, ok } from '../envelope';
import {
  bookingDays,
  bookingSlots,
  bookVisit,
  cancelByPatient,
  listBookableTypes,
  listPatientAppointments,
} from './appointments';
import { isDate } from './calendar';

type BookingCalls =
  | 'appointmentTypes'
  | 'appointmentDays'
  | 'appointmentSlots'
  | 'appointmentBook'
  | 'appointmentList'
  | 'appointmentCancel';

const fields: Fields = {
  centreId: { label: '服务中心' },
  typeId: { label: '就诊项目' },
  date: { label: '日期', say: { pattern: '日期格式须为 yyyy-MM-dd' } },
  time: { label: '时间', say: { pattern: '时间格式须为 HH:mm' } },
  note: { label: '备注' },
  id: { label: '预约编号', say: { required: '缺少预约编号' } },
};

const badDate = '请输入有效的日期';

/**
 * Hands the date back unchanged so that it can stand inside an argument list; a refused one throws
 * there, before bookingSlots is called.
 */
const checkedDate = (date: string) => {
  if (!isDate(date)) throw new ApiError(400, badDate);
  return date;
};

/** The patient's booking: what may be booked, the booking, the list and the cancelling. */
export function bookingRoutes({ db }: PatientDeps): RoutesOf<BookingCalls> {
  return {
    appointmentTypes: { handler: async () => ok(await listBookableTypes(db)) },
    appointmentDays: {
      fields,
      handler: async ({ query }) => ok(await bookingDays(db, Number(query.centreId), Number(query.typeId))),
    },
    appointmentSlots: {
      fields,
      handler: async ({ query }) =>
        ok(await bookingSlots(db, Number(query.centreId), Number(query.typeId), checkedDate(query.date))),
    },
    appointmentBook: {
      fields,
      handler: async ({ body, patientId }) => {
        // Called for its throw alone: the body goes on to bookVisit whole.
        checkedDate(body.date);
        return ok(await bookVisit(db, patientId, body), '预约成功');
      },
    },
    appointmentList: { handler: async ({ patientId }) => ok(await listPatientAppointments(db, patientId)) },
    appointmentCancel: {
      fields,
      handler: async ({ body, patientId }) => {
        await cancelByPatient(db, patientId, body.id);
        return ok(null, '已取消');
      },
    },
  };
}
