/*
 * Checks which routes carry guards and what the login guard does to the router's stack. A guarded
 * page opens at once, and only when the token has been read from the store may the login screen
 * replace it, so the tests look at the stack before and after `settle`. Router and store are
 * shared by all tests, so `startWith` has to run before the navigation a test is about.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { routeNames } from '../../contract/routes';
import { memoryStore } from '../testing/memoryStore';
import { router } from '../utils/router';
import { Storage, USER_TOKEN } from '../utils/storage';
import { routeNamed, routes } from './routes';

const names = () => router.stack.map((entry) => entry.name);
/**
 * A zero timer fires after the promise callbacks already queued, which gives the guard time to
 * read the store and redirect.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function startWith(saved: Record<string, string> = {}) {
  const fixture = memoryStore(saved);
  Storage.switchStore(() => fixture.store);
  router.install((name) => routeNamed(name)?.guards);
  return fixture;
}

describe('the route table', () => {
  it('names the screens the server serves, in order, and guards the map, the home shell, the orders, the bookings, the health form, the closing, the messages and the points', () => {
    expect(routes.map((route) => route.name)).toEqual(routeNames);
    // The list is exact: guarding another route, or freeing one of these, fails here until it is
    // updated.
    expect(routes.filter((route) => route.guards.length > 0).map((route) => route.name)).toEqual([
      '/',
      '/home',
      '/shop/orders',
      '/booking',
      '/booking/new',
      '/mine/health',
      '/mine/closeAccount',
      '/messages',
      '/mine/points',
    ]);
  });
});

describe('AuthMiddleware', () => {
  beforeEach(() => {
    // The router outlives each test; "/login" has no guards, so this clears the stack without
    // starting another token read.
    router.reset('/login');
  });

  it('lets "/" open on a cold start without a token, then puts the login screen in its place', async () => {
    startWith();
    router.reset('/');
    expect(names()).toEqual(['/']);
    await settle();
    expect(names()).toEqual(['/login']);
  });

  it.each([
    ['a token', 'f3a9'],
    ['an empty token', ''],
  ])('keeps "/" with %s stored', async (_, token) => {
    startWith({ [USER_TOKEN]: token });
    router.reset('/');
    await settle();
    expect(names()).toEqual(['/']);
  });

  it('replaces "/home" opened from the map without a token and keeps the map below', async () => {
    startWith({ [USER_TOKEN]: 'f3a9' });
    router.reset('/');
    await settle();
    // Removed only after "/" has settled, so the redirect below can only come from the guard of
    // "/home".
    await new Storage().removeStorage(USER_TOKEN);
    router.open('/home');
    expect(names()).toEqual(['/', '/home']);
    await settle();
    expect(names()).toEqual(['/', '/login']);
  });

  it('acts on the route that is current when the read completes', async () => {
    const { control } = startWith();
    let release = () => {};
    control.hold = new Promise((resolve) => (release = resolve));
    router.reset('/');
    // "/news" has no guard and opens while the read for "/" is still held. The redirect then
    // replaces the top page, not the one that started the read.
    router.open('/news');
    release();
    await settle();
    expect(names()).toEqual(['/', '/login']);
  });

  it('does nothing when the store cannot be read', async () => {
    const { control } = startWith();
    control.failLoads = 2;
    router.reset('/');
    await settle();
    // A failed read is not taken for a missing token, so the user is not sent to the login screen.
    expect(names()).toEqual(['/']);
  });

  it('sees a token written without waiting just before "/" opens', async () => {
    startWith();
    // The write is started but not awaited; if the guard's read missed it, the stack would end as
    // "/login".
    void new Storage().setStorage(USER_TOKEN, 'new-ticket');
    router.reset('/');
    await settle();
    expect(names()).toEqual(['/']);
  });
});
