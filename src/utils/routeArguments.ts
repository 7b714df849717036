import { createContext, useContext } from 'react';
import type { RouteArguments } from './router';

/** The arguments of the route a page was opened on; each page on the stack sees its own. */
export const RouteArgumentsContext = createContext<RouteArguments | undefined>(undefined);

/** The arguments this page's route was opened with, absent when none were passed. */
export function useRouteArguments(): RouteArguments | undefined {
  return useContext(RouteArgumentsContext);
}
