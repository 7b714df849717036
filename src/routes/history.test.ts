/*
 * Checks how a start turns an address into a route: a page path outside the table falls back to
 * "/", while a launch address outside it gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { firstRoute } from './history';
import { routeOfLaunchUrl } from './nativeHistory';

describe('the first route', () => {
  it.each([
    ['/splash', '/splash'],
    ['/mine/myCase', '/mine/myCase'],
    ['/', '/'],
    ['/no/such/screen', '/'],
    ['/LOGIN', '/'],
  ])('the address path %s opens %s', (path, route) => {
    expect(firstRoute(path)).toBe(route);
  });

  // The bare scheme leaves an empty name that becomes "/", itself a route of the table, so it
  // opens.
  it.each([
    ['morvela://splash', '/splash'],
    ['morvela:///splash', '/splash'],
    ['morvela://mine/myCase', '/mine/myCase'],
    ['morvela://shop/detail/', '/shop/detail'],
    ['morvela://splash?from=push', '/splash'],
    ['morvela://', '/'],
    ['morvela://nowhere', undefined],
    ['https://morvela.cn/splash', undefined],
    [undefined, undefined],
  ])('the launch address %s opens %s', (url, route) => {
    expect(routeOfLaunchUrl(url)).toBe(route);
  });
});
