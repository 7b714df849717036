import { Capacitor } from '@capacitor/core';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { connectHistory, firstRoute, launchRoute } from './routes/history';
import { routeNamed } from './routes/routes';
import 'virtual:theme.css';
import './theme/app.css';
import { whenIdle } from './utils/afterSettled';
import { router } from './utils/router';
import { Storage, USER_TOKEN } from './utils/storage';
import { showOfflineBanner } from './widgets/offlineBanner';
import { setupIonic } from './widgets/ionic/setupIonic';

async function main(): Promise<void> {
  // The router alone answers the hardware back button, so an open dialog and the page below never both react.
  setupIonic({ mode: 'md', hardwareBackButton: false });
  router.install((name) => routeNamed(name)?.guards);

  router.reset((await launchRoute()) ?? firstRoute());
  connectHistory();
  // React's DOM half comes in a module of its own, read in a task of its own while the token is read and
  // the first page loads: read with the rest of the start, it made one long task of a slow phone.
  const [{ drawApp }] = await Promise.all([import('./routes/drawApp'), loadFirstPage()]);
  void showStatusBar();
  if (Capacitor.isNativePlatform())
    void import('./utils/reminders').then(({ reconcileAtStart }) => reconcileAtStart());
  // The worker and its precache wait until the first screen has loaded, so they never slow it.
  const registerWorker = () => whenIdle(() => void import('./utils/serviceWorker'), 5000);
  if (document.readyState === 'complete') registerWorker();
  else window.addEventListener('load', registerWorker, { once: true });

  drawApp(document.getElementById('root')!);
  // Part of the first download: a first visit that loses its network has nothing else to fetch it from.
  showOfflineBanner();
}

// The first page is loaded before the app is drawn, so it appears as soon as it can. A guarded start that
// finds no token has moved on to the login screen by the time the token is read, so that is the one loaded.
async function loadFirstPage(): Promise<void> {
  await new Storage().getStorage(USER_TOKEN).catch(() => undefined);
  const first = router.current ? routeNamed(router.current.name) : undefined;
  // A page that cannot load now is left to the route itself, which loads it when drawn.
  await first?.preload().catch(() => undefined);
}

// The status bar takes the app colour with light icons; the pages lie under it and keep clear by the safe-area insets.
async function showStatusBar(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  await StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
}

void main();
