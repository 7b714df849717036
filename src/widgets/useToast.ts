import { toastController } from '@ionic/core/components';
import { useCallback, useEffect } from 'react';
import { afterSettled } from '../utils/afterSettled';

/** Where a toast stands: the login screen's in the vertical centre, the others at the bottom. */
export type ToastPlace = 'middle' | 'bottom';

let shown: HTMLIonToastElement | null = null;
// Toasts are shown one after another in the order asked, each replacing the one before.
let queue: Promise<void> = Promise.resolve();

let toastCode: Promise<typeof import('@ionic/core/components/ion-toast.js')> | undefined;
// The toast's own code is not part of the first screen's: it comes once a screen that shows toasts has
// settled, so a toast saying that the network is gone does not need the network.
const loadToast = () =>
  (toastCode ??= import('@ionic/core/components/ion-toast.js').catch((failure: unknown) => {
    toastCode = undefined;
    throw failure;
  }));

async function show(message: string, position: ToastPlace): Promise<void> {
  const { defineCustomElement } = await loadToast();
  defineCustomElement();
  // Ionic ignores a second present while a toast shows: the shown one gives way, so each call shows.
  if (shown?.isConnected) await shown.dismiss();
  const toast = await toastController.create({ message, duration: 2000, position, cssClass: 'app-toast' });
  shown = toast;
  void toast.onDidDismiss().then(() => {
    if (shown === toast) shown = null;
  });
  await toast.present();
}

/** A short toast, white text on an opaque grey pill. */
export function useToast(place: ToastPlace = 'bottom'): (message: string) => void {
  useEffect(() => afterSettled(() => void loadToast().catch(() => undefined)), []);
  return useCallback(
    (message: string) => {
      queue = queue.then(() => show(message, place)).catch(() => undefined);
    },
    [place],
  );
}
