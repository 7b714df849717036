import { Type, type Static } from 'typebox';
import { appointmentNoteMaxLength } from './bookingTexts';
import { RecordId, RecordIdText, Text } from './fields';
import { orNull } from './records';

/*
 * Booking's fields and the patient API's schemas for it. Times are the clinic's wall time, as every
 * time the server sends: a day "yyyy-MM-dd", a starting time "HH:mm", a start "yyyy-MM-dd HH:mm:ss".
 */

/** A calendar day; the server also checks that it exists. */
export const DateText = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}$',
  description: 'yyyy-MM-dd 格式的日期，如 2026-12-21',
});

/** A time of day on the clock, "08:30". */
export const TimeText = Type.String({
  pattern: '^([01]\\d|2[0-3]):[0-5]\\d$',
  description: 'HH:mm 格式的时间，如 08:30',
});

/** An appointment's state: 0 已预约, 1 已到诊, 2 已完成, 3 已取消, 4 未到诊. */
export const AppointmentStateValue = Type.Integer({ enum: [0, 1, 2, 3, 4] });

/** A note to an appointment; an empty one is no note. */
export const AppointmentNote = Text({ max: appointmentNoteMaxLength, lines: true, blank: true });

// ---------------------------------------------------------------------------------------------------
// The patient API

/** A visit type patients may book. */
export const BookableType = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  minutes: Type.Integer(),
});
export type BookableType = Static<typeof BookableType>;

export const BookingDaysQuery = Type.Object({ centreId: RecordIdText, typeId: RecordIdText });
export type BookingDaysQuery = Static<typeof BookingDaysQuery>;

/** A day of the booking window; `left` is how many starting times still have a place. */
export const BookingDay = Type.Object({
  date: Type.String(),
  open: Type.Boolean(),
  left: Type.Integer({ minimum: 0 }),
});
export type BookingDay = Static<typeof BookingDay>;

export const BookingSlotsQuery = Type.Object({
  centreId: RecordIdText,
  typeId: RecordIdText,
  date: DateText,
});
export type BookingSlotsQuery = Static<typeof BookingSlotsQuery>;

/** A starting time at which the visit fits the day's hours; `left` the places still free, 0 when full. */
export const BookingSlot = Type.Object({
  time: Type.String(),
  left: Type.Integer({ minimum: 0 }),
});
export type BookingSlot = Static<typeof BookingSlot>;

export const BookBody = Type.Object({
  centreId: RecordId,
  typeId: RecordId,
  date: DateText,
  time: TimeText,
  note: Type.Optional(AppointmentNote),
});
export type BookBody = Static<typeof BookBody>;

/** A booked appointment: its id and its start. */
export const BookingReceipt = Type.Object({ id: Type.Integer(), start: Type.String() });
export type BookingReceipt = Static<typeof BookingReceipt>;

/**
 * One of the patient's appointments. `cancelReason` is the clinic's, when it cancelled; `cancelable`
 * whether the patient may still cancel it here (state 0 and before the centre's cut-off).
 */
export const PatientAppointment = Type.Object({
  id: Type.Integer(),
  centreId: Type.Integer(),
  centreName: Type.String(),
  typeName: Type.String(),
  start: Type.String(),
  minutes: Type.Integer(),
  state: AppointmentStateValue,
  note: orNull(Type.String()),
  cancelReason: orNull(Type.String()),
  cancelable: Type.Boolean(),
});
export type PatientAppointment = Static<typeof PatientAppointment>;

export const CancelBody = Type.Object({ id: RecordId });
export type CancelBody = Static<typeof CancelBody>;
