import { clinicWeekStart } from '../../contract/clinicTime';
import { patientCount, patientsSince } from '../accounts/patients';
import { countToday } from '../booking/appointments';
import type { ConsoleDeps, HandlersOf } from '../console/handlers';
import { time } from '../db/codecs';
import { preparedRead } from '../db/database';
import { openFeedbackCount } from '../feedback/feedback';
import { overdueBefore, overdueCheckUpsCount } from '../followUps/followUps';
import { ordersToCollectCount } from '../shop/orders';

// Staff keep the dashboard open and it asks again and again: its counts are one statement, built
// once, and read beside the requests.
export const dashboardCounts = preparedRead(['since', 'overdueBefore'], (query, dialect, values) =>
  query.selectNoFrom((eb) => [
    patientCount(eb).as('patients'),
    patientsSince(eb, values.since).as('newSince'),
    openFeedbackCount(eb).as('feedbackOpen'),
    ordersToCollectCount(eb).as('ordersToCollect'),
    overdueCheckUpsCount(eb, dialect, values.overdueBefore).as('checkUpsOverdue'),
  ]),
);

/** The console's first page: what waits for the staff, and how many patients there are. */
export function dashboardHandlers({ db }: ConsoleDeps): HandlersOf<'dashboard'> {
  return {
    dashboard: async () => {
      const since = time.bound(db.dialect, clinicWeekStart(new Date(db.now())));
      const [[row], appointmentsToday] = await Promise.all([
        db.readAside(dashboardCounts(db, { since, overdueBefore: overdueBefore(db) })),
        countToday(db),
      ]);
      return {
        patients: Number(row?.patients ?? 0),
        newThisWeek: Number(row?.newSince ?? 0),
        feedbackOpen: Number(row?.feedbackOpen ?? 0),
        ordersToCollect: Number(row?.ordersToCollect ?? 0),
        appointmentsToday,
        checkUpsOverdue: Number(row?.checkUpsOverdue ?? 0),
      };
    },
  };
}
