import { describe, expect, it, vi } from 'vitest';
import { Router, type RouteGuard } from './router';

function routerWith(names: string[], guards: Record<string, RouteGuard[]> = {}) {
  const router = new Router();
  router.install((name) => (names.includes(name) ? (guards[name] ?? []) : undefined));
  return router;
}

const names = (router: Router) => router.stack.map((entry) => entry.name);

describe('Router', () => {
  it('opens on top, goes back, and tells back from the last route', () => {
    const router = routerWith(['/', '/home', '/news']);
    router.reset('/');
    router.open('/home');
    router.open('/news', { title: '标题' });
    expect(names(router)).toEqual(['/', '/home', '/news']);
    expect(router.current?.arguments).toEqual({ title: '标题' });
    expect(router.back()).toBe(true);
    expect(router.current?.arguments).toBeUndefined();
    expect(router.back()).toBe(true);
    expect(router.back()).toBe(false);
    expect(names(router)).toEqual(['/']);
  });

  it.each(['open', 'replace'] as const)('%s of the current route changes nothing', (operation) => {
    const router = routerWith(['/', '/home']);
    router.reset('/');
    router.open('/home');
    const before = router.stack;
    const listener = vi.fn();
    router.subscribe(listener);
    router[operation]('/home');
    expect(router.stack).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it('replaces the current route and keeps those below', () => {
    const router = routerWith(['/', '/home', '/login']);
    router.reset('/');
    router.open('/home');
    router.replace('/login');
    expect(names(router)).toEqual(['/', '/login']);
  });

  it('reset always rebuilds the stack, even onto the current route', () => {
    const router = routerWith(['/', '/login']);
    router.reset('/login');
    const [first] = router.stack;
    router.reset('/login');
    expect(names(router)).toEqual(['/login']);
    expect(router.stack[0]!.key).not.toBe(first!.key);
  });

  it('runs the guards of every opening before the page is pushed', () => {
    const seen: string[][] = [];
    const router = routerWith(['/', '/home', '/login'], {});
    const guard: RouteGuard = { onOpen: (name) => seen.push([name, ...names(router)]) };
    router.install((name) =>
      name === '/' || name === '/home' ? [guard] : name === '/login' ? [] : undefined,
    );
    router.reset('/');
    router.open('/home');
    router.replace('/login');
    router.replace('/home');
    expect(seen).toEqual([['/'], ['/home', '/'], ['/home', '/', '/login']]);
  });

  it('opens no route outside its table', () => {
    const router = routerWith(['/']);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    router.reset('/');
    router.open('/nowhere');
    expect(names(router)).toEqual(['/']);
  });

  it('lets an open dialog take one back action, and closes routes again once it is released', () => {
    const router = routerWith(['/', '/home']);
    router.reset('/');
    router.open('/home');
    const closed = vi.fn();
    router.takeBack(closed);
    expect(router.back()).toBe(true);
    expect(closed).toHaveBeenCalledOnce();
    expect(names(router)).toEqual(['/', '/home']);
    const release = router.takeBack(closed);
    release();
    router.back();
    expect(closed).toHaveBeenCalledOnce();
    expect(names(router)).toEqual(['/']);
  });

  it('tells its watchers when a dialog takes the back action, uses it, and gives it up unused', () => {
    const router = routerWith(['/']);
    router.reset('/');
    const changes: string[] = [];
    router.watchBackTakers((change) => changes.push(change));
    const releaseUsed = router.takeBack(() => changes.push('closed'));
    router.back();
    // Released after its back action, it has nothing left to give up.
    releaseUsed();
    const release = router.takeBack(() => undefined);
    release();
    release();
    expect(changes).toEqual(['taken', 'used', 'closed', 'taken', 'released']);
  });

  it('restores a kept stack with its arguments, running the guards of every route, and leaves out unknown names', () => {
    const seen: string[] = [];
    const guard: RouteGuard = { onOpen: (name) => seen.push(name) };
    const router = routerWith(['/', '/home', '/news'], { '/': [guard], '/home': [guard] });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const listener = vi.fn();
    router.reset('/news');
    router.subscribe(listener);
    router.restore([
      { name: '/' },
      { name: '/home' },
      { name: '/gone' },
      { name: '/news', arguments: { title: '标题' } },
    ]);
    expect(names(router)).toEqual(['/', '/home', '/news']);
    expect(router.current?.arguments).toEqual({ title: '标题' });
    expect(seen).toEqual(['/', '/home']);
    expect(listener).toHaveBeenCalledExactlyOnceWith('reset');
    expect(new Set(router.stack.map((entry) => entry.key)).size).toBe(3);
    router.restore([{ name: '/gone' }]);
    expect(names(router)).toEqual(['/', '/home', '/news']);
  });

  it('gives the current route new arguments in place, keeping its page, and no other route', () => {
    const guard = { onOpen: vi.fn() };
    const router = routerWith(['/', '/home', '/news'], { '/home': [guard] });
    router.reset('/');
    router.open('/home');
    const [map, home] = router.stack;
    const listener = vi.fn();
    router.subscribe(listener);

    router.updateArguments('/home', { tab: 'case' });
    expect(router.stack[0]).toBe(map);
    expect(router.current).toEqual({ key: home!.key, name: '/home', arguments: { tab: 'case' } });
    expect(listener).toHaveBeenCalledExactlyOnceWith('replace');
    expect(guard.onOpen).toHaveBeenCalledOnce();

    router.open('/news');
    const before = router.stack;
    router.updateArguments('/home', { tab: 'mine' });
    expect(router.stack).toBe(before);
  });
});
