import type { FocusEvent } from 'react';

/**
 * Keeps a focused text field clear of the on-screen keyboard: once the keyboard has shrunk the
 * visible area, the field is scrolled to the middle of what is left. Use as a form's `onFocus`.
 */
export function revealFocusedField(event: FocusEvent<HTMLElement>): void {
  const field = event.target;
  if (!(field instanceof HTMLInputElement)) return;
  const viewport = window.visualViewport;
  const reveal = () => field.scrollIntoView({ block: 'center', behavior: 'smooth' });
  if (!viewport) return;
  // A keyboard that is already open does not resize the view again, so look once right away too.
  requestAnimationFrame(() => {
    const covered = field.getBoundingClientRect().bottom > viewport.height;
    if (covered) reveal();
  });
  viewport.addEventListener('resize', reveal, { once: true });
  setTimeout(() => viewport.removeEventListener('resize', reveal), 1000);
}
