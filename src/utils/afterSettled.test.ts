/*
 * Checks when a deferred task runs and that calling it off holds, using fake timers and a
 * hand-driven fake of the idle callbacks. A test that calls the helper below before the code under
 * test gets a web view with idle callbacks; one that leaves it out takes the timer path. Time and
 * idle moments come only when a test asks for them. Both fakes are undone after each test, so the
 * next one starts without idle callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterSettled, whenIdle } from './afterSettled';

// A web view's idle callbacks, run when the test says the page is idle.
function idleCallbacks() {
  const waiting = new Map<number, { task: () => void; timeout: number | undefined }>();
  let next = 1;
  vi.stubGlobal('requestIdleCallback', (task: () => void, options?: { timeout?: number }) => {
    waiting.set(next, { task, timeout: options?.timeout });
    return next++;
  });
  vi.stubGlobal('cancelIdleCallback', (id: number) => waiting.delete(id));
  return {
    waiting,
    goIdle: () => {
      // Copied and emptied before the tasks run, so a task that asks for idle time again waits for
      // the next idle moment.
      const now = [...waiting.values()];
      waiting.clear();
      now.forEach(({ task }) => task());
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('whenIdle', () => {
  it('runs the task on the next turn in a web view without idle callbacks, and not once called off', () => {
    // The fallback is reached only while this global is missing, so the test first proves that it
    // is.
    expect(typeof globalThis.requestIdleCallback).toBe('undefined');
    const task = vi.fn();
    whenIdle(task, 5000);
    const cancelled = vi.fn();
    whenIdle(cancelled, 5000)();
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersToNextTimer();
    expect(task).toHaveBeenCalledOnce();
    expect(cancelled).not.toHaveBeenCalled();
  });

  it('waits for the idle moment where the web view has idle callbacks, at most the time given', () => {
    const idle = idleCallbacks();
    const task = vi.fn();
    whenIdle(task, 5000);
    expect([...idle.waiting.values()].map(({ timeout }) => timeout)).toEqual([5000]);
    // The fake records the timeout but does not act on it, so even twice the limit runs nothing.
    vi.advanceTimersByTime(10_000);
    expect(task).not.toHaveBeenCalled();
    idle.goIdle();
    expect(task).toHaveBeenCalledOnce();
  });

  it('called off, leaves nothing waiting for the idle moment', () => {
    const idle = idleCallbacks();
    whenIdle(vi.fn(), 5000)();
    expect(idle.waiting.size).toBe(0);
  });
});

describe('afterSettled', () => {
  it.each([
    ['with idle callbacks', true],
    ['without idle callbacks', false],
  ])('runs the task a second after the screen showed, %s', (_name, withIdle) => {
    const idle = withIdle ? idleCallbacks() : undefined;
    const task = vi.fn();
    afterSettled(task);
    vi.advanceTimersByTime(999);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    idle?.goIdle();
    // Without idle callbacks the settle timer has only set a second, zero-delay timer, which needs
    // this extra step.
    vi.advanceTimersToNextTimer();
    expect(task).toHaveBeenCalledOnce();
  });

  it.each([
    ['before the second has passed', 500],
    ['while it waits for the idle moment', 1500],
  ])('called off %s, never runs the task', (_name, ms) => {
    const idle = idleCallbacks();
    const task = vi.fn();
    const callOff = afterSettled(task);
    // At 500 ms the settle timer is still pending; at 1500 ms it has fired, so the call-off must
    // reach the idle callback it queued.
    vi.advanceTimersByTime(ms);
    callOff();
    vi.advanceTimersByTime(5000);
    idle.goIdle();
    expect(task).not.toHaveBeenCalled();
  });
});
