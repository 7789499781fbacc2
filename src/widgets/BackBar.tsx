import { remoteText } from '../services/remoteText';
import { FaIcon } from './FaIcon';
import styles from './BackBar.module.css';

/** The back chevron of pages opened sideways (Font Awesome solid). */
export const backChevron = 0xf053;

export interface BackBarProps {
  title: string;
  onBack: () => void;
  /** The primary blue with white content, or white with dark content. */
  tone?: 'primary' | 'light';
}

/** The top bar of a page opened sideways: a back chevron, then the title, with a slight shadow. */
export function BackBar({ title, onBack, tone = 'primary' }: BackBarProps) {
  return (
    <header className={`${styles.bar} ${tone === 'primary' ? styles.primary : styles.light}`}>
      <button type="button" className={styles.back} aria-label={remoteText('backButtonLabel')} onClick={onBack}>
        <FaIcon codePoint={backChevron} size={18} className="points-inline" />
      </button>
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}
