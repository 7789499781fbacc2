import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Amenity } from '../../models/places/Amenity';
import type { Place } from '../../models/places/Place';
import type { CardScrollController } from './CardScrollController';
import type { PlaceWithAmenities } from '../../models/places/PlaceWithAmenities';
import { remoteText } from '../../services/remoteText';
import { placeKeys } from '../../widgets/places/keys';
import { PlaceCard } from '../../widgets/places/PlaceCard';
import styles from './CardStrip.module.css';

/** Height of the strip. */
export const STRIP_HEIGHT = 188;
/** Room one card takes in the strip: its 317 px and the 14 px before it. */
export const CARD_EXTENT = 331;
/** Room the upright load-more button takes: 14 px before it, 40 px, 14 px to the strip's end. */
const LOAD_MORE_EXTENT = 68;
/** Cards drawn beyond each side of the visible part, so a fling finds them ready. */
const OVERSCAN = 2;

const EMPTY: readonly never[] = [];

interface StripCardProps {
  pair: PlaceWithAmenities;
  // The pair's record and marks, given apart: a pair is changed in place, and memo compares these.
  place: Place;
  amenities: readonly Amenity[] | null;
  left: number;
  onOpen: (pair: PlaceWithAmenities) => void;
}

const StripCard = memo(function StripCard({ pair, place, amenities, left, onOpen }: StripCardProps) {
  const open = useCallback(() => onOpen(pair), [onOpen, pair]);
  return (
    <div className={styles.item} role="listitem" style={{ transform: `translateX(${left}px)` }}>
      <PlaceCard place={place} amenities={amenities ?? EMPTY} onTap={open} />
    </div>
  );
});

export interface CardStripProps {
  places: readonly PlaceWithAmenities[];
  /** Whether the strip ends with the load-more button. */
  showLoadMore: boolean;
  controller: CardScrollController;
  onOpen: (pair: PlaceWithAmenities) => void;
  onLoadMore: () => void;
  /** Changes whenever the marks of a shown place change in place. */
  version?: unknown;
}

/** Whether the page runs right to left: the strip then starts at the right and scrolls leftwards. */
const rightToLeft = () => typeof document !== 'undefined' && document.documentElement.dir === 'rtl';

/**
 * The strip's scroll position as the distance from its start, whichever way
 * the page runs (right to left, the browser counts it from 0 down).
 */
function startOffsetHandle(el: HTMLElement, rtl: boolean) {
  if (!rtl) return el;
  return {
    get scrollLeft() {
      return Math.abs(el.scrollLeft);
    },
    set scrollLeft(offset: number) {
      el.scrollLeft = -offset;
    },
  };
}

function rangeFor(scrollLeft: number, width: number, count: number): { first: number; last: number } {
  const first = Math.max(0, Math.floor(scrollLeft / CARD_EXTENT) - OVERSCAN);
  const last = Math.min(count, Math.ceil((scrollLeft + (width || 412)) / CARD_EXTENT) + OVERSCAN);
  return { first, last };
}

/**
 * The horizontal strip of full-size place cards. Only the cards near the
 * visible part are drawn (the strip may hold thousands of places); the scroll
 * position belongs to the search tab's scroll controller.
 */
export const CardStrip = memo(function CardStrip({ places, showLoadMore, controller, onOpen, onLoadMore }: CardStripProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const frame = useRef<number | null>(null);
  const [range, setRange] = useState(() => rangeFor(0, 0, places.length));
  const rtl = rightToLeft();
  const sign = rtl ? -1 : 1;

  const measure = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const next = rangeFor(Math.abs(el.scrollLeft), el.clientWidth, places.length);
    setRange((old) => (old.first === next.first && old.last === next.last ? old : next));
  }, [places.length]);

  useEffect(() => {
    const el = scroller.current!;
    return controller.attach(startOffsetHandle(el, rtl));
  }, [controller, rtl]);

  useLayoutEffect(measure, [measure]);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const onScroll = () => {
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      measure();
    });
  };

  // A card's key depends only on the places before it: only those up to the last drawn card are read.
  const end = Math.min(range.last, places.length);
  const keys = placeKeys(end === places.length ? places : places.slice(0, end));
  const width = places.length * CARD_EXTENT + (showLoadMore ? LOAD_MORE_EXTENT : 14);
  const items = [];
  for (let i = range.first; i < end; i++) {
    items.push(
      <StripCard
        key={keys[i]}
        pair={places[i]}
        place={places[i].place}
        amenities={places[i].amenities}
        left={sign * i * CARD_EXTENT}
        onOpen={onOpen}
      />,
    );
  }

  return (
    <div
      ref={scroller}
      className={styles.strip}
      onScroll={onScroll}
      data-testid="card-strip"
      data-count={places.length}
      role="list"
      aria-label={remoteText('placesListLabel')}
    >
      <div className={styles.track} style={{ width }}>
        {items}
        {showLoadMore && (
          <div
            className={styles.loadMoreSlot}
            role="listitem"
            style={{ transform: `translateX(${sign * (places.length * CARD_EXTENT + 14)}px)` }}
          >
            <button type="button" className={styles.loadMore} onClick={onLoadMore}>
              {remoteText('loadMore')}
            </button>
          </div>
        )}
      </div>
    </div>
  );
});
