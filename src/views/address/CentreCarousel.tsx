/*
 * Shows the centres as a swipeable row of cards and reports taps to the parent by callback. Embla
 * owns the scroll position; its events drive scaleCards, which writes each card's scale straight
 * to the element, so scrolling needs no React render. A tap on a card both scrolls the row and
 * tells the parent, while the action buttons stop their clicks from reaching the card.
 */
import useEmblaCarousel, { type UseEmblaCarouselType } from 'embla-carousel-react';
import { useCallback, useEffect, useRef } from 'react';
import type { Centre } from '../../utils/config';
import { IonButton } from '../../widgets/ionic/IonButton';

/**
 * The hook returns a pair of viewport ref and API, and the API is undefined until the carousel
 * exists, hence NonNullable.
 */
type EmblaCarouselType = NonNullable<UseEmblaCarouselType[1]>;

const farScale = 0.9;

/**
 * One card per centre, 0.8 of the width with the neighbours peeking in; cards shrink towards
 * 0.9 as they move away from the middle. No autoplay, no wrapping round.
 */
export function CentreCarousel({
  centres,
  onCardTap,
  onDirections,
  onEnter,
}: {
  centres: readonly Centre[];
  onCardTap: (index: number) => void;
  /** Without it the cards show no "导航". */
  onDirections?: (index: number) => void;
  onEnter: () => void;
}) {
  // With containScroll off, the first and last cards can also rest in the middle instead of being
  // held at the row's edge.
  const [viewport, embla] = useEmblaCarousel({ loop: false, align: 'center', containScroll: false });
  const cards = useRef<(HTMLDivElement | null)[]>([]);

  const scaleCards = useCallback((api: EmblaCarouselType) => {
    const snaps = api.scrollSnapList();
    // Snaps are fractions of the whole scroll, so the gap between the first two is one card. A
    // single card has no gap, and 1 avoids a division by undefined.
    const step = snaps.length > 1 ? Math.abs(snaps[1]! - snaps[0]!) : 1;
    const progress = api.scrollProgress();
    snaps.forEach((snap, index) => {
      // Distance in cards, capped at 1. With snaps 0, 0.5 and 1 and progress 0.25, the cards are
      // 0.5, 0.5 and 1 away and get scales 0.95, 0.95 and 0.9.
      const away = Math.min(Math.abs(snap - progress) / step, 1);
      const card = cards.current[index];
      if (card) card.style.transform = `scale(${1 - (1 - farScale) * away})`;
    });
  }, []);

  useEffect(() => {
    if (!embla) return;
    // Sets the scales before the first scroll event; without it all cards would stand at full size
    // until moved.
    scaleCards(embla);
    embla.on('scroll', scaleCards).on('reInit', scaleCards);
    return () => {
      embla.off('scroll', scaleCards).off('reInit', scaleCards);
    };
  }, [embla, scaleCards]);

  return (
    <div className="centre-carousel" ref={viewport}>
      <div className="centre-carousel-track">
        {centres.map((centre, index) => (
          <div className="centre-carousel-slide" key={centre.name}>
            {/* The name button is the card's keyboard handle; the card adds a tap anywhere for fingers. */}
            <div
              className="centre-card"
              role="presentation"
              ref={(card) => {
                // React passes null when the card goes away, which is why scaleCards checks each
                // entry.
                cards.current[index] = card;
              }}
              onClick={() => {
                // The name button has no handler of its own: its click, from the keyboard too,
                // bubbles up to here.
                embla?.scrollTo(index);
                onCardTap(index);
              }}
            >
              <div className="centre-card-line">
                <button type="button" className="centre-card-name">
                  {centre.name}
                </button>
                <div className="centre-card-actions">
                  {onDirections && (
                    <IonButton
                      fill="clear"
                      size="small"
                      onClick={(event) => {
                        // Without this the card's handler would run as well, scrolling the row and
                        // moving the camera.
                        event.stopPropagation();
                        onDirections(index);
                      }}
                    >
                      导航
                    </IonButton>
                  )}
                  <IonButton
                    fill="clear"
                    size="small"
                    onClick={(event) => {
                      event.stopPropagation();
                      onEnter();
                    }}
                  >
                    选择进入
                  </IonButton>
                </div>
              </div>
              <p className="centre-card-address">{centre.address}</p>
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
