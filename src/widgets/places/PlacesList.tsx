import { memo, useCallback } from 'react';
import type { Amenity } from '../../models/places/Amenity';
import type { Place } from '../../models/places/Place';
import { filterTypesValue, type FilterTypes } from '../../models/places/FilterTypes';
import type { PlaceWithAmenities } from '../../models/places/PlaceWithAmenities';
import { remoteText } from '../../services/remoteText';
import { placeKeys } from './keys';
import { PlaceCard } from './PlaceCard';
import styles from './PlacesList.module.css';

export interface PlacesListProps {
  /** The places to show, filtered and ordered by the search tab. */
  places: readonly PlaceWithAmenities[];
  /** The selected categories. */
  filters: readonly FilterTypes[];
  /** A tap on a cell: the screen opens the place's details. */
  onOpenPlace: (pair: PlaceWithAmenities) => void;
  /** A line above the grid saying why it shows nothing new (a search found nothing, or failed), with an optional action. */
  notice?: { text: string; action?: { label: string; onPressed: () => void } } | null;
}

/** The places of `places` that pass the category selection, in order. */
export function placesPassingFilters(places: readonly PlaceWithAmenities[], filters: readonly FilterTypes[]): PlaceWithAmenities[] {
  if (filters.length === 0) return [...places];
  const wanted = new Set(filters.flatMap((filter) => filterTypesValue(filter)));
  return places.filter(({ place }) => place.types == null || place.types.some((type) => wanted.has(type)));
}

const EMPTY: readonly never[] = [];

interface CellProps {
  pair: PlaceWithAmenities;
  // The pair's record and marks, given apart: a pair is changed in place, and memo compares these.
  place: Place;
  amenities: readonly Amenity[] | null;
  onOpen: (pair: PlaceWithAmenities) => void;
}

const Cell = memo(function Cell({ pair, place, amenities, onOpen }: CellProps) {
  const open = useCallback(() => onOpen(pair), [onOpen, pair]);
  return (
    <li className={styles.cell}>
      <PlaceCard place={place} amenities={amenities ?? EMPTY} isCompact onTap={open} />
    </li>
  );
});

/** The grid of list mode: two columns of compact place cards; a tap hands the cell's pair to `onOpenPlace`. */
export function PlacesList({ places, filters, onOpenPlace, notice }: PlacesListProps) {
  const shown = placesPassingFilters(places, filters);
  const keys = placeKeys(shown);
  return (
    <div className={styles.area} data-testid="places-list">
      {notice && (
        <div className={styles.notice} data-testid="places-list-notice">
          <p>{notice.text}</p>
          {notice.action && (
            <button type="button" className={styles.noticeAction} onClick={notice.action.onPressed}>
              {notice.action.label}
            </button>
          )}
        </div>
      )}
      <ul className={styles.grid} aria-label={remoteText('placesListLabel')}>
        {shown.map((pair, index) => (
          <Cell key={keys[index]} pair={pair} place={pair.place} amenities={pair.amenities} onOpen={onOpenPlace} />
        ))}
      </ul>
    </div>
  );
}
