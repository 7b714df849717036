import { lazy, type ComponentType } from 'react';
import type { RouteName } from '../../contract/routes';
import type { RouteGuard } from '../utils/router';
import { AuthMiddleware } from './guard';

/** One named route: the page built when it opens and the guards run before. */
export interface RouteEntry {
  readonly name: RouteName;
  /** The page: loaded on first use, or drawn at once when `preload` has finished. */
  readonly page: ComponentType;
  /** Loads the page's code; a page drawn after it needs no loading pass. */
  readonly preload: () => Promise<void>;
  /** Whether the page's code has arrived, so it draws at once. */
  readonly loaded: boolean;
  readonly guards: readonly RouteGuard[];
  /** The routes this one opens whose code is fetched once it shows, so they open without a network. */
  readonly next: readonly RouteName[];
}

type PageModule = { default: ComponentType };

// A page still loading makes React show nothing and then hold the page back for up to 300 ms more, so
// the first screen is loaded before it is drawn and then drawn directly.
export function defineRoute(
  name: RouteName,
  load: () => Promise<PageModule>,
  guards: readonly RouteGuard[] = [],
  next: readonly RouteName[] = [],
): RouteEntry {
  let loaded: ComponentType | undefined;
  let loading: Promise<PageModule> | undefined;
  const loadOnce = () =>
    (loading ??= load().then((module) => {
      loaded = module.default;
      return module;
    }));
  const Lazy = lazy(loadOnce);
  return {
    name,
    get page() {
      return loaded ?? Lazy;
    },
    preload: () => loadOnce().then(() => undefined),
    get loaded() {
      return loaded !== undefined;
    },
    guards,
    next,
  };
}

/** Every screen of the app by name, in the app's order. */
export const routes: readonly RouteEntry[] = [
  // A first visit that loses its network on the login screen can still open registration.
  defineRoute('/login', () => import('../views/login'), [], ['/register']),
  defineRoute('/register', () => import('../views/register')),
  defineRoute('/splash', () => import('../views/splash')),
  defineRoute('/', () => import('../views/address'), [AuthMiddleware]),
  defineRoute('/home', () => import('../views/home'), [AuthMiddleware]),
  defineRoute('/news', () => import('../views/news')),
  defineRoute('/case', () => import('../views/case')),
  defineRoute('/shop', () => import('../views/shop')),
  defineRoute('/shop/detail', () => import('../views/shop/detail')),
  // A patient's own orders, so only behind a login, as the map and the home shell are.
  defineRoute('/shop/orders', () => import('../views/shop/orders'), [AuthMiddleware]),
  defineRoute('/mine/myCase', () => import('../views/myCase')),
  defineRoute('/mine/caseDetail', () => import('../views/myCase/detail')),
  defineRoute('/mine/fallback', () => import('../views/fallback')),
  // A patient's own appointments, behind a login as the orders are.
  defineRoute('/booking', () => import('../views/booking'), [AuthMiddleware], ['/booking/new']),
  defineRoute('/booking/new', () => import('../views/booking/new'), [AuthMiddleware]),
  // Health data and the account itself: only behind a login.
  defineRoute('/mine/health', () => import('../views/health'), [AuthMiddleware]),
  defineRoute('/mine/closeAccount', () => import('../views/closeAccount'), [AuthMiddleware]),
  // The patient's own messages.
  defineRoute('/messages', () => import('../views/messages'), [AuthMiddleware]),
  // The patient's own points ledger.
  defineRoute('/mine/points', () => import('../views/points'), [AuthMiddleware]),
];

const byName = new Map<string, RouteEntry>(routes.map((route) => [route.name, route]));

/** The route of a name, or undefined for a name outside the table. */
export function routeNamed(name: string): RouteEntry | undefined {
  return byName.get(name);
}
