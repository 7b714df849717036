import { useState } from 'react';
import { feedbackMaxLength } from '../../../contract/rules';
import { endpoints } from '../../models/endpoints';
import { Http } from '../../utils/http';
import { useAlive } from '../../utils/useAlive';
import { BackTitleBar } from '../../widgets/BackTitleBar';
import { SubmitButton, SubmitForm } from '../../widgets/SubmitForm';
import { useToast } from '../../widgets/useToast';
import './fallback.css';
import { IonTextarea } from '../../widgets/ionic/IonTextarea';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonPage } from '../../widgets/ionic/IonPage';

const emptyMessage = '请输入您的意见';

const remaining = (length: number, max: number) => `还可输入${Math.max(0, max - length)}字`;

/** The feedback form: the patient's words go to the clinic, and "提交成功" says only that they arrived. */
export default function FallbackPage() {
  const [content, setContent] = useState('');
  const [error, setError] = useState<string | undefined>();
  const toast = useToast('bottom');
  const alive = useAlive();

  const submit = async () => {
    if (content.trim() === '') {
      setError(emptyMessage);
      return;
    }
    setError(undefined);
    const sent = content;
    const result = await Http().post(endpoints.feedback, { content: sent });
    if (!result.success) return toast(result.msg);
    toast('提交成功');
    // Cleared only if nothing new was typed meanwhile, so a second press cannot send the same words again.
    if (alive()) setContent((shown) => (shown === sent ? '' : shown));
  };

  return (
    <IonPage>
      <BackTitleBar title="意见反馈" />
      <IonContent className="fallback-content">
        <SubmitForm className="fallback-form" onSubmit={submit}>
          <IonTextarea
            className={error ? 'ion-invalid ion-touched' : undefined}
            fill="outline"
            label="请输入您的意见"
            labelPlacement="floating"
            placeholder="请输入您的意见"
            rows={4}
            maxlength={feedbackMaxLength}
            counter
            counterFormatter={remaining}
            errorText={error}
            value={content}
            onIonInput={(event) => {
              setContent(event.detail.value ?? '');
              if (error) setError(undefined);
            }}
          />
          <SubmitButton className="fallback-submit" expand="block">
            提交
          </SubmitButton>
        </SubmitForm>
      </IonContent>
    </IonPage>
  );
}
