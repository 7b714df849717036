import type { ComponentType } from 'react';
import type { RouteGuard } from '../utils/router';
import { placeholder } from '../widgets/Placeholder';
import { AuthMiddleware } from './guard';

/** One named route: the page built when it opens and the guards run before. */
export interface RouteEntry {
  readonly name: string;
  readonly page: ComponentType;
  readonly guards: readonly RouteGuard[];
}

/** Every screen of the app by name, in the app's order. */
export const routes: readonly RouteEntry[] = [
  { name: '/login', page: placeholder('LoginPage'), guards: [] },
  { name: '/register', page: placeholder('RegisterPage'), guards: [] },
  { name: '/splash', page: placeholder('SplashPage'), guards: [] },
  { name: '/', page: placeholder('AddressPage'), guards: [AuthMiddleware] },
  { name: '/home', page: placeholder('HomePage'), guards: [AuthMiddleware] },
  { name: '/news', page: placeholder('NewsPage'), guards: [] },
  { name: '/case', page: placeholder('CasePage'), guards: [] },
  { name: '/shop', page: placeholder('ShopPage'), guards: [] },
  { name: '/shop/detail', page: placeholder('ShopDetail'), guards: [] },
  { name: '/mine/myCase', page: placeholder('MyCase'), guards: [] },
  { name: '/mine/caseDetail', page: placeholder('CaseDetail'), guards: [] },
  { name: '/mine/fallback', page: placeholder('FallbackPage'), guards: [] },
];

const byName = new Map(routes.map((route) => [route.name, route]));

/** The route of a name, or undefined for a name outside the table. */
export function routeNamed(name: string): RouteEntry | undefined {
  return byName.get(name);
}
