import { IonButton, IonContent, IonPage } from '@ionic/react';
import type { FormEvent } from 'react';
import { BackButton } from '../../widgets/BackButton';
import { useToast } from '../../widgets/useToast';
import './fallback.css';
import { IonTextarea } from '../../widgets/ionic/IonTextarea';
import { IonButtons } from '../../widgets/ionic/IonButtons';
import { IonHeader } from '../../widgets/ionic/IonHeader';
import { IonTitle } from '../../widgets/ionic/IonTitle';
import { IonToolbar } from '../../widgets/ionic/IonToolbar';

export default function FallbackPage() {
  const toast = useToast('bottom');

  // The opinion is neither sent nor stored: submitting only confirms, and the text stays.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    toast('提交成功');
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>意见反馈</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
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
