import type { ConsoleDeps, HandlersOf } from '../console/handlers';
import { found, pageOf } from '../console/handlers';
import { ApiError, messages } from '../envelope';
import { hashPassword, newPassword } from '../passwords';
import { resetPatientPassword } from './credentials';
import { findPatient, searchPatients, updatePatient } from './patientSearch';
import { revokePatientSessions } from './sessions';

/** The patients' pages of the console: the search, a patient and the profile's corrections, their sessions and password. */
export function accountHandlers({
  db,
  passwordHashCost,
}: ConsoleDeps): HandlersOf<
  'patientsSearch' | 'patientGet' | 'patientSessionsRevoke' | 'patientPasswordReset' | 'patientUpdate'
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
    patientUpdate: async ({ id, body, actor }) => {
      const change = { username: body.username.trim(), phone: body.phone, districtId: body.districtId };
      const stored = await updatePatient(db, id, change, actor);
      if (stored === 'taken') throw new ApiError(400, messages.phoneTaken);
      return found(stored);
    },
  };
}
