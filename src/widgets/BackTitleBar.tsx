import type { ReactNode } from 'react';
import { BackButton } from './BackButton';
import { IonButtons } from './ionic/IonButtons';
import { IonHeader } from './ionic/IonHeader';
import { IonTitle } from './ionic/IonTitle';
import { IonToolbar } from './ionic/IonToolbar';

/**
 * The theme's title bar with the back arrow and a title, as the pages opened on top of others have it;
 * `actions` stand at its end.
 */
export function BackTitleBar({
  title,
  titleClassName,
  actions,
}: {
  title: string;
  titleClassName?: string;
  actions?: ReactNode;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <BackButton />
        </IonButtons>
        <IonTitle className={titleClassName}>
          <span className="bar-title">{title}</span>
        </IonTitle>
        {actions !== undefined && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
