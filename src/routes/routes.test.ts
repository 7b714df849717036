/*
 * Checks that a route's code is fetched on demand and shared between callers, and that its page
 * getter changes from the lazy wrapper to the component itself once loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineRoute } from './routes';

/**
 * React marks what lazy() returns with this symbol in $$typeof, which tells the wrapper from a
 * loaded page.
 */
const lazyType = Symbol.for('react.lazy');
const Page = () => null;

describe('defineRoute', () => {
  it('loads nothing until asked, then draws the loaded page directly, loading it once', async () => {
    const load = vi.fn(() => Promise.resolve({ default: Page }));
    const entry = defineRoute('/login', load);

    expect(load).not.toHaveBeenCalled();
    expect((entry.page as unknown as { $$typeof: symbol }).$$typeof).toBe(lazyType);

    // The second call starts before the first has settled, so it must join the pending promise.
    await Promise.all([entry.preload(), entry.preload()]);
    await entry.preload();
    expect(load).toHaveBeenCalledTimes(1);
    expect(entry.page).toBe(Page);
  });

  it('reports a failed load and leaves the page to load when drawn', async () => {
    const entry = defineRoute('/news', () => Promise.reject(new Error('offline')));

    await expect(entry.preload()).rejects.toThrow('offline');
    expect((entry.page as unknown as { $$typeof: symbol }).$$typeof).toBe(lazyType);
  });
});
