import type { ReactNode } from 'react';

/** The gradient both tabs lay behind their title bar: top to bottom, 0xFF6FD1EC to 0xFFBEEBF1. */
export const titleGradient = 'linear-gradient(to bottom, #6fd1ec, #beebf1)';

/**
 * A title bar over a gradient, 56 high and as wide as the page. Where the wrapped bar paints an
 * opaque background the gradient does not show.
 */
export function GradientAppBar({
  appBar,
  gradient = titleGradient,
}: {
  appBar: ReactNode;
  gradient?: string;
}) {
  return (
    <div className="gradient-app-bar" style={{ background: gradient, minHeight: 56, width: '100%' }}>
      {appBar}
    </div>
  );
}
