import { remoteText } from '../services/remoteText';
import { FaCodePoint, FaIcon } from './FaIcon';
import styles from './TitleBar.module.css';

export interface TitleBarProps {
  title: string;
  /** Closes the screen. */
  onClose: () => void;
  /** Accessible name of the close button. */
  closeLabel?: string;
}

/** The top bar of a screen: a small close cross, then the title. */
export function TitleBar({ title, onClose, closeLabel = remoteText('closeButton') }: TitleBarProps) {
  return (
    <header className={styles.bar}>
      <button type="button" className={styles.close} aria-label={closeLabel} onClick={onClose}>
        <FaIcon codePoint={FaCodePoint.x} size={18} />
      </button>
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}
