import { useCloseRoute } from '../../navigation/NavigatorView';
import { remoteText } from '../../services/remoteText';
import { BackBar } from '../../widgets/BackBar';
import styles from './info.module.css';

/** The terms and conditions: one scrolling text, its line breaks kept. */
export function TermsConditions() {
  const close = useCloseRoute();
  return (
    <div className={styles.terms} data-testid="terms-page">
      <BackBar title={remoteText('tNcTitle')} onBack={() => close()} tone="light" />
      <p className={styles.termsText} data-testid="terms-text" tabIndex={0}>
        {remoteText('tNcText')}
      </p>
    </div>
  );
}
