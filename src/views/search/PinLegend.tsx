import { useCloseRoute } from '../../navigation/NavigatorView';
import { remoteText } from '../../services/remoteText';
import styles from './PinLegend.module.css';

type Glyph = 'star' | 'check' | 'dot';

/** A map pin as the map draws it: the colour of its kind and the sign in its head. */
function Pin({ fill, glyph }: { fill: string; glyph: Glyph }) {
  return (
    <svg className={styles.pin} viewBox="0 0 27 43" width={27} height={43} aria-hidden="true">
      <path
        d="M13.5 42C10.5 30 1.2 22.5 1 13.5a12.5 12.5 0 0 1 25 0C25.8 22.5 16.5 30 13.5 42Z"
        fill={fill}
        stroke="rgba(0,0,0,0.35)"
        strokeWidth="1"
      />
      {glyph === 'dot' && <circle cx="13.5" cy="13.5" r="4.5" fill="rgba(0,0,0,0.45)" />}
      {glyph === 'check' && (
        <path d="M8 13.8l3.8 3.8L19.5 9.5" fill="none" stroke="#fff" strokeWidth="2.6" strokeLinecap="round" strokeLinejoin="round" />
      )}
      {glyph === 'star' && (
        <path
          d="M13.5 6.5l2.1 4.6 5 .5-3.8 3.4 1.1 4.9-4.4-2.6-4.4 2.6 1.1-4.9-3.8-3.4 5-.5Z"
          fill="#fff"
          stroke="rgba(0,0,0,0.35)"
          strokeWidth="0.6"
        />
      )}
    </svg>
  );
}

/** The kinds of pin, in the order a parent meets them; each with its remote text and the English used where there is none. */
const KINDS: ReadonlyArray<{ key: string; fallback: string; fill: string; glyph: Glyph }> = [
  { key: 'pinLegendMarked', fallback: 'Parents have marked amenities here', fill: '#4384BC', glyph: 'check' },
  { key: 'pinLegendUnmarked', fallback: 'No amenities marked yet', fill: '#4CAF50', glyph: 'dot' },
  { key: 'pinLegendSelected', fallback: 'The place you tapped last', fill: '#D98364', glyph: 'star' },
];

/** The map key: what each kind of pin on the search tab's map means. */
export function PinLegend() {
  const close = useCloseRoute();
  const title = remoteText('pinLegendTitle') || 'Map key';
  return (
    <section className={styles.legend} data-testid="pin-legend" aria-label={title}>
      <h2 className={styles.title}>{title}</h2>
      <ul className={styles.list}>
        {KINDS.map(({ key, fallback, fill, glyph }) => (
          <li key={key} className={styles.row} data-pin={glyph}>
            <Pin fill={fill} glyph={glyph} />
            <span className={styles.text}>{remoteText(key) || fallback}</span>
          </li>
        ))}
        <li className={styles.row} data-pin="position">
          <span className={styles.position} aria-hidden="true" />
          <span className={styles.text}>{remoteText('pinLegendPosition') || 'You are here'}</span>
        </li>
      </ul>
      <button type="button" className={styles.close} onClick={() => close()}>
        {remoteText('closeButton') || 'Close'}
      </button>
    </section>
  );
}
