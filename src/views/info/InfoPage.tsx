import { Fragment, useEffect, useState } from 'react';
import { navigator } from '../../navigation';
import { platform } from '../../platform/platform';
import { remoteText } from '../../services/remoteText';
import { useRedraw } from '../../utils/StateObject';
import { AccountField } from '../../widgets/AccountField';
import { FaIcon } from '../../widgets/FaIcon';
import { assetUrl, SvgIcon } from '../../widgets/SvgIcon';
import { ContactSupport } from '../account/ContactSupport';
import { AboutPage } from './AboutPage';
import { InfoPageState } from './InfoPageState';
import { TermsConditions } from './TermsConditions';
import styles from './info.module.css';

/** The information tab: the menu of three pages, then the blue panel with version, rating, social and share. */
export function InfoPage({ onGoToProfile }: { onGoToProfile: () => void }) {
  const [state] = useState(() => new InfoPageState());
  useRedraw(state);
  // The version is asked anew at each drawing; the state redraws only when the answer changes.
  useEffect(() => {
    void state.readVersion();
  });

  const open = (name: string, build: () => React.ReactNode) => void navigator.push(build, { transition: 'slide', name });
  const entries = [
    {
      icon: 'lib/assets/icons/faq-ico.svg',
      key: 'infoScreenOptionOne',
      onTap: () => open('AboutPage', () => <AboutPage onGoToProfile={onGoToProfile} remoteConfig={platform().remoteConfig} />),
    },
    {
      icon: 'lib/assets/icons/contact-support-ico.svg',
      key: 'infoScreenOptionTwo',
      onTap: () => open('ContactSupport', () => <ContactSupport />),
    },
    { icon: 'lib/assets/icons/t&c-ico.svg', key: 'infoScreenOptionThree', onTap: () => open('TermsConditions', () => <TermsConditions />) },
  ];
  const rate = state.getButtonInfo();
  const links = platform().productLinks;
  const socials = [
    { label: 'LinkedIn', icon: <SvgIcon path="lib/assets/icons/linkedin-ico.svg" width={24} height={24} />, url: links.linkedin },
    {
      label: 'Facebook',
      icon: <SvgIcon path="lib/assets/icons/facebook-login-ico.svg" width={22} height={22} color="#FFFFFF" />,
      url: links.facebook,
    },
    { label: 'Instagram', icon: <SvgIcon path="lib/assets/icons/instagram-ico.svg" width={24} height={24} />, url: links.instagram },
  ];

  return (
    <section className={styles.tab} data-testid="info-tab">
      <header className={styles.topBar}>
        <h1 className={styles.tabTitle}>{remoteText('infoScreenTitle')}</h1>
      </header>
      <nav className={styles.menu} aria-label={remoteText('infoScreenTitle')}>
        {entries.map((entry, index) => (
          <Fragment key={entry.key}>
            {index > 0 && <hr className={styles.divider} />}
            <AccountField iconPath={entry.icon} title={remoteText(entry.key)} onTap={entry.onTap} />
          </Fragment>
        ))}
      </nav>
      <div className={styles.panel} data-testid="info-panel">
        <div className={styles.panelItems}>
          <span className={styles.version} data-testid="version-line">
            {state.versionLine}
          </span>
          <button type="button" className={styles.outlined} onClick={() => state.openLink(state.getButtonInfo().url)}>
            <FaIcon codePoint={rate.icon.codePoint} size={rate.icon.size} color={rate.icon.color} brand />
            {rate.text}
          </button>
          <p className={styles.social}>{remoteText('findUsOnSocial')}</p>
          <div className={styles.socialRow}>
            {socials.map((social) => (
              <button
                key={social.label}
                type="button"
                className={styles.socialButton}
                aria-label={social.label}
                onClick={() => state.openLink(social.url)}
              >
                {social.icon}
              </button>
            ))}
          </div>
          <button type="button" className={styles.outlined} onClick={() => void state.shareApp()}>
            {remoteText('shareButton')}
          </button>
        </div>
        <img className={styles.picture} src={assetUrl('lib/assets/icons/info-screen.png')} alt="" aria-hidden />
      </div>
    </section>
  );
}
