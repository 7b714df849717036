/*
 * Checks when a tab's content reaches the DOM, as against when its page component is created. A
 * small page counts its own mounting through an effect, and the text under `.ion-page` tells
 * whether its content has been drawn. The hidden-tab cases that wait for the queue run on faked
 * timeouts and idle callbacks; the others need no waiting and use the real clock.
 */
import { useEffect, useLayoutEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { DrawWhenShown } from './DrawWhenShown';
import { IonPage } from './ionic/IonPage';

function Page({ created }: { created: () => void }) {
  // Every render is given the same mock, so the effect runs on mounting alone and the mock's call
  // count is the number of times the page was created.
  useEffect(created, [created]);
  return (
    <IonPage>
      <p>页面内容</p>
    </IonPage>
  );
}

/**
 * Gives undefined when there is no page element, so an expected '' also proves that the page
 * itself is already there, only empty.
 */
const drawnText = (container: HTMLElement) => container.querySelector('.ion-page')?.textContent;

afterEach(() => {
  vi.useRealTimers();
});

describe('DrawWhenShown', () => {
  it('creates the page of a hidden tab at once and draws its content only once the screen has settled', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestIdleCallback', 'cancelIdleCallback'] });
    const created = vi.fn();
    const screen = await render(
      <DrawWhenShown shown={false}>
        <Page created={created} />
      </DrawWhenShown>,
    );
    expect(created).toHaveBeenCalledTimes(1);
    expect(drawnText(screen.container)).toBe('');

    // Half a second is still too early; the three and a half seconds reached below are enough for
    // a single tab's turn.
    await vi.advanceTimersByTimeAsync(500);
    expect(drawnText(screen.container)).toBe('');
    await vi.advanceTimersByTimeAsync(3000);
    // Polled because the draw is a transition, which React may commit after the timer callback has
    // returned.
    await expect.poll(() => drawnText(screen.container)).toBe('页面内容');
    expect(created).toHaveBeenCalledTimes(1);
  });

  it('draws two hidden tabs in turns, the second only once the first is drawn, so no one task draws both', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestIdleCallback', 'cancelIdleCallback'] });
    // What each tab's content finds drawn as it lands: both at once would find two each time.
    const found: string[] = [];
    function Content({ name }: { name: string }) {
      // A layout effect runs right after its own commit has changed the DOM, so the count takes in
      // this tab's paragraph and whatever was drawn earlier.
      useLayoutEffect(() => {
        found.push(`${name}:${document.querySelectorAll('.drawn-content').length}`);
      }, [name]);
      return <p className="drawn-content">{name}</p>;
    }
    const screen = await render(
      <>
        {['新闻', '案例'].map((name) => (
          <DrawWhenShown key={name} shown={false}>
            <IonPage>
              <Content name={name} />
            </IonPage>
          </DrawWhenShown>
        ))}
      </>,
    );
    expect(found).toEqual([]);
    // Has to cover the wait for the screen to settle and then the second tab's separate idle wait,
    // which is queued only when the first tab's effect is cleaned up.
    await vi.advanceTimersByTimeAsync(10_000);
    await expect.poll(() => found).toEqual(['新闻:1', '案例:2']);
    expect(screen.container.textContent).toBe('新闻案例');
  });

  it('draws a tab as soon as it shows, and keeps it drawn when it is hidden again', async () => {
    const created = vi.fn();
    const tab = (shown: boolean) => (
      <DrawWhenShown shown={shown}>
        <Page created={created} />
      </DrawWhenShown>
    );
    const screen = await render(tab(false));
    expect(drawnText(screen.container)).toBe('');
    // Setting `drawn` during the render itself makes the content present after this rerender, with
    // no timer to advance.
    await screen.rerender(tab(true));
    expect(drawnText(screen.container)).toBe('页面内容');
    await screen.rerender(tab(false));
    expect(drawnText(screen.container)).toBe('页面内容');
    expect(created).toHaveBeenCalledTimes(1);
  });

  // With no provider above it the page reads the context's default, true.
  it('leaves a page outside every tab drawn at once', async () => {
    const screen = await render(<Page created={() => undefined} />);
    expect(drawnText(screen.container)).toBe('页面内容');
  });
});
