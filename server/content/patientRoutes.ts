import type { PatientDeps, RoutesOf } from '../api/handlers';
import { ApiError, messages, ok } from '../envelope';
import { findCaseAccess, listCaseRecords, listClassicalCases, listOwnCases } from './cases';
import { listNews } from './news';
import { signedPics } from './signedPictures';

/** The news, the classical cases, a case's records and the patient's own cases. */
export function contentRoutes({
  db,
  pictures,
}: PatientDeps): RoutesOf<'posterList' | 'classicalCases' | 'caseRecords' | 'userCases'> {
  return {
    posterList: { handler: async () => ok(await listNews(db)) },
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
        const records = await listCaseRecords(db, caseId);
        if (access.classical) return ok(records);
        const at = db.now();
        return ok(records.map((record) => ({ ...record, pics: signedPics(pictures, record.pics, at) })));
      },
    },
    userCases: {
      handler: async ({ patientId }) => {
        const at = db.now();
        const cases = await listOwnCases(db, patientId);
        return ok(cases.map((c) => (c.pics === null ? c : { ...c, pics: signedPics(pictures, c.pics, at) })));
      },
    },
  };
}
