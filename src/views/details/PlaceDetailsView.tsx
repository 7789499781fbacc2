import '@fortawesome/fontawesome-free/css/regular.css';
import { useEffect, useState, type KeyboardEvent } from 'react';
import { platform } from '../../platform/platform';
import { overlays } from '../../navigation';
import { useCloseRoute } from '../../navigation/NavigatorView';
import { PartBoundary } from '../../navigation/ErrorBoundary';
import { amenityIcon, markState } from '../../models/places';
import { timeAgo } from '../../utils/relativeTime';
import { hoursText, todayLine, weekLines } from '../../utils/openingHours';
import type { OpeningHours } from '../../models/places/OpeningHours';
import { hoursWords } from './hoursWords';
import { remoteText } from '../../services/remoteText';
import { useRedraw } from '../../utils/StateObject';
import { amenityTitle } from '../../widgets/amenityTitle';
import { AppColors } from '../../widgets/colors';
import { FaIcon } from '../../widgets/FaIcon';
import { GoogleMapsAttribution, PhotoAuthors } from '../../widgets/places/Attribution';
import { SvgIcon } from '../../widgets/SvgIcon';
import { handleDirectionsTap } from '../../widgets/places/directions';
import { ContactSupport } from '../account/ContactSupport';
import { AmenitieButton } from './AmenitieButton';
import { AmenityEditSheet, AmenityOptionsSheet } from './AmenitySheets';
import { InformationRow } from './InformationRow';
import {
  hoursLine,
  PlaceDetailsViewState,
  type DetailsSheets,
  type PlaceDetailsViewProps,
  type PlaceDetailsViewStateOptions,
} from './PlaceDetailsViewState';
import styles from './PlaceDetailsView.module.css';

export type { PlaceDetailsViewProps } from './PlaceDetailsViewState';

/** Font Awesome code points of the screen's icons. */
export const DetailsIcon = {
  back: 0xf060,
  share: 0xe09a,
  ellipsis: 0xf141,
  pin: 0xf3c5,
  phone: 0xf095,
  globe: 0xf0ac,
  clock: 0xf017,
  walking: 0xf554,
  bookmark: 0xf02e,
} as const;

const detailsSheets: DetailsSheets = {
  options: (state) => <AmenityOptionsSheet state={state} />,
  edit: (state) => <AmenityEditSheet state={state} />,
  contactSupport: () => <ContactSupport />,
};

/** Enter and Space act like a tap on an element with a button role. */
function onActivate(action: () => void) {
  return (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      action();
    }
  };
}

/** The details screen of one place. `stateOptions` replaces the app's services (for tests). */
export function PlaceDetailsView(props: PlaceDetailsViewProps & { stateOptions?: PlaceDetailsViewStateOptions }) {
  const [state] = useState(() => new PlaceDetailsViewState(props, { sheets: detailsSheets, ...props.stateOptions }));
  useRedraw(state);
  useRedraw(state.saved);
  const close = useCloseRoute();
  useEffect(() => {
    state.closeScreen = () => close();
  });
  useEffect(() => state.attach(), [state]);

  const place = state.place;
  return (
    <div className={styles.screen} data-testid="place-details">
      <header className={styles.appBar}>
        <button type="button" className={styles.barButton} aria-label={remoteText('backButtonLabel')} onClick={() => close()}>
          <FaIcon codePoint={DetailsIcon.back} size={20} className="points-inline" />
        </button>
        <h1 className={styles.title}>{remoteText('placeDetailsTitle')}</h1>
        <button
          type="button"
          className={styles.barButton}
          aria-label={remoteText('sharePlaceLabel')}
          onClick={() => void state.sharePlace()}
        >
          <FaIcon codePoint={DetailsIcon.share} size={18} />
        </button>
        <button type="button" className={styles.barButton} aria-label={remoteText('optionsLabel')} onClick={() => state.showBottomSheet()}>
          <FaIcon codePoint={DetailsIcon.ellipsis} size={20} />
        </button>
      </header>
      <div className={styles.column}>
        <div className={styles.nameLine}>
          <FaIcon codePoint={DetailsIcon.pin} size={22} color={AppColors.blue} />
          <h2 className={styles.name}>{place.name}</h2>
        </div>
        {place.placeId && (
          <button
            type="button"
            className={styles.saveButton}
            aria-pressed={state.saved.isSaved(place.placeId)}
            data-testid="save-place"
            onClick={() => state.toggleSaved()}
          >
            <FaIcon codePoint={DetailsIcon.bookmark} size={16} />
            <span>{remoteText(state.saved.isSaved(place.placeId) ? 'savedPlaceButton' : 'savePlaceButton')}</span>
          </button>
        )}
        <PartBoundary>
          <PhotoBox state={state} />
        </PartBoundary>
        <AmenityArea state={state} />
        <MarksUpdated state={state} />
        <PartBoundary>
          <DistanceRow state={state} />
        </PartBoundary>
        <hr className={styles.divider} />
        <h3 className={styles.subtitle}>{remoteText('placeDetailsSubtitle').toUpperCase()}</h3>
        <InformationRow icon={DetailsIcon.pin} label="address" name={remoteText('detailsAddressLabel')}>
          {/* The address, number and address of the site read in their own direction, whatever the page's. */}
          <span className={styles.wrap} dir="auto">
            {place.formattedAddress ?? ''}
          </span>
        </InformationRow>
        <div className={styles.gap16} />
        <InformationRow icon={DetailsIcon.phone} label="phone" name={remoteText('detailsPhoneLabel')}>
          {place.phoneNumber ? (
            <span
              className={styles.link}
              dir="ltr"
              role="link"
              tabIndex={0}
              onClick={() => void state.callPlace()}
              onKeyDown={onActivate(() => void state.callPlace())}
            >
              {place.phoneNumber}
            </span>
          ) : (
            <span />
          )}
        </InformationRow>
        <div className={styles.gap16} />
        <InformationRow icon={DetailsIcon.globe} label="website" name={remoteText('detailsWebsiteLabel')}>
          <span
            className={`${styles.wrap} ${styles.link}`}
            dir="ltr"
            role={place.website ? 'link' : undefined}
            tabIndex={place.website ? 0 : undefined}
            onClick={() => void state.openWebsite()}
            onKeyDown={onActivate(() => void state.openWebsite())}
          >
            {place.website ?? ''}
          </span>
        </InformationRow>
        <div className={styles.gap16} />
        <InformationRow icon={DetailsIcon.clock} regular label="hours" name={remoteText('detailsHoursLabel')}>
          <HoursBlock hours={place.openingHours} />
        </InformationRow>
      </div>
    </div>
  );
}

/** Whether the place is open now and until when, and the week's lines with today's marked; "Hours unknown" without hours. */
function HoursBlock({ hours }: { hours: OpeningHours | null }) {
  const now = new Date();
  const locale = platform().locale.tag;
  const words = hoursWords();
  const summary = hoursText(hours, now, locale, words);
  // The week from the periods, in the device's language; a record with worded lines only shows those as they are.
  const periods = hours?.periods?.length ? hours.periods : null;
  const lines = periods ? weekLines(periods, locale, words) : (hours?.weekdayText ?? []).map(hoursLine);
  const today = todayLine(hours, now);
  return (
    <div className={styles.hours}>
      {(periods || lines.length === 0) && (
        <p className={styles.hoursNow} data-testid="hours-now">
          {summary}
        </p>
      )}
      {lines.map((line, i) => {
        const isToday = lines.length === 7 && i === today;
        return (
          <div
            key={i}
            className={isToday ? `${styles.hoursLine} ${styles.today}` : styles.hoursLine}
            data-testid="hours-line"
            data-today={isToday || undefined}
            aria-current={isToday ? 'date' : undefined}
          >
            <span className={styles.day}>{line.day}</span>
            <span className={styles.ranges}>
              {line.ranges.map((range, j) => (
                <span key={j} className={styles.range} dir="auto">
                  {range}
                </span>
              ))}
            </span>
          </div>
        );
      })}
    </div>
  );
}

function PhotoBox({ state }: { state: PlaceDetailsViewState }) {
  const photos = state.place.photos;
  return (
    <>
      <div className={styles.photoBox} data-testid="photo-box">
        {!photos || photos.length === 0 ? (
          <span className={styles.noPhoto}>{remoteText('noPhotoAvailable')}</span>
        ) : (
          state.photo && <img className={styles.photo} src={state.photo.src} alt={state.place.name} draggable={false} />
        )}
      </div>
      {/* Under the photo: who took it (once it shows), and Google's credit for the place's details, its photo and its walking distance. */}
      <div className={styles.credits} data-testid="details-credits">
        {state.photo ? <PhotoAuthors photo={photos?.[0]} tone="onLight" prefix={`${remoteText('photoAttributionPrefix')} `} /> : <span />}
        <GoogleMapsAttribution tone="onLight" />
      </div>
    </>
  );
}

function AmenityArea({ state }: { state: PlaceDetailsViewState }) {
  const open = () => state.showBottomSheet();
  const amenities = state.amenities;
  // Its name holds the words it shows: the marks' names under their tiles, or the invitation to add some.
  const names = amenities.length > 0 ? state.amenityNames.map((name) => amenityTitle(name)).join(' ') : remoteText('addAmenitiesText');
  const label = remoteText('amenitiesAreaLabel').replace('{names}', names);
  return (
    <div
      className={styles.amenityArea}
      role="button"
      tabIndex={0}
      aria-label={label}
      data-testid="amenity-area"
      onClick={open}
      onKeyDown={onActivate(open)}
    >
      {amenities.length > 0 ? (
        <div className={styles.amenityButtons}>
          {state.amenityNames.map((name) => (
            <AmenitieButton key={name} iconPath={amenityIcon(name)} mark={markState(amenities, name)} label={name} />
          ))}
        </div>
      ) : (
        <span className={styles.addAmenities}>{remoteText('addAmenitiesText')}</span>
      )}
    </div>
  );
}

/** When the marks last changed, in the remote text "amenitiesUpdatedText" ("{time}" stands for "3 days ago"). */
function MarksUpdated({ state }: { state: PlaceDetailsViewState }) {
  const at = state.marksUpdatedAt;
  if (at === null) return null;
  const text = remoteText('amenitiesUpdatedText').replace('{time}', timeAgo(at, Date.now(), platform().locale.tag));
  return (
    <p className={styles.marksUpdated} data-testid="amenity-updated">
      {text}
    </p>
  );
}

function DistanceRow({ state }: { state: PlaceDetailsViewState }) {
  const distance = state.distance;
  if (!state.hasDistanceRow || distance.status === 'none') return null;
  return (
    <div className={styles.distanceRow} data-testid="distance-row" data-status={distance.status}>
      {distance.status === 'pending' && (
        <span className={styles.spinner} role="progressbar" aria-label={remoteText('distanceLoadingLabel')} />
      )}
      {distance.status === 'failed' && <span>{remoteText('distanceNoInfo')}</span>}
      {distance.status === 'noRoute' && (
        <span className={styles.walk}>
          <FaIcon codePoint={DetailsIcon.walking} size={16} />
          <span>{remoteText('noRoute')}</span>
        </span>
      )}
      {distance.status === 'route' && (
        <>
          <span className={styles.walk}>
            <FaIcon codePoint={DetailsIcon.walking} size={16} />
            <span>{distance.duration}</span>
            <span className={styles.grey}>{` • ${distance.distance}`}</span>
          </span>
          <span className={styles.directionsFrame}>
            <button type="button" className={styles.directions} onClick={() => void handleDirectionsTap(state.place, overlays)}>
              <SvgIcon path="lib/assets/icons/directions.svg" width={18} className="points-inline" />
              <span>{remoteText('getDirectionsButton')}</span>
            </button>
          </span>
        </>
      )}
    </div>
  );
}
