/*
 * Binds the console's follow-up routes to the functions of followUps.ts, handing on the acting
 * member of staff with each change. Results about a single case or check-up pass through found,
 * which answers 404 when there is none.
 */
import type { ConsoleDeps, HandlersOf } from '../console/handlers';
import { found, idOf, pageOf } from '../console/handlers';
import {
  findCasePlan,
  listFollowUps,
  listSchedule,
  markCheckUpDone,
  recordContact,
  setSchedule,
  setSurgeryDate,
  skipCheckUp,
} from './followUps';

/**
 * The return type below is built from these names, so a route's name and its handler are added or
 * removed together.
 */
type FollowUpRoutes =
  | 'checkUpSchedule'
  | 'checkUpScheduleUpdate'
  | 'casePlan'
  | 'caseSurgery'
  | 'checkUpDone'
  | 'checkUpSkip'
  | 'checkUpContact'
  | 'followUpList';

/** The schedule, a case's plan and surgery date, the staff's marks and calls, and "随访". */
export function followUpHandlers({ db }: ConsoleDeps): HandlersOf<FollowUpRoutes> {
  return {
    checkUpSchedule: () => listSchedule(db),
    checkUpScheduleUpdate: ({ body, actor }) => setSchedule(db, body.steps, actor),
    casePlan: async ({ id }) => found(await findCasePlan(db, id)),
    caseSurgery: async ({ id, body, actor }) => found(await setSurgeryDate(db, id, body.surgeryDate, actor)),
    checkUpDone: async ({ id, body, actor }) => found(await markCheckUpDone(db, id, body.note, actor)),
    checkUpSkip: async ({ id, body, actor }) => found(await skipCheckUp(db, id, body.note, actor)),
    checkUpContact: async ({ id, body, actor }) => found(await recordContact(db, id, body.note, actor)),
    // The centre's id arrives as text and is converted; without one it stays undefined, and the
    // list is not narrowed to a centre.
    followUpList: ({ query }) =>
      listFollowUps(
        db,
        {
          centreId: query.centreId === undefined ? undefined : idOf(query.centreId),
          state: query.state,
        },
        pageOf(query),
      ),
  };
}
