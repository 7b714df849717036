import { passwordMinLength, phonePattern } from '../../../contract/rules';

/** The form as typed; only the checked fields. */
export interface RegisterForm {
  area: string;
  phone: string;
  password: string;
  confirmPassword: string;
}

/** A rule message per failing field; a field that passes has none. */
export type RegisterErrors = Partial<Record<keyof RegisterForm, string>>;

/** Runs every field's rule at once, so the patient sees all that is wrong after one press. */
export function validateRegistration(form: RegisterForm): RegisterErrors {
  const errors: RegisterErrors = {};
  if (form.area === '') errors.area = '请选择服务区域';
  if (form.phone === '') errors.phone = '请输入手机号';
  else if (!phonePattern.test(form.phone)) errors.phone = '手机号格式错误';
  // Counted in characters as the patient sees them, so an emoji is one.
  if ([...form.password].length < passwordMinLength) errors.password = '密码至少8位';
  // A slip in the password would otherwise lock the new patient out of the account just made.
  if (form.confirmPassword !== form.password) errors.confirmPassword = '两次输入的密码不一致';
  return errors;
}
