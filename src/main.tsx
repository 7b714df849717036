import { Capacitor } from '@capacitor/core';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { connectHistory, firstRoute, launchRoute } from './routes/history';
import { RouterView } from './routes/RouterView';
import { routeNamed } from './routes/routes';
import 'virtual:theme.css';
import './theme/app.css';
import { whenIdle } from './utils/afterSettled';
import { router } from './utils/router';
import { Storage, USER_TOKEN } from './utils/storage';
import { IonApp } from './widgets/ionic/IonApp';
import { showOfflineBanner } from './widgets/offlineBanner';
import { setupIonic } from './widgets/ionic/setupIonic';

async function main(): Promise<void> {
  // The router alone answers the hardware back button, so an open dialog and the page below never both react.
  setupIonic({ mode: 'md', hardwareBackButton: false });
  router.install((name) => routeNamed(name)?.guards);

  router.reset((await launchRoute()) ?? firstRoute());
  connectHistory();
  await loadFirstPage();
  void showStatusBar();
  if (Capacitor.isNativePlatform())
    void import('./utils/reminders').then(({ reconcileAtStart }) => reconcileAtStart());
  // The worker and its precache wait until the first screen has loaded, so they never slow it.
  const registerWorker = () => whenIdle(() => void import('./utils/serviceWorker'), 5000);
  if (document.readyState === 'complete') registerWorker();
  else window.addEventListener('load', registerWorker, { once: true });

  const root = createRoot(document.getElementById('root')!);
  // Drawn as a transition, the first screen is built in short slices, so no single task holds the page long.
  startTransition(() =>
    root.render(
      <StrictMode>
        <IonApp>
          <RouterView />
        </IonApp>
      </StrictMode>,
    ),
  );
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
