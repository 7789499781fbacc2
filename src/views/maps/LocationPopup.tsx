import { platform } from '../../platform/platform';
import { remoteText } from '../../services/remoteText';
import styles from './LocationPopup.module.css';

export interface LocationPopupProps {
  /** The go-back button: the search tab hides the popup. */
  onGoBack: () => void;
}

/** Tells the user that the device location cannot be used and offers the location settings. */
export function LocationPopup({ onGoBack }: LocationPopupProps) {
  const openSettings = () => {
    void platform()
      .geolocation.openLocationSettings()
      .catch(() => undefined);
  };
  const title = remoteText('findMyLocationPopupTitle');
  return (
    <div className={styles.veil} data-testid="location-popup">
      <div className={styles.card} role="alertdialog" aria-modal="false" aria-label={title || 'Location'}>
        <h2 className={styles.title}>{title}</h2>
        <div className={styles.textBox}>{remoteText('FindMyLocationPopupText')}</div>
        <button type="button" className={styles.settings} onClick={openSettings}>
          {remoteText('settingsButton')}
        </button>
        <button type="button" className={styles.goBack} onClick={onGoBack}>
          {remoteText('goBackButton')}
        </button>
      </div>
    </div>
  );
}
