import { createContext, useContext, useRef, useState, type ReactNode } from 'react';
import { IonButton } from './ionic/IonButton';
import './submitForm.css';

const Sending = createContext(false);

/**
 * A form whose submit, by button or by the keyboard's Enter, runs `onSubmit` and never reloads the page.
 * While one `onSubmit` is under way further submits do nothing, so two quick presses send one request.
 */
export function SubmitForm({
  className,
  onSubmit,
  children,
}: {
  className: string;
  onSubmit: () => Promise<void>;
  children: ReactNode;
}) {
  const [sending, setSending] = useState(false);
  // A second press can come before React has drawn the first one's state, so the guard is a ref.
  const underWay = useRef(false);
  return (
    <form
      className={className}
      noValidate
      aria-busy={sending}
      onSubmit={(event) => {
        event.preventDefault();
        if (underWay.current) return;
        underWay.current = true;
        setSending(true);
        void onSubmit().finally(() => {
          underWay.current = false;
          setSending(false);
        });
      }}
    >
      <Sending.Provider value={sending}>{children}</Sending.Provider>
    </form>
  );
}

/**
 * The form's submit button: while the form is sending it is disabled and turns a ring before its text;
 * `disabled` keeps it disabled, without the ring, while there is nothing to send.
 */
export function SubmitButton({
  className,
  expand,
  disabled = false,
  children,
}: {
  className: string;
  expand?: 'block';
  disabled?: boolean;
  children: ReactNode;
}) {
  const sending = useContext(Sending);
  return (
    <IonButton
      className={`submit-button ${className}`}
      type="submit"
      expand={expand}
      disabled={sending || disabled}
    >
      {sending && <span className="submit-busy" aria-hidden="true" />}
      {children}
    </IonButton>
  );
}
