import type { PatientDeps, RoutesOf } from '../api/handlers';
import { pageFields } from '../api/fields';
import { ApiError, messages, ok } from '../envelope';
import { pageAt } from '../api/pages';
import { classicalCaseReplies, findCaseAccess, listCaseRecords, listOwnCases } from './cases';
import { clinicNow } from '../wallTime';
import { nextCheckUps } from '../followUps/followUps';
import { newsReplies } from './news';
import { signedPics } from './signedPictures';

/** The news, the classical cases, a case's records and the patient's own cases. */
export function contentRoutes({
  db,
  cleanArticle,
  pictures,
}: PatientDeps): RoutesOf<'posterList' | 'classicalCases' | 'caseRecords' | 'userCases'> {
  // The host setting may have changed since a body was saved, and bodies come in by the import too.
  const readNews = newsReplies(cleanArticle);
  return {
    posterList: {
      fields: pageFields,
      handler: async ({ query }) => readNews(db, clinicNow(new Date(db.now())), pageAt(query)),
    },
    classicalCases: {
      fields: pageFields,
      handler: async ({ query }) => classicalCaseReplies(db, pageAt(query)),
    },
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
      fields: pageFields,
      handler: async ({ query, patientId }) => {
        const at = db.now();
        const cases = await listOwnCases(db, patientId, pageAt(query));
        const next = await nextCheckUps(
          db,
          cases.map((c) => c.id),
        );
        return ok(
          cases.map((c) => {
            const shown = { ...c, nextCheckUp: next.get(c.id) ?? null };
            return c.pics === null ? shown : { ...shown, pics: signedPics(pictures, c.pics, at) };
          }),
        );
      },
    },
  };
}
