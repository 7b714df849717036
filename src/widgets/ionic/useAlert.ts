import { alertController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { useCallback, useRef } from 'react';
import '../alert.css';

type Present = (
  options: AlertOptions & { onWillDismiss?: () => void; onDidDismiss?: () => void },
) => Promise<void>;

// The alert is defined when first shown, so it stays out of the first download.
/** Shows one alert over the whole app and closes it again; a close before it is shown keeps it from showing. */
export function useAlert(): [Present, () => Promise<void>] {
  const shown = useRef<HTMLIonAlertElement | null>(null);
  const generation = useRef(0);

  const present = useCallback<Present>(async ({ onWillDismiss, onDidDismiss, ...options }) => {
    const mine = ++generation.current;
    defineCustomElement();
    const alert = await alertController.create(options);
    if (mine !== generation.current) return;
    shown.current = alert;
    void alert.onWillDismiss().then(() => onWillDismiss?.());
    void alert.onDidDismiss().then(() => {
      if (shown.current === alert) shown.current = null;
      onDidDismiss?.();
    });
    await alert.present();
  }, []);

  const dismiss = useCallback(async () => {
    generation.current++;
    const alert = shown.current;
    shown.current = null;
    await alert?.dismiss();
  }, []);

  return [present, dismiss];
}
