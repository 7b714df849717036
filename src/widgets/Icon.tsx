import type { HTMLAttributes } from 'react';
import './icon.css';

const svgPrefix = 'data:image/svg+xml;utf8,';

/**
 * One of the ionicons (`ionicons/icons`) drawn inline, as `<ion-icon>` draws it. Each `<ion-icon>` is a
 * component of its own that reads and checks its picture and draws it into a shadow root as it first
 * shows: a screen of a dozen icons made a long task of a slow phone. `IonIcon` stays for icons an Ionic
 * component lays out in one of its slots.
 */
export function Icon({ icon, className, ...props }: { icon: string } & HTMLAttributes<HTMLSpanElement>) {
  // Only the package's own pictures, which are constants: anything else draws nothing.
  const svg = icon.startsWith(svgPrefix) ? icon.slice(svgPrefix.length) : '';
  return (
    <span
      className={className ? `app-icon ${className}` : 'app-icon'}
      dangerouslySetInnerHTML={{ __html: svg }}
      {...props}
    />
  );
}
