/*
 * Draws an Ionic button whose tap calls `router.back()`; a given colour becomes an inline style,
 * and without one no style is passed.
 */
import { arrowBack } from 'ionicons/icons';
import { router } from '../utils/router';
import { IonIcon } from './ionic/IonIcon';
import { IonButton } from './ionic/IonButton';

/** The title bar's back arrow: closes the current route. */
export function BackButton({ color }: { color?: string }) {
  return (
    <IonButton aria-label="返回" onClick={() => router.back()} style={color ? { color } : undefined}>
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}
