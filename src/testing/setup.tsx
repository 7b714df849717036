import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import type { ReactNode } from 'react';
import 'virtual:theme.css';
import '../theme/app.css';
import { IonApp } from '../widgets/ionic/IonApp';
import { setupIonic } from '../widgets/ionic/setupIonic';

setupIonic({ mode: 'md' });
// Tests read which pictures were asked for from resource timing; a cold module cache alone fills
// the browser's default buffer of 250 entries, after which new requests go unrecorded.
performance.setResourceTimingBufferSize(100_000);

/** Wraps a component the way the app frame does: Ionic in "md" mode with the app's themes. */
export function AppFrame({ children }: { children: ReactNode }) {
  return <IonApp>{children}</IonApp>;
}
