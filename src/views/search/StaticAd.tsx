import { useState } from 'react';
import { useCloseRoute } from '../../navigation/NavigatorView';
import type { Place } from '../../models/places/Place';
import type { PlaceWithAmenities } from '../../models/places/PlaceWithAmenities';
import { remoteText } from '../../services/remoteText';
import { SvgIcon } from '../../widgets/SvgIcon';
import { openPlaceDetails } from '../details/openPlaceDetails';
import { adImageUrl, type Advertisement } from './advertisement';
import styles from './StaticAd.module.css';

export interface StaticAdProps {
  /** The chosen advertisement: its picture's address and the advertised place's id. */
  ad: Advertisement;
  /** The stored places with their amenities, as last delivered. */
  places: readonly PlaceWithAmenities[];
  onLoginRequest: () => void;
  onPlaceRefreshed: (place: Place) => void;
}

/** The advertisement dialog: one picture promoting a stored place, which opens its details. */
export function StaticAd({ ad, places, onLoginRequest, onPlaceRefreshed }: StaticAdProps) {
  const close = useCloseRoute();
  const [broken, setBroken] = useState(false);
  const pair = places.find((p) => p.place.placeId === ad.placeID);
  // No such stored place: the dialog has no content, only the dimmed screen.
  if (!pair || pair.place.placeId == null) return null;
  const src = adImageUrl(ad.imageURL, Date.now());
  const openDetails = () => {
    void openPlaceDetails({
      place: pair.place,
      amenities: pair.amenities ?? [],
      distanceOrigin: null,
      onLoginRequest,
      onPlaceRefreshed,
    });
  };
  return (
    <div className={styles.ad} data-testid="static-ad">
      <button
        type="button"
        className={styles.picture}
        aria-label={pair.place.name || remoteText('advertisedPlaceLabel')}
        onClick={openDetails}
      >
        {!broken && ad.imageURL !== '' && (
          <img className={styles.image} src={src} alt="" draggable={false} onError={() => setBroken(true)} />
        )}
      </button>
      <button type="button" className={styles.close} aria-label={remoteText('closeButton')} onClick={() => close()}>
        <SvgIcon path="lib/assets/icons/xmark.svg" color="#FFFFFF" width={16} />
      </button>
    </div>
  );
}
