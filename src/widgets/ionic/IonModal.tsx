import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import {
  createElement,
  forwardRef,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';

type IonModalProps = {
  isOpen: boolean;
  className?: string;
  /** The dialog's name, as assistive technology reads it; Ionic moves it onto the dialog box. */
  label?: string;
  initialBreakpoint?: number;
  breakpoints?: number[];
  handle?: boolean;
  onWillPresent?: () => void;
  onDidDismiss?: () => void;
  children?: ReactNode;
};

// Typed by the element's own event map, so an event Ionic renames is a type error here.
const willPresent: keyof HTMLIonModalElementEventMap = 'willPresent';
const didDismiss: keyof HTMLIonModalElementEventMap = 'didDismiss';

/**
 * `<ion-modal>` with its contents written inline, drawn only while it is open. The contents stay in React's
 * tree while Ionic shows the element at the top of the app: it is drawn straight into `<ion-app>`, where Ionic
 * moves an open modal anyway, so React never finds the element gone from where it put it.
 */
export const IonModal = forwardRef<HTMLIonModalElement, IonModalProps>(function IonModal(
  { isOpen, className, label, initialBreakpoint, breakpoints, handle, onWillPresent, onDidDismiss, children },
  ref,
) {
  const [host, setHost] = useState<Element | null>(null);
  const [shown, setShown] = useState(false);
  const modal = useRef<HTMLIonModalElement>(null);
  const handlers = useRef({ onWillPresent, onDidDismiss });
  // The element exists from the second draw on, once its place is known.
  useImperativeHandle(ref, () => modal.current!);

  // The app the modal belongs to is known once its place in the page is.
  const place = useCallback((marker: HTMLTemplateElement | null) => {
    if (!marker) return;
    defineCustomElement();
    setHost(marker.closest('ion-app') ?? document.body);
  }, []);

  useLayoutEffect(() => {
    handlers.current = { onWillPresent, onDidDismiss };
  });

  useLayoutEffect(() => {
    const element = modal.current;
    if (!element || !host) return;
    const onPresent = () => {
      setShown(true);
      handlers.current.onWillPresent?.();
    };
    const onDismiss = () => {
      setShown(false);
      handlers.current.onDidDismiss?.();
    };
    element.addEventListener(willPresent, onPresent);
    element.addEventListener(didDismiss, onDismiss);
    return () => {
      element.removeEventListener(willPresent, onPresent);
      element.removeEventListener(didDismiss, onDismiss);
      // React removes the element from where it drew it; put it back if anything else moved it.
      if (element.parentNode && element.parentNode !== host) host.appendChild(element);
    };
  }, [host]);

  // Ionic reads the sheet's settings when the element first loads, so they are set before it opens.
  useLayoutEffect(() => {
    const element = modal.current;
    if (!element) return;
    Object.assign(element, { initialBreakpoint, breakpoints, handle });
    element.isOpen = isOpen;
  }, [host, isOpen, initialBreakpoint, breakpoints, handle]);

  return (
    <>
      <template ref={place} />
      {host &&
        createPortal(
          createElement(
            'ion-modal',
            { ref: modal, className, 'aria-label': label },
            // Ionic wraps an inline modal's children in a box of this class unless one is there already,
            // which would move React's nodes; "ion-page" lays the contents out as a page of the modal.
            <div className="ion-delegate-host ion-page">{shown && children}</div>,
          ),
          host,
        )}
    </>
  );
});
