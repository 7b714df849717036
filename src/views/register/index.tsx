/*
 * Shows the registration form and posts it to the server. Every value lives in the page's state; a
 * press runs register, which checks the rules, then the agreement, and only then sends, ending in
 * a toast. Rule messages are written by a press alone, so typing does not clear them. The form is
 * also kept as one string and compared with the last one accepted, which disables the button until
 * something is edited.
 */
import {
  lockClosedOutline,
  locationOutline,
  personOutline,
  phonePortraitOutline,
  timeOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { endpoints } from '../../models/endpoints';
import { config } from '../../utils/config';
import { Http } from '../../utils/http';
import { BackOnlyBar } from '../../widgets/BackOnlyBar';
import { revealFocusedField } from '../../widgets/revealFocusedField';
import { phoneInput } from '../../widgets/phoneInput';
import { PrivacyConsent } from '../../widgets/PrivacyConsent';
import { SubmitButton, SubmitForm } from '../../widgets/SubmitForm';
import { useToast } from '../../widgets/useToast';
import { AreaPicker } from './AreaPicker';
import { validateRegistration, type RegisterErrors } from './rules';
import './register.css';
import { IonIcon } from '../../widgets/ionic/IonIcon';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonInput } from '../../widgets/ionic/IonInput';
import { IonPage } from '../../widgets/ionic/IonPage';

/**
 * Read once when the module loads, so each render hands the picker the same array.
 */
const areas = config.centres.map((centre) => centre.name);

// A field's look, with its message under it and the red outline while the message stands.
const fieldState = (message: string | undefined) => ({
  className: `register-field${message ? ' ion-invalid ion-touched' : ''}`,
  errorText: message,
  fill: 'solid' as const,
  shape: 'round' as const,
});

/**
 * The text is held by the page, not the field: value comes down and onInput reports each edit.
 * Without an error the field has neither message nor red outline.
 */
interface FieldProps {
  label: string;
  icon: string;
  type?: 'text' | 'password';
  autocomplete: 'username' | 'tel' | 'new-password';
  /** Keeps only digits and opens the phone keypad. */
  phone?: boolean;
  error?: string;
  value: string;
  onInput: (value: string) => void;
}

/** One typed field of the form: its label is also its hint, its icon stands before it. */
function RegisterField({ label, icon, type, autocomplete, phone, error, value, onInput }: FieldProps) {
  // The last spread chooses the input handler: phoneInput's for the phone field, otherwise one
  // that passes the event's value on, with '' for a missing one.
  return (
    <IonInput
      {...fieldState(error)}
      type={type}
      aria-label={label}
      placeholder={label}
      autocomplete={autocomplete}
      value={value}
      {...(phone ? phoneInput(onInput) : { onIonInput: (event) => onInput(event.detail.value ?? '') })}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
    </IonInput>
  );
}

export default function RegisterPage() {
  const [userName, setUserName] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [area, setArea] = useState('');
  const [errors, setErrors] = useState<RegisterErrors>({});
  const [pickerOpen, setPickerOpen] = useState(false);
  const [agreed, setAgreed] = useState(false);
  // The form as it was when the server took it: sent again it would only meet "该手机号已注册".
  const [registered, setRegistered] = useState<string | null>(null);
  const toast = useToast('bottom');
  // JSON keeps the borders between values, so "ab" and "c" cannot be mistaken for "a" and "bc".
  // The agreement is not part of it: ticking or unticking the box does not count as an edit.
  const form = JSON.stringify([userName, area, phone, password, confirmPassword]);
  // Worked out on each render: one more typed character makes it false, and restoring the old text
  // makes it true again. The initial null equals no form.
  const done = registered === form;

  // Opens the area picker, for a click on the read-only area field as well as for its keys.
  const _showGenderPicker = () => setPickerOpen(true);

  // The toast is shown even when a 401 has meanwhile closed this screen.
  const register = async () => {
    if (done) return;
    // userName is not checked, so an empty one is sent as ''.
    const found = validateRegistration({ area, phone, password, confirmPassword });
    // Set even when nothing was found, which is how corrected fields lose their old messages.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    if (!agreed) return toast('请同意隐私协议');
    const result = await Http().post(endpoints.register, { userName, phone, password, area });
    // form is the string from the render the press belongs to. If the user edits while the request
    // runs, the newer form differs from it and can be sent.
    if (result.success) setRegistered(form);
    toast(result.success ? '注册成功' : result.msg);
  };

  // The order here is the order on the screen, and each label doubles as the React key, so labels
  // must differ.
  const phoneAndPasswordFields: FieldProps[] = [
    {
      label: '手机号',
      icon: phonePortraitOutline,
      type: 'text',
      autocomplete: 'tel',
      phone: true,
      error: errors.phone,
      value: phone,
      onInput: setPhone,
    },
    {
      label: '密码',
      icon: lockClosedOutline,
      type: 'password',
      autocomplete: 'new-password',
      error: errors.password,
      value: password,
      onInput: setPassword,
    },
    {
      label: '确认密码',
      icon: timeOutline,
      type: 'password',
      autocomplete: 'new-password',
      error: errors.confirmPassword,
      value: confirmPassword,
      onInput: setConfirmPassword,
    },
  ];

  return (
    <IonPage className="register-page">
      <BackOnlyBar className="register-header" />
      <IonContent onFocus={revealFocusedField}>
        <SubmitForm className="register-column" onSubmit={register}>
          <h1 className="register-heading">注册</h1>
          <p className="register-subheading">注册以获得独家服务</p>
          <RegisterField
            label="用户名"
            icon={personOutline}
            autocomplete="username"
            value={userName}
            onInput={setUserName}
          />
          <IonInput
            {...fieldState(errors.area)}
            aria-label="服务区域"
            aria-haspopup="dialog"
            placeholder="服务区域"
            readonly
            value={area}
            onClick={_showGenderPicker}
            onKeyDown={(event) => {
              if (event.key === 'Enter' || event.key === ' ') {
                // Keeps Enter from going on to submit the form and Space from scrolling the page.
                event.preventDefault();
                _showGenderPicker();
              }
            }}
          >
            <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
          </IonInput>
          {phoneAndPasswordFields.map((field) => (
            <RegisterField key={field.label} {...field} />
          ))}
          <PrivacyConsent className="register-agreement" agreed={agreed} onChange={setAgreed} />
          <SubmitButton className="register-submit" disabled={done}>
            注册
          </SubmitButton>
        </SubmitForm>
      </IonContent>
      <AreaPicker
        isOpen={pickerOpen}
        options={areas}
        onConfirm={setArea}
        onClose={() => setPickerOpen(false)}
      />
    </IonPage>
  );
}
