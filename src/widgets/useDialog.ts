import type { AlertOptions } from '@ionic/core/components';
import { useCallback, useEffect, useRef, useState } from 'react';
import { config } from '../utils/config';
import { router } from '../utils/router';
import { useAlert } from './ionic/useAlert';

/** How the patient reaches the service centre, as every dialog that names it writes it. */
export const contactLines = `QQ: ${config.contactQq}\n邮箱: ${config.contactEmail}`;

/**
 * A dialog over the whole app, dimming the tab bar too, shown by the returned function. While it is
 * open the back action closes it, not the screen beneath, and it goes when its screen does.
 */
export function useDialog(options: AlertOptions): () => void {
  const [open, setOpen] = useState(false);
  // What it says is taken as it opens, so that it can name what its screen has learnt since it was created.
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const [presentAlert, dismissAlert] = useAlert();
  useEffect(() => {
    if (!open) return;
    // Closed as soon as it starts to leave, so a Back pressed during its fade goes to the screen.
    void presentAlert({ ...latest.current, onWillDismiss: () => setOpen(false) });
    const release = router.takeBack(() => void dismissAlert());
    return () => {
      release();
      void dismissAlert();
    };
  }, [open, presentAlert, dismissAlert]);
  return useCallback(() => setOpen(true), []);
}
