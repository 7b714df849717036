/**
 * Closes what a test left open: an alert still on screen is dismissed, and alerts and toasts still
 * animating out are taken away at once, so the next test's `alertdialog` or toast is the only one.
 */
export async function clearOverlays() {
  await Promise.all(
    [...document.querySelectorAll<HTMLIonAlertElement>('ion-alert:not(.overlay-hidden)')].map((alert) =>
      alert.dismiss(),
    ),
  );
  document.querySelectorAll('ion-alert, ion-toast').forEach((overlay) => overlay.remove());
}
