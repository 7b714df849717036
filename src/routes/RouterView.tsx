import { Suspense, useState, useSyncExternalStore } from 'react';
import { RouteArgumentsContext } from '../utils/routeArguments';
import { router, type StackEntry } from '../utils/router';
import { routeNamed } from './routes';

const subscribe = (onChange: () => void) => router.subscribe(onChange);
const snapshot = () => router.stack;

/**
 * Draws every route of the stack. Lower pages stay mounted but hidden and inert, so what they
 * hold (typed text, scroll positions, a map's camera) is there again when the user comes back.
 */
export function RouterView() {
  const stack = useSyncExternalStore(subscribe, snapshot);
  return (
    <>
      {stack.map((entry, index) => (
        // A page that arrives on top of another slides in once, when it is inserted; the first page just appears.
        <RouteLayer key={entry.key} entry={entry} isTop={index === stack.length - 1} entering={index > 0} />
      ))}
    </>
  );
}

function RouteLayer({ entry, isTop, entering }: { entry: StackEntry; isTop: boolean; entering: boolean }) {
  // Taken once: the page of a route drawn while loading changes component when its code arrives, and taking
  // the new one under a mounted layer would build the page afresh and lose what it holds.
  const [Page] = useState(() => routeNamed(entry.name)?.page);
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
