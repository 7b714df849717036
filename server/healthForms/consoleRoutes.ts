import { healthFlags } from '../../contract/healthForm';
import { found, type ConsoleDeps, type HandlersOf } from '../console/handlers';
import { findPatientName } from '../accounts/patients';
import { openHealthForm } from './healthForms';

/** A patient's health form on the patient's page, for the staff who see patients. */
export function healthFormHandlers({ db }: ConsoleDeps): HandlersOf<'patientHealthForm'> {
  return {
    patientHealthForm: async ({ id, actor }) => {
      found(await findPatientName(db, id));
      const form = await openHealthForm(db, id, actor);
      return { form: form === null ? null : { ...form, flags: healthFlags(form.answers) } };
    },
  };
}
