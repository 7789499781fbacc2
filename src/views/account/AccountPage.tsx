import { Fragment } from 'react';
import { navigator } from '../../navigation';
import type { AuthUser } from '../../platform/ports/auth';
import type { RemoteConfigPort } from '../../platform/ports/remoteConfig';
import { AuthService } from '../../services/AuthService';
import { AccountField } from '../../widgets/AccountField';
import { FaBrandCodePoint, FaCodePoint, FaIcon } from '../../widgets/FaIcon';
import { SvgIcon } from '../../widgets/SvgIcon';
import { DeleteAccount } from './DeleteAccount';
import { EditAccount } from './EditAccount';
import { ResetPassword } from './ResetPassword';
import styles from './account.module.css';

export interface AccountPageProps {
  /** The signed-in user as the tab read it when it drew. */
  user: AuthUser;
  onLogout: () => void;
  onAccountUpdated: () => void;
  onAccountDeleted: () => void;
  remoteConfig: RemoteConfigPort;
  onGoToSearch: () => void;
}

const brandIcons: Record<string, number> = {
  'apple.com': FaBrandCodePoint.apple,
  'google.com': FaBrandCodePoint.google,
  'facebook.com': FaBrandCodePoint.facebook,
};

function ProviderIcon({ providerId }: { providerId: string | undefined }) {
  const brand = providerId ? brandIcons[providerId] : undefined;
  return (
    <span data-testid="provider-icon" data-provider={providerId ?? ''}>
      {brand !== undefined ? (
        <FaIcon codePoint={brand} size={50} brand color="#2C2C2C" />
      ) : (
        <FaIcon codePoint={FaCodePoint.circleUser} size={50} color="#4384BC" />
      )}
    </span>
  );
}

/** Opens one of the account's screens over the whole shell, rising from the bottom. */
function openScreen(name: string, build: () => React.ReactNode): void {
  void navigator.push(build, { transition: 'rise', name });
}

/** The signed-in user's page of the profile tab. */
export function AccountPage({ user, onLogout, onAccountUpdated, onAccountDeleted, remoteConfig, onGoToSearch }: AccountPageProps) {
  const text = (key: string) => remoteConfig.getString(key);
  const providerId = user.providerData[0]?.providerId;
  const isPassword = providerId === 'password';
  const rows = [
    isPassword && {
      key: 'edit',
      icon: 'lib/assets/icons/edit-ico.svg',
      title: text('accountScreenOptionOne'),
      onTap: () => openScreen('EditAccount', () => <EditAccount user={user} onSaved={onAccountUpdated} />),
    },
    isPassword && {
      key: 'password',
      icon: 'lib/assets/icons/reset-pass-ico.svg',
      title: text('accountScreenOptionTwo'),
      onTap: () => openScreen('ResetPassword', () => <ResetPassword />),
    },
    {
      key: 'logout',
      icon: 'lib/assets/icons/logout-ico.svg',
      title: text('accountScreenOptionThree'),
      onTap: async () => {
        await new AuthService().signOut();
        onLogout();
      },
    },
    {
      key: 'delete',
      icon: 'lib/assets/icons/delete-account-ico.svg',
      title: text('accountScreenOptionFour'),
      onTap: () => openScreen('DeleteAccount', () => <DeleteAccount onAccountDeleted={onAccountDeleted} onGoToSearch={onGoToSearch} />),
    },
  ].filter((row) => row !== false);

  return (
    <div className={styles.accountPage} data-testid="account-page">
      <h1 className={styles.title}>{text('accountScreenTitle')}</h1>
      <div className={styles.accountMiddle}>
        <div className={styles.identity}>
          <ProviderIcon providerId={providerId} />
          <div className={styles.identityName} data-testid="account-name">
            {user.displayName ?? ''}
          </div>
          <div className={styles.identityEmail} data-testid="account-email">
            {user.email ?? ''}
          </div>
        </div>
        <nav className={styles.options} aria-label={text('accountScreenTitle')}>
          {rows.map((row, index) => (
            <Fragment key={row.key}>
              {/* A line under each row but the last: under edit and change password only for password accounts. */}
              {index > 0 && <hr className={styles.line} />}
              <AccountField iconPath={row.icon} title={row.title} onTap={() => void row.onTap()} />
            </Fragment>
          ))}
        </nav>
      </div>
      <SvgIcon path="lib/assets/icons/MyAccountFooter.svg" width="100%" height="auto" className={styles.footer} />
    </div>
  );
}
