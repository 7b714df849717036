import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

/** Where a toast stands: the login screen's in the vertical centre, the others at the bottom. */
export type ToastPlace = 'middle' | 'bottom';

/** A short toast, white text on black at 54 % opacity. */
export function useToast(place: ToastPlace = 'bottom'): (message: string) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string) => {
      // Ionic ignores a second present while a toast shows: the shown one gives way, so each call shows.
      void dismiss().then(() => present({ message, duration: 2000, position: place, cssClass: 'app-toast' }));
    },
    [present, dismiss, place],
  );
}
