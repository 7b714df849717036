import type { ReactNode } from 'react';

/** A form whose submit, by button or by the keyboard's Enter, runs `onSubmit` and never reloads the page. */
export function SubmitForm({
  className,
  onSubmit,
  children,
}: {
  className: string;
  onSubmit: () => Promise<void>;
  children: ReactNode;
}) {
  return (
    <form
      className={className}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void onSubmit();
      }}
    >
      {children}
    </form>
  );
}
