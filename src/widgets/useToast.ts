import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

/** Where a toast stands: the login screen's in the vertical centre, the others at the bottom. */
export type ToastPlace = 'middle' | 'bottom';

/** A short toast, white text on black at 54 % opacity. */
export function useToast(place: ToastPlace = 'bottom'): (message: string) => void {
  const [present] = useIonToast();
  return useCallback(
    (message: string) => {
      void present({ message, duration: 2000, position: place, cssClass: 'app-toast' });
    },
    [present, place],
  );
}
