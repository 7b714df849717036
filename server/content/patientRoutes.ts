import type { PatientDeps, RoutesOf } from '../api/handlers';
import { ApiError, messages, ok } from '../envelope';
import { findCaseAccess, listCaseRecords, listClassicalCases, listOwnCases } from './cases';
import { clinicNow } from '../wallTime';
import { newsReader } from './news';

/** The news, the classical cases, a case's records and the patient's own cases. */
export function contentRoutes({
  db,
  cleanArticle,
}: PatientDeps): RoutesOf<'posterList' | 'classicalCases' | 'caseRecords' | 'userCases'> {
  // The host setting may have changed since a body was saved, and bodies come in by the import too.
  const readNews = newsReader(async (html) => (await cleanArticle(html)).html);
  return {
    posterList: { handler: async () => ok(await readNews(db, clinicNow(new Date(db.now())))) },
    classicalCases: { handler: async () => ok(await listClassicalCases(db)) },
    caseRecords: {
      fields: { id: { label: '案例编号', say: { required: '缺少案例编号' } } },
      handler: async ({ query, patientId }) => {
        const caseId = Number(query.id);
        const access = await findCaseAccess(db, caseId);
        // A patient's own case is private: to anyone else it does not exist.
        if (access === null || (!access.classical && access.userId !== patientId)) {
          throw new ApiError(404, messages.noSuchCase);
        }
        return ok(await listCaseRecords(db, caseId));
      },
    },
    userCases: { handler: async ({ patientId }) => ok(await listOwnCases(db, patientId)) },
  };
}
