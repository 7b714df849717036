import type { FormEvent } from 'react';
import { BackTitleBar } from '../../widgets/BackTitleBar';
import { useToast } from '../../widgets/useToast';
import './fallback.css';
import { IonTextarea } from '../../widgets/ionic/IonTextarea';
import { IonButton } from '../../widgets/ionic/IonButton';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonPage } from '../../widgets/ionic/IonPage';

export default function FallbackPage() {
  const toast = useToast('bottom');

  // The opinion is neither sent nor stored: submitting only confirms, and the text stays.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    toast('提交成功');
  };

  return (
    <IonPage>
      <BackTitleBar title="意见反馈" />
      <IonContent className="fallback-content">
        <form className="fallback-form" noValidate onSubmit={submit}>
          <IonTextarea
            fill="outline"
            label="请输入您的意见"
            labelPlacement="floating"
            placeholder="请输入您的意见"
            rows={4}
          />
          <IonButton type="submit" expand="block">
            提交
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
