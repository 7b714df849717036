import type { ConsoleDeps, HandlersOf } from '../console/handlers';
import { found, pageOf } from '../console/handlers';
import { hashPassword, newPassword } from '../passwords';
import { resetPatientPassword } from './credentials';
import { findPatient, searchPatients } from './patientSearch';
import { revokePatientSessions } from './sessions';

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
      const password = newPassword();
      found(await resetPatientPassword(db, id, await hashPassword(password, passwordHashCost), actor));
      return { password };
    },
  };
}
