import { useCloseRoute } from '../../navigation/NavigatorView';
import { platform } from '../../platform/platform';
import type { RemoteConfigPort } from '../../platform/ports/remoteConfig';
import { AmenityContainer } from '../../widgets/AmenityContainer';
import { BackBar } from '../../widgets/BackBar';
import { assetUrl, SvgIcon } from '../../widgets/SvgIcon';
import styles from './info.module.css';

/** The five amenity cards, in the app's amenity order. */
const amenityCards = [
  ['aboutScreenAmenityOne', 'lib/assets/icons/baby-changer.svg', 'aboutScreenAmenityOneText'],
  ['aboutScreenAmenityTwo', 'lib/assets/icons/highchair-ico.svg', 'aboutScreenAmenityTwoText'],
  ['aboutScreenAmenityThree', 'lib/assets/icons/buggy-ico.svg', 'aboutScreenAmenityThreeText'],
  ['aboutScreenAmenityFour', 'lib/assets/icons/food-station.svg', 'aboutScreenAmenityFourText'],
  ['aboutScreenAmenityFive', 'lib/assets/icons/playground-ico.svg', 'aboutScreenAmenityFiveText'],
] as const;

export interface AboutPageProps {
  onGoToProfile: () => void;
  remoteConfig: RemoteConfigPort;
}

/** What Nestora is, its five amenities and, for a signed-out user, the way to an account. */
export function AboutPage({ onGoToProfile, remoteConfig }: AboutPageProps) {
  const close = useCloseRoute();
  const text = (key: string) => remoteConfig.getString(key);
  // Decided when the page draws; the page does not watch sign-ins.
  const signedOut = platform().auth.currentUser === null;
  const section = (title: string, body: string) => (
    <section>
      <h2 className={styles.heading}>{text(title)}</h2>
      <p className={styles.text}>{text(body)}</p>
    </section>
  );
  return (
    <div className={styles.about} data-testid="about-page">
      <BackBar title={text('aboutTitle')} onBack={() => close()} />
      {/* Scrolled by keyboard too: it takes the focus when nothing in it can. */}
      <div className={styles.aboutBody} data-testid="about-body" tabIndex={0} role="region" aria-label={text('aboutTitle')}>
        {section('aboutScreenTitleOne', 'aboutScreenTextOne')}
        {section('aboutScreenTitleTwo', 'aboutScreenTextTwo')}
        <div className={styles.cards} data-testid="about-amenities">
          {amenityCards.map(([title, icon, description]) => (
            <AmenityContainer key={title} title={text(title)} iconPath={icon} description={text(description)} />
          ))}
        </div>
        <section className={styles.planetBlock}>
          <img className={styles.planet} src={assetUrl('lib/assets/icons/cloudy-planet.webp')} alt="" aria-hidden />
          <h2 className={styles.heading}>{text('aboutScreenTitleThree')}</h2>
          <p className={styles.text}>{text('aboutScreenTextThree')}</p>
        </section>
        {section('aboutScreenTitleFour', 'aboutScreenTextFour')}
        <SvgIcon path="lib/assets/icons/family-image.svg" width="100%" height="auto" className={styles.family} />
        {section('aboutScreenTitleFive', 'aboutScreenTextFive')}
        {signedOut && (
          <button
            type="button"
            className={styles.signUp}
            onClick={() => {
              close();
              onGoToProfile();
            }}
          >
            {text('accountScreenButtonOne')}
          </button>
        )}
        <div className={styles.endSpace} />
      </div>
    </div>
  );
}
