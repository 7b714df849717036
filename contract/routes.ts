// No imports: the app bundles this module.

/** Every screen's name in the app's order; the server answers each of them with the app's page. */
export const routeNames = [
  '/login',
  '/register',
  '/splash',
  '/',
  '/home',
  '/news',
  '/case',
  '/shop',
  '/shop/detail',
  '/shop/orders',
  '/mine/myCase',
  '/mine/caseDetail',
  '/mine/fallback',
  '/booking',
  '/booking/new',
  '/mine/health',
  '/mine/closeAccount',
  '/messages',
  '/mine/points',
] as const;

export type RouteName = (typeof routeNames)[number];
