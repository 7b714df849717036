export { clinicNow } from '../contract/clinicTime';
