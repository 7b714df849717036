import { toastController } from '@ionic/core/components';
import { useCallback, useEffect, type RefObject } from 'react';
import { afterSettled } from '../utils/afterSettled';

/** Where a toast stands: the login screen's in the vertical centre, the others at the bottom. */
export type ToastPlace = 'middle' | 'bottom';

/** A button on the toast, such as "查看兑换记录", that closes it and does what it says. */
export interface ToastAction {
  text: string;
  handler: () => void;
}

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

async function show(
  message: string,
  position: ToastPlace,
  above: RefObject<HTMLElement | null> | undefined,
  action: ToastAction | undefined,
): Promise<void> {
  // Read when the toast's turn comes: the element may have gone meanwhile.
  const anchor = above?.current;
  const { defineCustomElement } = await loadToast();
  defineCustomElement();
  // Ionic ignores a second present while a toast shows: the shown one gives way, so each call shows.
  if (shown?.isConnected) await shown.dismiss();
  const toast = await toastController.create({
    message,
    // A toast with a button stays long enough to be tapped.
    duration: action ? 4000 : 2000,
    position,
    // Over a closed screen's band there is nothing to keep clear of, and Ionic would measure a box of nothing.
    positionAnchor: anchor?.isConnected ? anchor : undefined,
    buttons: action && [{ text: action.text, handler: action.handler }],
    cssClass: 'app-toast',
  });
  shown = toast;
  void toast.onDidDismiss().then(() => {
    if (shown === toast) shown = null;
  });
  await toast.present();
}

/**
 * A short toast, white text on an opaque grey pill, optionally with a button. A bottom toast given
 * `above` stands over that element (a screen's band of actions) instead of covering it.
 */
export function useToast(
  place: ToastPlace = 'bottom',
  above?: RefObject<HTMLElement | null>,
): (message: string, action?: ToastAction) => void {
  useEffect(() => afterSettled(() => void loadToast().catch(() => undefined)), []);
  return useCallback(
    (message: string, action?: ToastAction) => {
      queue = queue.then(() => show(message, place, above, action)).catch(() => undefined);
    },
    [place, above],
  );
}
