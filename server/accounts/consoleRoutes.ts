/*
 * Answers the console's calls about patients by checking the query or body, handing the work to
 * the search, session and credential functions, and shaping their results for the staff member who
 * asked. A null from those functions means that there is no such patient, and found turns it into
 * the refusal. Calls that change or export something pass the actor along for the audit log.
 */
import type { ConsoleDeps, HandlersOf } from '../console/handlers';
import { found, idOf, pageOf } from '../console/handlers';
import { ApiError, messages } from '../envelope';
import { hashPassword, newPassword } from '../passwords';
import { resetPatientPassword } from './credentials';
import type { PatientFilters } from '../../contract/console';
import { logExport } from '../staff/audit';
import { findPatient, patientsSheet, searchPatients, updatePatient } from './patientSearch';

/**
 * Picks out the three filters by name, so the paging members of a query stay out of the export's
 * audit line. The result of idOf is dropped, as the call is made only for its check.
 */
const patientFilters = ({ q, districtId, sort }: PatientFilters): PatientFilters => {
  if (districtId !== undefined) idOf(districtId);
  return { q, districtId, sort };
};
import { revokePatientSessions } from './sessions';

// The front desk finds patients and books their visits; their points and devices are not its business.
function forRole<T extends { score?: number; sessions?: number }>(staff: { role: string }, patient: T): T {
  if (staff.role !== 'frontdesk') return patient;
  // The two members are left out, not set to zero, so the front desk's reply has no such keys at
  // all.
  const { score: _score, sessions: _sessions, ...rest } = patient;
  return rest as T;
}

const closedForGood = '该账号已注销，无法恢复';

/** The patients' pages of the console: the search, a patient and the profile's corrections, their sessions and password. */
export function accountHandlers({
  db,
  passwordHashCost,
}: ConsoleDeps): HandlersOf<
  | 'patientsSearch'
  | 'patientsExport'
  | 'patientGet'
  | 'patientSessionsRevoke'
  | 'patientPasswordReset'
  | 'patientUpdate'
> {
  return {
    patientsSearch: async ({ query, staff }) => {
      // Inside this handler the name found is the search result and hides the imported helper.
      const found = await searchPatients(db, patientFilters(query), pageOf(query));
      return { ...found, items: found.items.map((patient) => forRole(staff, patient)) };
    },
    patientsExport: async ({ query, actor }) => {
      const filters = patientFilters(query);
      // Logged before the sheet is built: if the log line cannot be written, no patient data
      // leaves.
      await logExport(db, actor, { section: 'patients', action: '导出患者' }, filters);
      return patientsSheet(db, filters);
    },
    patientGet: async ({ id, staff }) => forRole(staff, found(await findPatient(db, id))),
    patientSessionsRevoke: async ({ id, actor }) => ({
      revoked: found(await revokePatientSessions(db, id, actor)),
    }),
    patientPasswordReset: async ({ id, actor }) => {
      // A new password would open a closed account again, which its patient asked never to happen.
      if (found(await findPatient(db, id)).closed) throw new ApiError(400, closedForGood);
      // The plain password exists only here and in the reply; storage gets the hash. Hashing is
      // finished before resetPatientPassword opens its transaction, so the slow work does not hold
      // it open.
      const password = newPassword();
      found(await resetPatientPassword(db, id, await hashPassword(password, passwordHashCost), actor));
      return { password };
    },
    patientUpdate: async ({ id, body, actor }) => {
      const change = { username: body.username.trim(), phone: body.phone, districtId: body.districtId };
      const stored = await updatePatient(db, id, change, actor);
      // Has to come before found, which is there to catch a missing patient and not the text
      // 'taken'.
      if (stored === 'taken') throw new ApiError(400, messages.phoneTaken);
      return found(stored);
    },
  };
}
