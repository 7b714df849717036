import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { router } from '../utils/router';
import { BackButton } from './BackButton';

/** A page for a screen that is not built yet, named so nobody mistakes it for the real one. */
export function Placeholder({ name }: { name: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {router.stack.length > 1 && (
            <IonButtons slot="start">
              <BackButton />
            </IonButtons>
          )}
          <IonTitle>{name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-placeholder={name}>{name}：即将上线</p>
      </IonContent>
    </IonPage>
  );
}

/** A route page that shows the placeholder under the screen's name. */
export function placeholder(name: string) {
  const Page = () => <Placeholder name={name} />;
  Page.displayName = name;
  return Page;
}
