/*
 * Checks how a message's link becomes a route name with arguments, and which links give null.
 */
import { describe, expect, it } from 'vitest';
import { linkTarget } from './messageLink';

describe('linkTarget', () => {
  it.each([
    ['a route without a query', '/booking', { name: '/booking' }],
    ['a route with an id', '/mine/caseDetail?id=12', { name: '/mine/caseDetail', arguments: { id: 12 } }],
    [
      'a route with a word and a number',
      '/home?tab=mine&n=0',
      { name: '/home', arguments: { tab: 'mine', n: 0 } },
    ],
    ['an id that is not a whole number', '/case?id=012', { name: '/case', arguments: { id: '012' } }],
    ['an empty query', '/shop/orders?', { name: '/shop/orders' }],
  ])('opens %s', (_case, link, target) => {
    // '12' and '0' become numbers, while '012' stays text because of its leading zero. An empty
    // query gives no arguments at all.
    expect(linkTarget(link)).toEqual(target);
  });

  it.each([
    ['no link', null],
    ['a route the app does not have', '/mine/wallet'],
    ['a route with a trailing slash', '/booking/'],
    ['an outside address', 'https://example.com/booking'],
    ['a route spelled in another case', '/Booking'],
  ])('opens nothing for %s', (_case, link) => {
    // A route must match exactly, so one trailing slash or capital letter is enough for null.
    expect(linkTarget(link)).toBeNull();
  });
});
