/*
 * Mounts the modal in a browser inside the app frame and follows it through two endings: closed by
 * a button among its own contents, and torn down with its screen while open. The sheet holds the
 * open flag and a press count, and the buttons inside the modal change them through callbacks, so
 * a count that rises shows React's events still reach contents drawn elsewhere in the page.
 */
import { createContext, useContext, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { Locator } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppFrame } from '../../testing/setup';
import { IonModal } from './IonModal';

/**
 * The default differs from the provider's value, so a button named 李雷 proves the context reached
 * the modal's contents.
 */
const Patient = createContext('nobody');

function Sheet({ onDidDismiss }: { onDidDismiss?: () => void }) {
  const [open, setOpen] = useState(false);
  const [pressed, setPressed] = useState(0);
  return (
    <Patient.Provider value="李雷">
      <div className="ion-page">
        <button onClick={() => setOpen(true)}>打开</button>
        <span>按了 {pressed} 次</span>
        <IonModal
          isOpen={open}
          initialBreakpoint={1}
          breakpoints={[0, 1]}
          onDidDismiss={() => {
            // A dismissal that Ionic starts itself must reset the flag too, or the next press of
            // 打开 would set true over true and open nothing.
            setOpen(false);
            onDidDismiss?.();
          }}
        >
          <Inside onPress={() => setPressed((count) => count + 1)} onClose={() => setOpen(false)} />
        </IonModal>
      </div>
    </Patient.Provider>
  );
}

function Inside({ onPress, onClose }: { onPress: () => void; onClose: () => void }) {
  return (
    <>
      <button onClick={onPress}>{useContext(Patient)}</button>
      <button onClick={onClose}>关闭</button>
    </>
  );
}

// A click of the DOM's own: what counts here is that React's handler runs, not where the sheet has slid to.
const press = async (button: Locator) =>
  (await button.findElement()).dispatchEvent(new MouseEvent('click', { bubbles: true }));

const showSheet = (onDidDismiss?: () => void) =>
  render(
    <AppFrame>
      <Sheet onDidDismiss={onDidDismiss} />
    </AppFrame>,
  );

describe('IonModal', () => {
  it('draws its contents only while open, at the top of the app, still inside React', async () => {
    const onDidDismiss = vi.fn();
    const screen = await showSheet(onDidDismiss);
    await expect.element(screen.getByRole('button', { name: '李雷' })).not.toBeInTheDocument();
    await screen.getByRole('button', { name: '打开' }).click();
    await press(screen.getByRole('button', { name: '李雷' }));
    await expect.element(screen.getByText('按了 1 次')).toBeVisible();
    const modal = screen.container.querySelector('ion-modal');
    expect(modal?.parentElement?.tagName).toBe('ION-APP');
    await press(screen.getByRole('button', { name: '关闭' }));
    await expect.element(screen.getByRole('button', { name: '李雷' })).not.toBeInTheDocument();
    // Checked after the contents are gone: the modal clears them in the same listener that makes
    // this call, so it has happened by then.
    expect(onDidDismiss).toHaveBeenCalledOnce();
  });

  it('leaves the page cleanly when its screen goes away while it is open', async () => {
    const screen = await showSheet();
    await screen.getByRole('button', { name: '打开' }).click();
    await expect.element(screen.getByRole('button', { name: '李雷' })).toBeVisible();
    await screen.unmount();
    // Looks through the whole document, so an element left outside the rendered container is
    // caught too.
    expect(document.querySelector('ion-modal')).toBeNull();
  });
});
