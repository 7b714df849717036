import { Suspense, use, useEffect, useState, useSyncExternalStore } from 'react';
import { afterSettled } from '../utils/afterSettled';
import { RouteArgumentsContext } from '../utils/routeArguments';
import { router, type StackEntry } from '../utils/router';
import { restoring } from './history';
import { routeNamed } from './routes';

const subscribe = (onChange: () => void) => router.subscribe(onChange);
const snapshot = () => router.stack;

/**
 * Draws every route of the stack. Lower pages stay mounted but hidden and inert, so what they
 * hold (typed text, scroll positions, a map's camera) is there again when the user comes back.
 */
export function RouterView() {
  // A reload draws nothing until the stack it kept is back, so its pages are not built twice.
  if (restoring) use(restoring);
  const stack = useDrawnStack(useSyncExternalStore(subscribe, snapshot));
  return (
    <>
      {stack.map((entry, index) => (
        // A page that arrives on top of another slides in once, when it is inserted; the first page just appears.
        <RouteLayer key={entry.key} entry={entry} isTop={index === stack.length - 1} entering={index > 0} />
      ))}
    </>
  );
}

const isLoaded = (stack: readonly StackEntry[]) =>
  stack.every((entry) => routeNamed(entry.name)?.loaded ?? true);

/**
 * The stack to draw: the router's, once the code of each of its pages has arrived. Until then the stack
 * drawn before stays, so a page whose code is on its way never shows as an empty layer where the page
 * it follows was (the splash giving way to the map held a blank screen for a third of a second).
 */
function useDrawnStack(stack: readonly StackEntry[]): readonly StackEntry[] {
  const [drawn, setDrawn] = useState(stack);
  const ready = isLoaded(stack);
  if (ready && drawn !== stack) setDrawn(stack);
  useEffect(() => {
    if (ready) return;
    let current = true;
    // A page that cannot load is drawn all the same, and loads, or fails, as it is drawn.
    void Promise.allSettled(stack.map((entry) => routeNamed(entry.name)?.preload())).then(() => {
      if (current) setDrawn(stack);
    });
    return () => {
      current = false;
    };
  }, [stack, ready]);
  return ready ? stack : drawn;
}

function RouteLayer({ entry, isTop, entering }: { entry: StackEntry; isTop: boolean; entering: boolean }) {
  // Taken once: the page of a route drawn while loading changes component when its code arrives, and taking
  // the new one under a mounted layer would build the page afresh and lose what it holds.
  const [Page] = useState(() => routeNamed(entry.name)?.page);
  useEffect(() => {
    const next = routeNamed(entry.name)?.next ?? [];
    if (next.length === 0) return;
    // A page that cannot load now is loaded again when it is opened.
    return afterSettled(() =>
      next.forEach(
        (name) =>
          void routeNamed(name)
            ?.preload()
            .catch(() => undefined),
      ),
    );
  }, [entry.name]);
  if (!Page) return null;
  return (
    <div
      className={`route-layer${entering ? ' route-layer--entering' : ''}${isTop ? '' : ' route-layer--below'}`}
      data-route={entry.name}
      aria-hidden={!isTop}
      inert={!isTop}
    >
      <RouteArgumentsContext.Provider value={entry.arguments}>
        <Suspense fallback={null}>
          <Page />
        </Suspense>
      </RouteArgumentsContext.Provider>
    </div>
  );
}
