/*
 * Draws the login screen and signs a user in by phone and password. The fields write into the
 * page's state, and submitting runs login, which checks that state, posts it, stores the returned
 * ticket under USER_TOKEN and resets the router to "/". A failed check or a refusal ends in a
 * toast and leaves the typed values in place. The forgotten-password dialog is loaded as a
 * separate module and driven by a counter.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import loginBg from '../../assets/images/login_bg.png';
import loginIcon from '../../assets/images/login_icon.png';
import { endpoints } from '../../models/endpoints';
import { afterSettled } from '../../utils/afterSettled';
import { Http } from '../../utils/http';
import { router } from '../../utils/router';
import { Storage, USER_TOKEN } from '../../utils/storage';
import { revealFocusedField } from '../../widgets/revealFocusedField';
import { phoneInput } from '../../widgets/phoneInput';
import { PrivacyConsent } from '../../widgets/PrivacyConsent';
import { SubmitButton, SubmitForm } from '../../widgets/SubmitForm';
import { useToast } from '../../widgets/useToast';
import './login.css';
import { IonButton } from '../../widgets/ionic/IonButton';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonInput } from '../../widgets/ionic/IonInput';
import { IonPage } from '../../widgets/ionic/IonPage';

/**
 * One loader serves both lazy() and the early fetch in the effect below. Importing a loaded module
 * again gives the same module, so once the early fetch has succeeded the dialog has nothing left
 * to download when it is first drawn.
 */
const loadForgotDialog = () => import('./ForgotDialog');
const ForgotDialog = lazy(loadForgotDialog);

export default function LoginPage() {
  // Passing a function keeps one Storage object for the life of the page; a plain new Storage()
  // here would build another on each keystroke's render.
  const [storage] = useState(() => new Storage());
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [agreed, setAgreed] = useState(false);
  const code = '';
  const toast = useToast('middle');
  // Each press of "忘记密码" counts one more ask, which the dialog answers by opening.
  const [forgotAsked, setForgotAsked] = useState(0);
  // Fetched once the screen has settled: a dialog whose code cannot arrive would take the whole app down.
  useEffect(() => afterSettled(() => void loadForgotDialog().catch(() => undefined)), []);

  // No "still open" check: a refused reply's message is shown even when a 401 has already put a
  // fresh login screen in this one's place, and a second success simply resets to "/" again.
  const login = async () => {
    // The checks run in order and the first that fails ends the call before any request, so an
    // empty phone without consent shows just the first toast.
    if (phone === '' || password === '') return toast('请输入完整信息');
    if (!agreed) return toast('请同意隐私协议');
    const result = await Http().post(endpoints.login, { phone, password, code, type: 1 });
    // A refusal is an ordinary reply with success false, so it is read from the result here and
    // shown with the reply's own message.
    if (!result.success) return toast(result.msg);
    const user = result.data;
    if (!user) return;
    void storage.setStorage(USER_TOKEN, user.ticket);
    router.reset('/');
  };

  // forgotAsked starts at 0, which keeps the dialog unmounted. The first press makes it 1 and
  // mounts the dialog; a second makes it 2 and reaches the same dialog as a changed prop. It never
  // goes back to 0, and the null fallback leaves the form as it is while the dialog loads.
  return (
    <IonPage className="login-page" style={{ backgroundImage: `url(${loginBg})` }}>
      <IonContent onFocus={revealFocusedField}>
        <SubmitForm className="login-column" onSubmit={login}>
          <img className="login-icon" src={loginIcon} alt="Morvela" />
          <IonInput
            className="login-field"
            fill="solid"
            type="text"
            label="+86"
            labelPlacement="start"
            placeholder="请输入手机号"
            autocomplete="tel"
            value={phone}
            {...phoneInput(setPhone)}
          />
          <IonInput
            className="login-field"
            fill="solid"
            type="password"
            aria-label="密码"
            placeholder="请输入密码"
            autocomplete="current-password"
            value={password}
            onIonInput={(event) => setPassword(event.detail.value ?? '')}
          />
          <div className="login-forgot">
            <IonButton fill="clear" size="small" onClick={() => setForgotAsked((asked) => asked + 1)}>
              忘记密码
            </IonButton>
          </div>
          <SubmitButton className="login-submit" expand="block">
            立即登录
          </SubmitButton>
          <div className="login-row">
            <span>还没有账号？</span>
            <IonButton fill="clear" size="small" onClick={() => router.open('/register')}>
              立即注册
            </IonButton>
          </div>
          <PrivacyConsent className="login-agreement" agreed={agreed} onChange={setAgreed} />
        </SubmitForm>
        {forgotAsked > 0 && (
          <Suspense fallback={null}>
            <ForgotDialog asked={forgotAsked} />
          </Suspense>
        )}
      </IonContent>
    </IonPage>
  );
}
