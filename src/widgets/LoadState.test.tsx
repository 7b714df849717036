/*
 * Takes the load display through its states: loading, failed, loaded and empty. The spinner's
 * delay runs on a faked clock, so the tests can stop a millisecond short of it. Later states are
 * reached by rerendering the same tree, which keeps the component's own timer state between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppFrame } from '../testing/setup';
import type { LoadStatus } from '../utils/useServerData';
import { LoadState, spinnerDelayMs } from './LoadState';

/**
 * Resolves in the second of two animation frames, giving a wrongly early spinner time to be drawn
 * before its absence is checked.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

function drawn(status: LoadStatus, { empty = false, onRetry = () => undefined } = {}) {
  return (
    <AppFrame>
      <LoadState status={status} empty={empty} emptyText="暂无商品" onRetry={onRetry}>
        <p>牙线</p>
      </LoadState>
    </AppFrame>
  );
}

const spinner = () => document.querySelector('ion-spinner');

beforeEach(() => {
  // Only the spinner's delay is faked; the page's own frames stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('LoadState', () => {
  it('shows nothing for the first 300 ms of a load, then a spinner that says "加载中"', async () => {
    const screen = await render(drawn('loading'));
    // Stops at 299 ms; the single millisecond advanced further down completes the 300 and brings
    // the spinner.
    await vi.advanceTimersByTimeAsync(spinnerDelayMs - 1);
    await frame();
    expect(spinner()).toBeNull();
    expect(screen.container.textContent).toBe('');

    await vi.advanceTimersByTimeAsync(1);
    await expect.element(screen.getByRole('status')).toHaveTextContent('加载中');
    expect(spinner()).not.toBeNull();
  });

  it('never shows the spinner for a reply within 300 ms, nor for a second load right after', async () => {
    const screen = await render(drawn('loading'));
    await vi.advanceTimersByTimeAsync(spinnerDelayMs - 50);
    // Leaving the loading state clears the running timer, so the second load counts from zero: 250
    // ms and 250 ms make 500 in all without a spinner, and only 50 more complete the second load's
    // own 300.
    await screen.rerender(drawn('failed'));
    await screen.rerender(drawn('loading'));
    await vi.advanceTimersByTimeAsync(spinnerDelayMs - 50);
    await frame();
    expect(spinner()).toBeNull();
    await vi.advanceTimersByTimeAsync(50);
    await expect.poll(spinner).not.toBeNull();
  });

  it('says "加载失败" with a "重试" that asks again, and never the empty words', async () => {
    const onRetry = vi.fn();
    // `empty` is true as well, which shows that the failed status is decided before emptiness is
    // looked at.
    const screen = await render(drawn('failed', { empty: true, onRetry }));
    await expect.element(screen.getByText('加载失败')).toBeVisible();
    expect(screen.getByText('暂无商品').query()).toBeNull();
    expect(screen.getByText('牙线').query()).toBeNull();
    await screen.getByRole('button', { name: '重试' }).click();
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it.each([
    ['an empty list', true, '暂无商品'],
    ['a list', false, '牙线'],
  ])('once loaded shows, for %s, only %s', async (_case, empty, text) => {
    const screen = await render(drawn('loaded', { empty }));
    await expect.element(screen.getByText(text)).toBeVisible();
    // Comparing the whole text rules out any other state's words beside the expected ones.
    expect(screen.container.textContent).toBe(text);
  });
});
