/*
 * Drives the splash page with a faked setTimeout and checks its countdown, its skip button and the
 * route stack each leaves behind. A helper installs a small set of routes, puts '/splash' on the
 * stack and renders the page. The tests then advance the clock by hand, while animation frames
 * stay real so that React's drawing can be awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppFrame } from '../../testing/setup';
import { router } from '../../utils/router';
import SplashPage from '.';

const names = () => router.stack.map((entry) => entry.name);

async function showSplash() {
  router.install((name) => (['/splash', '/', '/home', '/login'].includes(name) ? [] : undefined));
  // Set before the render, because the page leaves only while '/splash' is the current route.
  router.reset('/splash');
  const screen = await render(
    <AppFrame>
      <SplashPage />
    </AppFrame>,
  );
  return screen;
}

const skipButton = (screen: Awaited<ReturnType<typeof render>>) =>
  screen.getByRole('button', { name: /跳过$/ });

// The role query finds the toolkit's inner button; its label stands on the outer element.
const shownLabel = (screen: Awaited<ReturnType<typeof render>>) =>
  (skipButton(screen).element().getRootNode() as ShadowRoot).host.textContent;

// The matchers' polling waits on the faked delays, so the label is read after a real frame instead.
async function label(screen: Awaited<ReturnType<typeof render>>): Promise<string | null> {
  // The first callback runs before its frame is painted; the second comes a frame later, when the
  // new label has been drawn.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  return shownLabel(screen);
}

/**
 * The page makes its player only after a first frame, so this waits two frames before looking;
 * null means there is still none.
 */
async function videoElement(): Promise<HTMLVideoElement | null> {
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  return document.querySelector('video');
}

beforeEach(() => {
  // Only the countdown's delays are faked; the page's own frames and the test's waits stay real.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SplashPage', () => {
  it('counts 5 down to 0, one a second, and puts "/" in its place once about six seconds after it started', async () => {
    const screen = await showSplash();
    // The spy still calls the real replace, so the stack changes and can be checked too.
    const replace = vi.spyOn(router, 'replace');
    // The label 5 stands at 0 seconds and 0 at 5 seconds. The sixth tick, at 6 seconds, finds
    // nothing left to count and leaves.
    for (const shown of ['5跳过', '4跳过', '3跳过', '2跳过', '1跳过', '0跳过']) {
      expect(await label(screen)).toBe(shown);
      expect(replace).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(replace).toHaveBeenCalledExactlyOnceWith('/');
    expect(names()).toEqual(['/']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(replace).toHaveBeenCalledOnce();
    // The page is rendered directly, not by the router, so it is still there to read after its
    // route has gone.
    expect(await label(screen)).toBe('0跳过');
  });

  it('puts "/" in its place at once on skip, logs it, and lets the countdown run on without effect', async () => {
    const screen = await showSplash();
    await vi.advanceTimersByTimeAsync(2000);
    const logged = vi.spyOn(console, 'log');
    await skipButton(screen).click();
    expect(logged).toHaveBeenCalledWith('跳过');
    expect(names()).toEqual(['/']);
    // 2 + 4 seconds reach the last tick, which finds '/' on top instead of '/splash' and does
    // nothing.
    await vi.advanceTimersByTimeAsync(4000);
    expect(names()).toEqual(['/']);
  });

  it('ends only once: the countdown leaves a route the user has moved on to where it is', async () => {
    const screen = await showSplash();
    await skipButton(screen).click();
    router.open('/home');
    await vi.advanceTimersByTimeAsync(6000);
    expect(names()).toEqual(['/', '/home']);
  });

  it('opened over the map, gives way to that map instead of drawing a second one', async () => {
    const screen = await showSplash();
    router.reset('/');
    // The stack is now '/' with '/splash' above it, so leaving goes back. A replace would end with
    // '/' twice.
    router.open('/splash');
    await skipButton(screen).click();
    expect(names()).toEqual(['/']);
  });

  it('leaves ticks that fall after the screen has ended without effect', async () => {
    const screen = await showSplash();
    await vi.advanceTimersByTimeAsync(2000);
    // Unmounting sets the countdown's ended flag, so the tick still pending returns without
    // starting another.
    await screen.unmount();
    router.reset('/login');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(names()).toEqual(['/login']);
  });

  // Whether the first frame has passed when render returns depends on the machine, so only the outcome is checked.
  it('shows the button at once, makes a looping player without controls, and keeps counting when the video cannot load', async () => {
    const screen = await showSplash();
    // Read without waiting for a frame, since the button must not depend on the player being made.
    expect(shownLabel(screen)).toBe('5跳过');
    const video = (await videoElement())!;
    expect(video.controls).toBe(false);
    expect(video.loop).toBe(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(names()).toEqual(['/']);
  });
});
