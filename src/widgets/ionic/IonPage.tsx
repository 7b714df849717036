import { forwardRef, type HTMLAttributes } from 'react';
import { usePageDrawn } from '../DrawWhenShown';

/** A screen's outer box: Ionic lays out its header, content and footer inside an `.ion-page`. */
export const IonPage = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function IonPage(
  { className, children, ...props },
  ref,
) {
  // The box is there at once; a tab not yet shown fills it later (DrawWhenShown).
  const drawn = usePageDrawn();
  return (
    <div ref={ref} className={className ? `ion-page ${className}` : 'ion-page'} {...props}>
      {drawn ? children : null}
    </div>
  );
});
