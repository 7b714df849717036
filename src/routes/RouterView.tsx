import { Suspense, useRef, useSyncExternalStore } from 'react';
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
  const shown = useRef(new Set<number>());
  return (
    <>
      {stack.map((entry, index) => {
        const isTop = index === stack.length - 1;
        // Only a page that arrives on top of another slides in; the first page just appears.
        const entering = !shown.current.has(entry.key) && index > 0;
        shown.current.add(entry.key);
        return <RouteLayer key={entry.key} entry={entry} isTop={isTop} entering={entering} />;
      })}
    </>
  );
}

function RouteLayer({ entry, isTop, entering }: { entry: StackEntry; isTop: boolean; entering: boolean }) {
  const Page = routeNamed(entry.name)?.page;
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
