import { useCloseRoute } from '../../app/navigation/NavigatorView';
import { remoteText } from '../../utils/remoteText';
import { FaIcon } from '../../widgets/FaIcon';
import { backChevron } from './AboutPage';
import styles from './info.module.css';

/** The terms and conditions: one scrolling text, its line breaks kept. */
export function TermsConditions() {
  const close = useCloseRoute();
  return (
    <div className={styles.terms} data-testid="terms-page">
      <header className={styles.lightBar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => close()}>
          <FaIcon codePoint={backChevron} size={18} color="#2C2C2C" />
        </button>
        <h1 className={styles.barTitle}>{remoteText('tNcTitle')}</h1>
      </header>
      <p className={styles.termsText} data-testid="terms-text" tabIndex={0}>
        {remoteText('tNcText')}
      </p>
    </div>
  );
}
