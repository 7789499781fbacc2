import { memo, type KeyboardEvent, type MouseEvent } from 'react';
import { AMENITY_NAMES, amenityIcon, markState, type Amenity } from '../../models/places/Amenity';
import type { Place } from '../../models/places/Place';
import { platform } from '../../platform/platform';
import { remoteText } from '../../services/remoteText';
import { hoursState, hoursText, type HoursWords } from '../../utils/openingHours';
import { AppColors } from '../colors';
import { SvgIcon } from '../SvgIcon';
import { GoogleMapsAttribution, PhotoAuthors } from './Attribution';
import { messageBar } from '../messageBar';
import { handleDirectionsTap } from './directions';
import { markStateWord } from './markStateWord';
import { amenityTitle } from '../amenityTitle';
import { Spinner } from './Spinner';
import { usePlaceImage, type PlaceImageState } from './usePlaceImage';
import styles from './PlaceCard.module.css';

export interface PlaceCardProps {
  place: Place;
  /** The place's amenity marks; an empty list when none are loaded. */
  amenities: readonly Amenity[];
  /** The grid's form: smaller amenity icons, no directions button, no bottom margin. */
  isCompact?: boolean;
  /** A tap on the card as a whole (the directions button excepted). */
  onTap?: () => void;
}

/** The reference of the place's first photo, or "" when there is none to fetch. */
export function firstPhotoReference(place: Place): string {
  return place.photos?.[0]?.photoReference ?? '';
}

function NoPhoto() {
  return <span className={styles.noPhoto}>{remoteText('noPhotoAvailable')}</span>;
}

function CardPhoto({ image }: { image: PlaceImageState }) {
  if (image.status === 'loading') return <Spinner size={24} label={remoteText('loadingPhotoLabel')} />;
  if (image.status === 'failed') return <NoPhoto />;
  return <img className={styles.photoImage} src={image.src} alt="" draggable={false} />;
}

function AmenityIcons({ amenities, size }: { amenities: readonly Amenity[]; size: number }) {
  return (
    <div className={styles.amenities}>
      {AMENITY_NAMES.map((name) => {
        const mark = markState(amenities, name);
        const color = mark === 'yes' ? AppColors.blue : AppColors.grey;
        return (
          <span
            key={name}
            className={styles.amenity}
            style={{ width: size, height: size, borderColor: color }}
            role="img"
            aria-label={`${amenityTitle(name)}: ${markStateWord(mark)}`}
            data-amenity={name}
            data-active={mark === 'yes' ? 'true' : 'false'}
            data-mark={mark}
          >
            <SvgIcon path={amenityIcon(name)} color={color} width={size - 8} />
          </span>
        );
      })}
    </div>
  );
}

/** The short form of the cards: "Open until 18:00", "Opens 9:00". */
export function cardHoursWords(): HoursWords {
  return {
    openCloses: remoteText('cardOpenUntilText'),
    closedOpens: remoteText('cardOpensText'),
    allDay: remoteText('hoursOpenAllDayText'),
    closed: remoteText('hoursClosedText'),
    unknown: '',
  };
}

/** Whether the place is open now and until when, where its hours hold periods; nothing otherwise. */
function CardHours({ place }: { place: Place }) {
  const now = new Date();
  const state = hoursState(place.openingHours, now);
  if (state.kind === 'unknown') return null;
  return (
    <span className={styles.hours} data-testid="card-hours" data-open={state.kind !== 'closed'}>
      {hoursText(place.openingHours, now, platform().locale.tag, cardHoursWords())}
    </span>
  );
}

/**
 * One place: its first photo, its name and its five amenities, and on the
 * full-size card a button that hands the place to a navigation app.
 */
export const PlaceCard = memo(function PlaceCard({ place, amenities, isCompact = false, onTap }: PlaceCardProps) {
  const reference = firstPhotoReference(place);
  const image = usePlaceImage(reference);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget || !onTap) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };
  const onDirections = (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    void handleDirectionsTap(place, messageBar());
  };
  const shown = image.status === 'ready';
  // The directions button and the credit line (its links) lie over the card, not inside it: a button holds no other control.
  return (
    <div className={`${styles.frame} ${isCompact ? styles.compact : styles.full}`}>
      <div
        className={styles.card}
        role={onTap ? 'button' : 'group'}
        tabIndex={onTap ? 0 : undefined}
        // Named by what it shows, in the order it shows it (any "No photo available", the place's
        // name, the amenities' own names or "No amenities added yet"): every word on it is in its name.
        data-place-id={place.placeId ?? ''}
        onClick={onTap}
        onKeyDown={onKeyDown}
      >
        <div className={styles.photo}>
          <CardPhoto image={image} />
        </div>
        <div className={styles.nameLine}>
          <SvgIcon path="lib/assets/icons/pin-ico.svg" color={AppColors.blue} width={16} />
          <span className={styles.name}>{place.name}</span>
          {!isCompact && <CardHours place={place} />}
        </div>
        <div className={styles.bottomLine}>
          {amenities.length > 0 ? (
            <AmenityIcons amenities={amenities} size={isCompact ? 24 : 28} />
          ) : (
            <span className={styles.noAmenities}>{remoteText('noAmenitiesText')}</span>
          )}
          {!isCompact && <span className={styles.directionsRoom} aria-hidden="true" />}
        </div>
      </div>
      <div className={`${styles.credit} ${shown ? styles.overPhoto : ''}`}>
        {shown ? <PhotoAuthors photo={place.photos?.[0]} tone="onPhoto" linksFocusable={false} className={styles.authors} /> : <span />}
        <GoogleMapsAttribution tone={shown ? 'onPhoto' : 'onLight'} />
      </div>
      {!isCompact && (
        <button
          type="button"
          className={styles.directions}
          aria-label={remoteText('directionsToLabel').replace('{name}', place.name)}
          onClick={onDirections}
        >
          <SvgIcon path="lib/assets/icons/directions.svg" width={20} />
        </button>
      )}
    </div>
  );
});
