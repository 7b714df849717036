/*
 * Binds the console's booking routes to the functions that do the work, adding the checks and
 * conversions the raw request still needs. Query strings become ids, states and checked dates
 * before the database is asked, and changes receive the `actor` for the audit. Where a lookup or
 * change may yield null, the result passes through `found`, which turns a missing record into an
 * error reply. The list and the export build their filter in one place, so both accept the same
 * queries.
 */
import type { AppointmentState } from '../../contract/bookingTexts';
import type { AppointmentFilters } from '../../contract/console';
import { logExport } from '../staff/audit';
import type { ConsoleDeps, HandlersOf } from '../console/handlers';
import { found, idOf, pageOf } from '../console/handlers';
import { ApiError } from '../envelope';
import { healthFlagsOf } from '../healthForms/healthForms';
import {
  appointmentDay,
  appointmentsSheet,
  bookAtDesk,
  cancelByClinic,
  changeCentre,
  keepAppointment,
  listAppointments,
  markAppointment,
  type AppointmentFilter,
} from './appointments';
import { isDate } from './calendar';
import { addVisitType, changeVisitType, listCentres, listVisitTypes } from './centres';

type BookingRoutes =
  | 'centresList'
  | 'centreUpdate'
  | 'visitTypesList'
  | 'visitTypeCreate'
  | 'visitTypeUpdate'
  | 'appointmentDay'
  | 'appointmentsList'
  | 'appointmentsExport'
  | 'appointmentCreate'
  | 'appointmentState'
  | 'appointmentCancel'
  | 'appointmentKeep';

/**
 * Returns the date so that it can wrap an argument. 2025-02-30 has the right form and is still
 * refused.
 */
const checkedDate = (date: string) => {
  if (!isDate(date)) throw new ApiError(400, '请输入有效的日期');
  return date;
};

function appointmentFilter(query: AppointmentFilters): AppointmentFilter {
  const from = checkedDate(query.from);
  const to = checkedDate(query.to);
  // Dates written as YYYY-MM-DD sort as text in calendar order. Equal dates pass and give a range
  // of one day.
  if (from > to) throw new ApiError(400, '结束日期不能早于开始日期');
  // Absent filters stay undefined; converting them would turn a missing state into NaN.
  return {
    from,
    to,
    centreId: query.centreId === undefined ? undefined : idOf(query.centreId),
    state: query.state === undefined ? undefined : (Number(query.state) as AppointmentState),
    phone: query.phone,
  };
}

/** The front desk's day, the centres' settings and the visit types. */
export function bookingHandlers({ db }: ConsoleDeps): HandlersOf<BookingRoutes> {
  return {
    centresList: () => listCentres(db),
    centreUpdate: async ({ id, body, actor }) => found(await changeCentre(db, id, body, actor)),
    visitTypesList: () => listVisitTypes(db),
    visitTypeCreate: ({ body, actor }) => addVisitType(db, body, actor),
    visitTypeUpdate: async ({ id, body, actor }) => found(await changeVisitType(db, id, body, actor)),
    appointmentDay: async ({ query }) => {
      // An unknown centre ends the request here, before any health flags are read.
      const day = found(await appointmentDay(db, idOf(query.centreId), checkedDate(query.date)));
      // The surgeon's warnings beside each visit; the form itself is opened, and logged, on the patient's page.
      const flags = await healthFlagsOf(
        db,
        day.items.map((item) => item.patient.id),
      );
      // A Map would become `{}` in JSON, so it is turned into an object keyed by the patient's id
      // as text.
      return { ...day, healthFlags: Object.fromEntries([...flags].map(([id, f]) => [String(id), f])) };
    },
    appointmentsList: ({ query }) => listAppointments(db, appointmentFilter(query), pageOf(query)),
    appointmentsExport: async ({ query, actor }) => {
      const filter = appointmentFilter(query);
      // Logged before the sheet is built: if logging fails, no file is handed out.
      await logExport(db, actor, { section: 'booking', action: '导出预约' }, filter);
      return appointmentsSheet(db, filter);
    },
    appointmentCreate: ({ body, actor }) => {
      // Answers an impossible date with its own message before the booking starts.
      checkedDate(body.date);
      return bookAtDesk(db, body, actor);
    },
    appointmentState: async ({ id, body, actor }) => found(await markAppointment(db, id, body.state, actor)),
    appointmentCancel: async ({ id, body, actor }) => found(await cancelByClinic(db, id, body.reason, actor)),
    appointmentKeep: async ({ id, actor }) => found(await keepAppointment(db, id, actor)),
  };
}
