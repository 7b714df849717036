import { clinicWeekStart } from '../../contract/clinicTime';
import { countPatients } from '../accounts/patients';
import { countToday } from '../booking/appointments';
import type { ConsoleDeps, HandlersOf } from '../console/handlers';
import { countOpenFeedback } from '../feedback/feedback';
import { countOverdueCheckUps } from '../followUps/followUps';
import { countOrdersToCollect } from '../shop/orders';

/** The console's first page: what waits for the staff, and how many patients there are. */
export function dashboardHandlers({ db }: ConsoleDeps): HandlersOf<'dashboard'> {
  return {
    dashboard: async () => {
      const { patients, newSince } = await countPatients(db, clinicWeekStart(new Date(db.now())));
      return {
        patients,
        newThisWeek: newSince,
        feedbackOpen: await countOpenFeedback(db),
        ordersToCollect: await countOrdersToCollect(db),
        appointmentsToday: await countToday(db),
        checkUpsOverdue: await countOverdueCheckUps(db),
      };
    },
  };
}
