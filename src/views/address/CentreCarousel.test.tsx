/*
 * Renders the carousel alone with spies for its callbacks, to check which buttons a card shows
 * with and without directions and that a button's tap stays apart from the card's own.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppFrame } from '../../testing/setup';
import { config } from '../../utils/config';
import { CentreCarousel } from './CentreCarousel';

/**
 * Gives one list of labels per card in document order, so a missing, extra or misplaced button
 * shows in the comparison.
 */
const labelsOfCards = () =>
  [...document.querySelectorAll('.centre-card')].map((card) =>
    [...card.querySelectorAll('button, ion-button')].map((button) => button.textContent.trim()),
  );

describe('CentreCarousel', () => {
  it('puts "导航" beside "选择进入" after each name where directions exist, and reports only its own card', async () => {
    const directions = vi.fn();
    const cardTap = vi.fn();
    const enter = vi.fn();
    const screen = await render(
      <AppFrame>
        <CentreCarousel
          centres={config.centres}
          onCardTap={cardTap}
          onDirections={directions}
          onEnter={enter}
        />
      </AppFrame>,
    );
    expect(labelsOfCards()).toEqual(config.centres.map(({ name }) => [name, '导航', '选择进入']));
    // The second card is tapped because index 1 tells its own index from a default of 0. The tap
    // must also not bubble up, or cardTap would be called.
    await screen.getByRole('button', { name: '导航' }).nth(1).click();
    expect(directions).toHaveBeenCalledExactlyOnceWith(1);
    expect(cardTap).not.toHaveBeenCalled();
    expect(enter).not.toHaveBeenCalled();
  });

  it('shows no "导航" without directions', async () => {
    await render(
      <AppFrame>
        <CentreCarousel centres={config.centres} onCardTap={() => undefined} onEnter={() => undefined} />
      </AppFrame>,
    );
    expect(labelsOfCards()).toEqual(config.centres.map(({ name }) => [name, '选择进入']));
  });
});
