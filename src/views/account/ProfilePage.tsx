import { useState } from 'react';
import { useFocusDetector } from '../../navigation/FocusDetector';
import { platform } from '../../platform/platform';
import { useRedraw } from '../../utils/StateObject';
import { AccountPage } from './AccountPage';
import { LoginPage } from './LoginPage';
import { ProfilePageState, ProfilePageType } from './ProfilePageState';
import { SignUpPage } from './SignUpPage';
import styles from './account.module.css';

/** The profile tab: sign-up or login for a signed-out user, the account page for a signed-in one. */
export function ProfilePage({ onGoToSearch }: { onGoToSearch: () => void }) {
  const [state] = useState(() => new ProfilePageState(onGoToSearch));
  useRedraw(state);
  useFocusDetector(
    () => state.onFocusLost(),
    () => state.onFocusGained(),
  );
  const choice = state.getPage();
  let content: React.ReactNode = null;
  switch (choice.kind) {
    case ProfilePageType.signUp:
      content = <SignUpPage key="signUp" onSwitch={choice.onSwitch} onSuccess={choice.onSuccess} />;
      break;
    case ProfilePageType.logIn:
      content = <LoginPage key="logIn" onSwitch={choice.onSwitch} onSuccess={choice.onSuccess} />;
      break;
    case 'account':
      content = (
        <AccountPage
          key="account"
          user={choice.user}
          onLogout={choice.onLogout}
          onAccountUpdated={choice.onAccountUpdated}
          onAccountDeleted={choice.onAccountDeleted}
          remoteConfig={platform().remoteConfig}
          onGoToSearch={choice.onGoToSearch}
        />
      );
      break;
  }
  return (
    <section className={styles.tab} data-testid="profile-tab" data-page={choice.kind}>
      {content}
    </section>
  );
}
