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
import { BackButton } from '../../widgets/BackButton';
import { revealFocusedField } from '../../widgets/revealFocusedField';
import { useToast } from '../../widgets/useToast';
import { AreaPicker } from './AreaPicker';
import { validateRegistration, type RegisterErrors } from './rules';
import './register.css';
import { IonButtons } from '../../widgets/ionic/IonButtons';
import { IonHeader } from '../../widgets/ionic/IonHeader';
import { IonIcon } from '../../widgets/ionic/IonIcon';
import { IonToolbar } from '../../widgets/ionic/IonToolbar';
import { IonButton } from '../../widgets/ionic/IonButton';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonInput } from '../../widgets/ionic/IonInput';
import { IonPage } from '../../widgets/ionic/IonPage';

const areas = config.centres.map((centre) => centre.name);

export default function RegisterPage() {
  const [userName, setUserName] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [area, setArea] = useState('');
  const [errors, setErrors] = useState<RegisterErrors>({});
  const [pickerOpen, setPickerOpen] = useState(false);
  const toast = useToast('bottom');

  const _showGenderPicker = () => setPickerOpen(true);

  // The toast is shown even when a 401 has meanwhile closed this screen.
  const register = async () => {
    const found = validateRegistration({ area, phone, password, confirmPassword });
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const result = await Http().post(endpoints.register, { userName, phone, password, area });
    toast(result.success ? '注册成功' : result.msg);
  };

  const fieldState = (message: string | undefined) => ({
    className: `register-field${message ? ' ion-invalid ion-touched' : ''}`,
    errorText: message,
    fill: 'solid' as const,
    shape: 'round' as const,
  });

  return (
    <IonPage className="register-page">
      <IonHeader className="register-header">
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent onFocus={revealFocusedField}>
        <form
          className="register-column"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void register();
          }}
        >
          <h1 className="register-heading">注册</h1>
          <p className="register-subheading">注册以获得独家服务</p>
          <IonInput
            {...fieldState(undefined)}
            aria-label="用户名"
            placeholder="用户名"
            autocomplete="username"
            value={userName}
            onIonInput={(event) => setUserName(event.detail.value ?? '')}
          >
            <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
          </IonInput>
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
                event.preventDefault();
                _showGenderPicker();
              }
            }}
          >
            <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
          </IonInput>
          <IonInput
            {...fieldState(errors.phone)}
            type="text"
            aria-label="手机号"
            placeholder="手机号"
            autocomplete="tel"
            value={phone}
            onIonInput={(event) => setPhone(event.detail.value ?? '')}
          >
            <IonIcon slot="start" icon={phonePortraitOutline} aria-hidden="true" />
          </IonInput>
          <IonInput
            {...fieldState(errors.password)}
            type="password"
            aria-label="密码"
            placeholder="密码"
            autocomplete="new-password"
            value={password}
            onIonInput={(event) => setPassword(event.detail.value ?? '')}
          >
            <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
          </IonInput>
          <IonInput
            {...fieldState(errors.confirmPassword)}
            type="password"
            aria-label="确认密码"
            placeholder="确认密码"
            autocomplete="new-password"
            value={confirmPassword}
            onIonInput={(event) => setConfirmPassword(event.detail.value ?? '')}
          >
            <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
          </IonInput>
          <IonButton className="register-submit" type="submit">
            注册
          </IonButton>
        </form>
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
