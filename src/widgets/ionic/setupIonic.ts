import { initialize, type IonicConfig } from '@ionic/core/components';

/** Starts Ionic's components with the app's settings. */
export function setupIonic(config: IonicConfig): void {
  // The components are defined, never hydrated, so Ionic's hide-until-hydrated rule must not apply.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}
