/*
 * Renders the bar in a real browser and reads back computed styles and sizes, once with a
 * see-through child and once with an Ionic toolbar that paints its own background.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppFrame } from '../testing/setup';
import { GradientAppBar } from './GradientAppBar';
import { IonHeader } from './ionic/IonHeader';
import { IonTitle } from './ionic/IonTitle';
import { IonToolbar } from './ionic/IonToolbar';

describe('GradientAppBar', () => {
  it('shows the gradient from 0xFF6FD1EC at the top to 0xFFBEEBF1 at the bottom behind a transparent bar', async () => {
    const screen = await render(
      <AppFrame>
        <GradientAppBar appBar={<div style={{ height: 56 }}>透明标题</div>} />
      </AppFrame>,
    );
    await expect.element(screen.getByText('透明标题')).toBeVisible();
    const bar = document.querySelector<HTMLElement>('.gradient-app-bar')!;
    // The browser reports colours as decimal rgb, so #6fd1ec reads 111, 209, 236, and it leaves
    // out `to bottom`, the default direction.
    expect(getComputedStyle(bar).backgroundImage).toBe(
      'linear-gradient(rgb(111, 209, 236), rgb(190, 235, 241))',
    );
    expect(bar.getBoundingClientRect()).toMatchObject({ height: 56, width: document.body.clientWidth });
  });

  it('lets an opaque title bar hide the gradient', async () => {
    const screen = await render(
      <AppFrame>
        <GradientAppBar
          appBar={
            <IonHeader>
              <IonToolbar>
                <IonTitle>行业新闻</IonTitle>
              </IonToolbar>
            </IonHeader>
          }
        />
      </AppFrame>,
    );
    await expect.element(screen.getByText('行业新闻')).toBeVisible();
    const toolbar = document.querySelector('ion-toolbar')!;
    // Ionic paints the toolbar's background on an element inside its shadow root, which a selector
    // run on the document does not reach.
    const background = toolbar.shadowRoot!.querySelector<HTMLElement>('.toolbar-background')!;
    // An rgb value without alpha means a fully opaque colour; a see-through one would read as
    // rgba.
    expect(getComputedStyle(background).backgroundColor).toBe('rgb(71, 144, 143)');
  });
});
