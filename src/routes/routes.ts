import { lazy, type ComponentType } from 'react';
import type { RouteGuard } from '../utils/router';
import { AuthMiddleware } from './guard';

/** One named route: the page built when it opens and the guards run before. */
export interface RouteEntry {
  readonly name: string;
  readonly page: ComponentType;
  readonly guards: readonly RouteGuard[];
}

/** Every screen of the app by name, in the app's order. */
export const routes: readonly RouteEntry[] = [
  { name: '/login', page: lazy(() => import('../views/login')), guards: [] },
  { name: '/register', page: lazy(() => import('../views/register')), guards: [] },
  { name: '/splash', page: lazy(() => import('../views/splash')), guards: [] },
  { name: '/', page: lazy(() => import('../views/address')), guards: [AuthMiddleware] },
  { name: '/home', page: lazy(() => import('../views/home')), guards: [AuthMiddleware] },
  { name: '/news', page: lazy(() => import('../views/news')), guards: [] },
  { name: '/case', page: lazy(() => import('../views/case')), guards: [] },
  { name: '/shop', page: lazy(() => import('../views/shop')), guards: [] },
  { name: '/shop/detail', page: lazy(() => import('../views/shop/detail')), guards: [] },
  { name: '/mine/myCase', page: lazy(() => import('../views/myCase')), guards: [] },
  { name: '/mine/caseDetail', page: lazy(() => import('../views/myCase/detail')), guards: [] },
  { name: '/mine/fallback', page: lazy(() => import('../views/fallback')), guards: [] },
];

const byName = new Map(routes.map((route) => [route.name, route]));

/** The route of a name, or undefined for a name outside the table. */
export function routeNamed(name: string): RouteEntry | undefined {
  return byName.get(name);
}
