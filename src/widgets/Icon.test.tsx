/*
 * Checks how an icon's inline SVG is sized and coloured, which strings are refused as pictures,
 * and that other props reach the element.
 */
import { chevronForward, tvOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { Icon } from './Icon';

describe('Icon', () => {
  it('draws the picture inline as a square of the font size, in the text colour, outlines unfilled', async () => {
    // Size and colour are set on the parent only, so the icon has to inherit both.
    const screen = await render(
      <div style={{ fontSize: 24, color: 'rgb(10, 20, 30)' }}>
        <Icon icon={tvOutline} aria-hidden="true" />
      </div>,
    );
    const icon = screen.container.querySelector('.app-icon')!;
    const svg = icon.querySelector('svg')!;
    expect(svg.getBoundingClientRect()).toMatchObject({ width: 24, height: 24 });
    expect(getComputedStyle(svg).stroke).toBe('rgb(10, 20, 30)');
    expect(getComputedStyle(svg.querySelector('.ionicon-fill-none')!).fill).toBe('none');
    // The width counts in the picture's own units, so it stays 32px although the icon is drawn 24
    // pixels wide.
    expect(getComputedStyle(svg.querySelector('.ionicon-stroke-width')!).strokeWidth).toBe('32px');
  });

  // Each string fails the `data:image/svg+xml;utf8,` prefix test; the second differs only in its
  // encoding part. The wrapping span is still drawn, with nothing in it.
  it.each([
    ['an address', 'https://example.com/icon.svg'],
    ['a picture in another form', 'data:image/svg+xml;base64,PHN2Zy8+'],
    ['markup', '<img src=x onerror=alert(1)>'],
  ])('draws nothing for %s, only the icons of the package', async (_kind, icon) => {
    const screen = await render(<Icon icon={icon} />);
    expect(screen.container.querySelector('.app-icon')!.innerHTML).toBe('');
  });

  it('passes on what is given to it, such as a tap', async () => {
    let taps = 0;
    const screen = await render(<Icon icon={chevronForward} data-testid="chevron" onClick={() => taps++} />);
    await screen.getByTestId('chevron').click();
    expect(taps).toBe(1);
  });
});
