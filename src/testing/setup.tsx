import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import type { ReactNode } from 'react';
import { themeCss } from '../theme/light';
import '../theme/app.css';

setupIonicReact({ mode: 'md' });
const style = document.createElement('style');
style.textContent = themeCss();
document.head.append(style);

/** Wraps a component the way the app frame does: Ionic in "md" mode with the app's themes. */
export function AppFrame({ children }: { children: ReactNode }) {
  return <IonApp>{children}</IonApp>;
}
