import type { PatientDeps, RoutesOf } from '../api/handlers';
import { ok } from '../envelope';
import { listPatientCheckUps } from './followUps';

/** The check-up plan of one of the patient's own cases. */
export function followUpRoutes({ db }: PatientDeps): RoutesOf<'caseFollowUps'> {
  return {
    caseFollowUps: {
      fields: { id: { label: '案例编号', say: { required: '缺少案例编号' } } },
      handler: async ({ query, patientId }) => ok(await listPatientCheckUps(db, patientId, Number(query.id))),
    },
  };
}
