import type { ConsoleDeps, HandlersOf } from '../console/handlers';
import { ApiError, messages } from '../envelope';

type BookingRoutes =
  | 'centresList'
  | 'centreUpdate'
  | 'visitTypesList'
  | 'visitTypeCreate'
  | 'visitTypeUpdate'
  | 'appointmentDay'
  | 'appointmentsList'
  | 'appointmentCreate'
  | 'appointmentState'
  | 'appointmentCancel'
  | 'appointmentKeep';

const notYet = () => Promise.reject(new ApiError(404, messages.notFound));

/** The front desk's day, the centres' settings and the visit types. */
export function bookingHandlers(_deps: ConsoleDeps): HandlersOf<BookingRoutes> {
  return {
    centresList: notYet,
    centreUpdate: notYet,
    visitTypesList: notYet,
    visitTypeCreate: notYet,
    visitTypeUpdate: notYet,
    appointmentDay: notYet,
    appointmentsList: notYet,
    appointmentCreate: notYet,
    appointmentState: notYet,
    appointmentCancel: notYet,
    appointmentKeep: notYet,
  };
}
