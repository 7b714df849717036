import {
  DecodeError,
  optionalText,
  recordClass,
  requiredBool,
  requiredInt,
  requiredText,
  type JsonObject,
} from './decode';
import { readWallTime } from './wallTime';

/** A clinic wall time "yyyy-MM-dd HH:mm:ss", as every time of a visit is sent. */
const wallTime = (json: JsonObject, key: string): string => {
  const text = requiredText(json, key);
  // Reminders and the cards read its fields: a time in another form would remind at no moment at all.
  if (readWallTime(text) === null || text.length !== 19)
    throw new DecodeError(`${key}: expected a wall time, got ${JSON.stringify(text)}`);
  return text;
};

/** One of the patient's appointments, as the list sends it. */
export const Appointment = recordClass('Appointment', {
  id: requiredInt,
  centreId: requiredInt,
  centreName: requiredText,
  typeName: requiredText,
  start: wallTime,
  minutes: requiredInt,
  /** 0 booked, 1 arrived, 2 done, 3 cancelled, 4 did not come. */
  state: requiredInt,
  note: optionalText,
  /** The clinic's words when the clinic cancelled it. */
  cancelReason: optionalText,
  /** Whether the patient may still cancel it here, before the cut-off. */
  cancelable: requiredBool,
});
export type Appointment = InstanceType<typeof Appointment>;

/** A kind of visit the patient may book, and how long it takes. */
export const VisitType = recordClass('VisitType', {
  id: requiredInt,
  name: requiredText,
  minutes: requiredInt,
});
export type VisitType = InstanceType<typeof VisitType>;

/** One day of the booking window: whether the centre opens, and how many starting times still have a place. */
export const BookingDay = recordClass('BookingDay', {
  date: requiredText,
  open: requiredBool,
  left: requiredInt,
});
export type BookingDay = InstanceType<typeof BookingDay>;

/** A starting time of a day, and the places left at it. */
export const BookingSlot = recordClass('BookingSlot', {
  time: requiredText,
  left: requiredInt,
});
export type BookingSlot = InstanceType<typeof BookingSlot>;

/** What a booking answers: the new appointment's number and its start. */
export const BookingReceipt = recordClass('BookingReceipt', {
  id: requiredInt,
  start: wallTime,
});
export type BookingReceipt = InstanceType<typeof BookingReceipt>;
