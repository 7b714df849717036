import { BackButton } from './BackButton';
import { IonButtons } from './ionic/IonButtons';
import { IonHeader } from './ionic/IonHeader';
import { IonToolbar } from './ionic/IonToolbar';

/** A bar holding only the back arrow, for pages whose own content names them. */
export function BackOnlyBar({ className }: { className: string }) {
  return (
    <IonHeader className={className}>
      <IonToolbar>
        <IonButtons slot="start">
          <BackButton />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
