import { useState } from 'react';
import { feedbackMaxLength } from '../../../contract/rules';
import { endpoints } from '../../models/endpoints';
import { Http } from '../../utils/http';
import { useAlive } from '../../utils/useAlive';
import { BackTitleBar } from '../../widgets/BackTitleBar';
import { feedbackRoom, fitFeedback } from './feedbackLimit';
import { SubmitButton, SubmitForm } from '../../widgets/SubmitForm';
import { useToast } from '../../widgets/useToast';
import './fallback.css';
import { IonTextarea } from '../../widgets/ionic/IonTextarea';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonPage } from '../../widgets/ionic/IonPage';

const emptyMessage = '请输入您的意见';
const limitMessage = `最多${feedbackMaxLength}字`;

/** The feedback form: the patient's words go to the clinic, and "提交成功" says only that they arrived. */
export default function FallbackPage() {
  const [content, setContent] = useState('');
  const [error, setError] = useState<string | undefined>();
  // Whether the last input was cut at the limit, so the patient learns why the end of a paste is gone.
  const [cut, setCut] = useState(false);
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
    if (alive()) {
      setContent((shown) => (shown === sent ? '' : shown));
      setCut(false);
    }
  };

  const take = (field: { value?: string | null }, typed: string) => {
    const kept = fitFeedback(typed);
    // The field shows what was typed until it is told otherwise; React would not tell it when the
    // kept text is the one it already holds.
    if (kept !== typed) field.value = kept;
    setCut(kept !== typed);
    setContent(kept);
    if (error) setError(undefined);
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
            errorText={error}
            value={content}
            onIonInput={(event) => {
              const typed = event.detail.value ?? '';
              // A word still being composed is cut only once it is chosen: cutting its letters would break it.
              if (event.detail.event instanceof InputEvent && event.detail.event.isComposing) {
                setContent(typed);
              } else take(event.target, typed);
            }}
            onCompositionEnd={(event) => {
              take(event.currentTarget, (event.target as HTMLTextAreaElement).value);
            }}
          />
          <div className="fallback-hints">
            <span className="fallback-limit" role="status">
              {cut ? limitMessage : ''}
            </span>
            <span className="fallback-counter">还可输入{feedbackRoom(content)}字</span>
          </div>
          <SubmitButton className="fallback-submit" expand="block">
            提交
          </SubmitButton>
        </SubmitForm>
      </IonContent>
    </IonPage>
  );
}
