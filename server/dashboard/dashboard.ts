import { countPatients } from '../accounts/patients';
import { countToday } from '../booking/appointments';
import type { ConsoleDeps, HandlersOf } from '../console/handlers';
import { countOpenFeedback } from '../feedback/feedback';
import { countOrdersToCollect } from '../shop/orders';

const weekMs = 7 * 24 * 60 * 60 * 1000;

/** The console's first page: what waits for the staff, and how many patients there are. */
export function dashboardHandlers({ db }: ConsoleDeps): HandlersOf<'dashboard'> {
  return {
    dashboard: async () => {
      const { patients, newSince } = await countPatients(db, new Date(db.now() - weekMs));
      return {
        patients,
        newThisWeek: newSince,
        feedbackOpen: await countOpenFeedback(db),
        ordersToCollect: await countOrdersToCollect(db),
        appointmentsToday: await countToday(db),
      };
    },
  };
}
