import { remoteText } from '../../services/remoteText';
import styles from './Spinner.module.css';

/** A circular progress indicator, in the primary blue or in white (on a filled button). */
export function Spinner({
  size = 28,
  label = remoteText('loadingLabel') || 'Loading',
  white = false,
}: {
  size?: number;
  label?: string;
  white?: boolean;
}) {
  return (
    <span
      className={white ? `${styles.spinner} ${styles.white}` : styles.spinner}
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size }}
    />
  );
}
