import type { RefresherCustomEvent } from '@ionic/core/components';
import { IonRefresher } from './ionic/IonRefresher';
import { IonRefresherContent } from './ionic/IonRefresherContent';

/**
 * The pull-down of a list, first inside its IonContent: asks again and closes once the reply is handled.
 * Ionic follows the scroll element it finds when this is first drawn, so a screen with its own scroll
 * host draws that host from the start.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<void> }) {
  const pullDown = async (event: RefresherCustomEvent) => {
    try {
      await onRefresh();
    } finally {
      await event.detail.complete();
    }
  };
  return (
    <IonRefresher slot="fixed" onIonRefresh={(event) => void pullDown(event)}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
