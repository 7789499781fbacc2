import { useEffect } from 'react';
import { rootNavigator } from '../app/navigation';
import { App } from '../app/App';
import styles from './SplashPage.module.css';

export const SPLASH_MS = 3000;

/**
 * The splash: the blue background picture for three seconds, then the tab
 * shell takes its place on the root stack, so Back never returns to it.
 */
export function SplashPage() {
  useEffect(() => {
    const timer = setTimeout(() => {
      void rootNavigator.replace(() => <App />, { transition: 'fade', name: 'app' });
    }, SPLASH_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <div className={styles.splash} data-testid="splash">
      <div className={styles.logoArea}>
        <div className={styles.logoFrame}>
          <img className={styles.logo} src="/lib/assets/icons/nestora-splash-logo.png" alt="" width={349} />
        </div>
      </div>
      <div className={styles.bottom}>
        <div className={styles.strip} />
        <p className={styles.loadingText} />
      </div>
    </div>
  );
}
