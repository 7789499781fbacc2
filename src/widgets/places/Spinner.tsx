import styles from './Spinner.module.css';

/** A circular progress indicator, in the primary blue. */
export function Spinner({ size = 28, label = 'Loading' }: { size?: number; label?: string }) {
  return <span className={styles.spinner} role="progressbar" aria-label={label} style={{ width: size, height: size }} />;
}
