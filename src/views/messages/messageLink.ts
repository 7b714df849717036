import { routeNames, type RouteName } from '../../../contract/routes';
import type { RouteArguments } from '../../utils/router';

/** Where a message's link leads: one of the app's routes, with its query as the route's arguments. */
export interface LinkTarget {
  name: RouteName;
  arguments?: RouteArguments;
}

// Screens read their ids as numbers, as other screens hand them over; the query carries them as text.
const wholeNumber = /^(0|[1-9][0-9]{0,14})$/;

/** The route a message's link names, or null for none and for a route the app does not have. */
export function linkTarget(link: string | null): LinkTarget | null {
  if (link === null) return null;
  const mark = link.indexOf('?');
  const path = mark < 0 ? link : link.slice(0, mark);
  const name = routeNames.find((route) => route === path);
  if (name === undefined) return null;
  const query = new URLSearchParams(mark < 0 ? '' : link.slice(mark + 1));
  if (query.size === 0) return { name };
  const args: Record<string, string | number> = {};
  for (const [key, value] of query) args[key] = wholeNumber.test(value) ? Number(value) : value;
  return { name, arguments: args };
}
