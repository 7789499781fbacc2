import { useEffect, useRef } from 'react';
import { amenityIcon, AMENITY_NAMES } from '../../models/places/Amenity';
import { remoteText } from '../../services/remoteText';
import { amenityTitle } from '../../widgets/amenityTitle';
import { AppColors } from '../../widgets/colors';
import { SquareTile } from '../../widgets/SquareTile';
import styles from './IntroPage.module.css';

const SEEN_KEY = 'nestora.intro.v1';

/** Whether this device has shown the introduction before (a device that keeps nothing counts as not). */
export function introSeen(): boolean {
  try {
    return localStorage.getItem(SEEN_KEY) !== null;
  } catch {
    return false;
  }
}

/** Notes that the introduction was shown, so that it never shows again on this device. */
export function markIntroSeen(): void {
  try {
    localStorage.setItem(SEEN_KEY, 'seen');
  } catch {
    // Storage refused (private mode): the introduction shows again at the next start.
  }
}

/** A remote text, or the English text the app carries for a configuration that lacks it. */
const text = (key: string, english: string) => remoteText(key) || english;

const PINS: ReadonlyArray<{ fill: string; key: string; english: string }> = [
  { fill: '#4384BC', key: 'introPinMarked', english: 'Blue: parents have marked amenities here.' },
  { fill: '#4CAF50', key: 'introPinUnmarked', english: 'Green: no amenities marked yet.' },
];

/**
 * The first start's one screen: what the five amenity tiles and the pins
 * mean, before the search tab opens. Skip and the start button both end it
 * for good.
 */
export function IntroPage({ onDone }: { onDone: () => void }) {
  const start = useRef<HTMLButtonElement>(null);
  useEffect(() => start.current?.focus(), []);
  const finish = () => {
    markIntroSeen();
    onDone();
  };
  return (
    <div className={styles.intro} data-testid="intro" role="dialog" aria-modal="true" aria-labelledby="intro-title">
      <div className={styles.column}>
        <button type="button" className={styles.skip} onClick={finish}>
          {text('introSkip', 'Skip')}
        </button>
        <h1 id="intro-title" className={styles.title}>
          {text('introTitle', 'Welcome to Nestora')}
        </h1>
        <p className={styles.text}>
          {text('introText', 'Find places near you that are ready for little ones, marked by parents like you.')}
        </p>
        <h2 className={styles.heading}>{text('introTilesTitle', 'The amenity tiles')}</h2>
        <div className={styles.tiles}>
          {AMENITY_NAMES.map((name) => (
            <SquareTile key={name} imagePath={amenityIcon(name)} color={AppColors.blue} caption={amenityTitle(name)} />
          ))}
        </div>
        <p className={styles.text}>
          {text(
            'introTilesText',
            'Tap a tile on the map’s panel to put the places that offer it first. Blue tiles are the ones you chose.',
          )}
        </p>
        <h2 className={styles.heading}>{text('introPinsTitle', 'The pins on the map')}</h2>
        <ul className={styles.pins}>
          {PINS.map(({ fill, key, english }) => (
            <li key={key} className={styles.pinRow}>
              <span className={styles.pin} style={{ backgroundColor: fill }} aria-hidden="true" />
              <span>{text(key, english)}</span>
            </li>
          ))}
        </ul>
        <p className={styles.text}>{text('introPinsText', 'The map key in the panel explains every pin again.')}</p>
        <button ref={start} type="button" className={styles.start} onClick={finish}>
          {text('introStart', 'Start exploring')}
        </button>
      </div>
    </div>
  );
}
