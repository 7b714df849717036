import { forwardRef, type HTMLAttributes } from 'react';

/** A screen's outer box: Ionic lays out its header, content and footer inside an `.ion-page`. */
export const IonPage = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function IonPage(
  { className, ...props },
  ref,
) {
  return <div ref={ref} className={className ? `ion-page ${className}` : 'ion-page'} {...props} />;
});
