import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { connectHistory, firstRoute } from './routes/history';
import { RouterView } from './routes/RouterView';
import { routeNamed } from './routes/routes';
import { themeCss } from './theme/light';
import './theme/app.css';
import { router } from './utils/router';

function main(): void {
  setupIonicReact({ mode: 'md' });
  router.install((name) => routeNamed(name)?.guards);

  const style = document.createElement('style');
  style.textContent = themeCss();
  document.head.append(style);

  router.reset(firstRoute());
  connectHistory();

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <IonApp>
        <RouterView />
      </IonApp>
    </StrictMode>,
  );
}

main();
