/*
 * Submitting the form runs ask, which stops at an empty password and otherwise opens the dialog.
 * The dialog's destructive button runs close, which posts the password and, on success, clears the
 * stored login and resets the router. The password stays in the page's state after a refusal, so
 * the user can correct it and try again.
 */
import { useState } from 'react';
import { endpoints } from '../../models/endpoints';
import { Http } from '../../utils/http';
import { router } from '../../utils/router';
import { Storage } from '../../utils/storage';
import { BackTitleBar } from '../../widgets/BackTitleBar';
import { revealFocusedField } from '../../widgets/revealFocusedField';
import { SubmitButton, SubmitForm } from '../../widgets/SubmitForm';
import { useDialog } from '../../widgets/useDialog';
import { useToast } from '../../widgets/useToast';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonInput } from '../../widgets/ionic/IonInput';
import { IonPage } from '../../widgets/ionic/IonPage';
import './closeAccount.css';

/**
 * Each line is also its React key in the list, so no two may be equal.
 */
const consequences = [
  '您的用户名和手机号将从账号中删除，该手机号之后可以重新注册；',
  '健康问卷和您提交的意见反馈将被删除；',
  '所有设备上的登录立即失效，此账号无法再登录，也无法恢复；',
  '积分兑换订单和积分明细作为诊所账目保留，但不再带有您的用户名和手机号；',
  '您的病例资料按医疗记录的保存规定由诊所继续保存，但无法再通过本应用查看。',
];

/** Closing the account: what it means, the password, and a last confirmation; then the login screen. */
export default function CloseAccountPage() {
  const [password, setPassword] = useState('');
  // Undefined means no error. A text here also sets ion-invalid and ion-touched, without which
  // Ionic keeps errorText hidden.
  const [error, setError] = useState<string | undefined>();
  const toast = useToast('bottom');

  // A refusal returns before anything local changes. The clearing is awaited before the reset, so
  // the login screen does not open with the old token still stored.
  const close = async () => {
    const result = await Http().post(endpoints.userDelete, { password });
    if (!result.success) return toast(result.msg);
    await new Storage().clear();
    toast('账号已注销');
    router.reset('/login');
  };

  const confirm = useDialog({
    message: '确定注销账号？注销后无法恢复',
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: '注销', role: 'destructive', handler: () => void close() },
    ],
  });

  // The password is compared untrimmed, so one made of spaces goes on to the dialog and is left to
  // the server.
  const ask = async () => {
    if (password === '') return setError('请输入密码');
    setError(undefined);
    confirm();
  };

  return (
    <IonPage>
      <BackTitleBar title="注销账号" />
      <IonContent className="close-content" onFocus={revealFocusedField}>
        <h2 className="close-heading">注销后：</h2>
        <ul className="close-list">
          {consequences.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
        <SubmitForm className="close-form" onSubmit={ask}>
          <IonInput
            className={error ? 'ion-invalid ion-touched' : undefined}
            fill="outline"
            type="password"
            label="请输入密码以确认"
            labelPlacement="floating"
            autocomplete="current-password"
            errorText={error}
            value={password}
            onIonInput={(event) => {
              // The event's value can be null or undefined; '' keeps the state a string, which the
              // check in ask relies on.
              setPassword(event.detail.value ?? '');
              if (error) setError(undefined);
            }}
          />
          <SubmitButton className="close-submit" expand="block">
            注销账号
          </SubmitButton>
        </SubmitForm>
      </IonContent>
    </IonPage>
  );
}
