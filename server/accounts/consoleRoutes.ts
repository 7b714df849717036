import type { ConsoleDeps, HandlersOf } from '../console/handlers';
import { found, pageOf } from '../console/handlers';
import { ApiError } from '../envelope';
import { hashPassword, newPassword } from '../passwords';
import { resetPatientPassword } from './credentials';
import { findPatient, searchPatients } from './patientSearch';
import { revokePatientSessions } from './sessions';

const closedForGood = '该账号已注销，无法恢复';

/** The patients' pages of the console: the search, a patient, their sessions and password. */
export function accountHandlers({
  db,
  passwordHashCost,
}: ConsoleDeps): HandlersOf<
  'patientsSearch' | 'patientGet' | 'patientSessionsRevoke' | 'patientPasswordReset'
> {
  return {
    patientsSearch: ({ query }) => searchPatients(db, query.q ?? '', pageOf(query)),
    patientGet: async ({ id }) => found(await findPatient(db, id)),
    patientSessionsRevoke: async ({ id, actor }) => ({
      revoked: found(await revokePatientSessions(db, id, actor)),
    }),
    patientPasswordReset: async ({ id, actor }) => {
      // A new password would open a closed account again, which its patient asked never to happen.
      if (found(await findPatient(db, id)).closed) throw new ApiError(400, closedForGood);
      const password = newPassword();
      found(await resetPatientPassword(db, id, await hashPassword(password, passwordHashCost), actor));
      return { password };
    },
  };
}
