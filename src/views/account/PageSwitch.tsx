import { remoteText } from '../../services/remoteText';
import { SwitchButton } from '../../widgets/SwitchButton';
import styles from './account.module.css';

/** The sign-up / login switch at the foot of both pages; either segment switches. */
export function PageSwitch({ signUpSelected, onSwitch }: { signUpSelected: boolean; onSwitch: () => void }) {
  return (
    <div className={styles.switchFrame} data-testid="page-switch">
      <SwitchButton isSelected={[signUpSelected, !signUpSelected]} minWidth={96} onPressed={() => onSwitch()}>
        {[
          <span key="signUp" className={styles.switchText}>
            {remoteText('accountScreenSubtitleOne')}
          </span>,
          <span key="logIn" className={styles.switchText}>
            {remoteText('accountScreenSubtitleTwo')}
          </span>,
        ]}
      </SwitchButton>
    </div>
  );
}
