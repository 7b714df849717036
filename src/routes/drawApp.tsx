import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp } from '../widgets/ionic/IonApp';
import { RouterView } from './RouterView';

/** Draws the app, every route of the router's stack, into `element`. */
export function drawApp(element: HTMLElement): void {
  const root = createRoot(element);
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
}
