import type { PatientDeps, RoutesOf } from '../api/handlers';
import { ApiError, messages } from '../envelope';

type BookingCalls =
  | 'appointmentTypes'
  | 'appointmentDays'
  | 'appointmentSlots'
  | 'appointmentBook'
  | 'appointmentList'
  | 'appointmentCancel';

const notYet = { handler: () => Promise.reject(new ApiError(404, messages.notFound)) };

/** The patient's booking. */
export function bookingRoutes(_deps: PatientDeps): RoutesOf<BookingCalls> {
  return {
    appointmentTypes: notYet,
    appointmentDays: notYet,
    appointmentSlots: notYet,
    appointmentBook: notYet,
    appointmentList: notYet,
    appointmentCancel: notYet,
  };
}
