import { useEffect } from 'react';
import { rootNavigator } from '../app/navigation';
import { App } from '../app/App';
import { discardPreparedMap } from './maps/MapView';
import { IntroPage, introSeen } from './IntroPage';
import { prepareSearchMap } from './search/SearchView';
import styles from './SplashPage.module.css';

export const SPLASH_MS = 3000;

/** The tab shell takes the root stack's only place, so Back never returns to what was before. */
function showShell(): void {
  void rootNavigator.replace(() => <App />, { transition: 'fade', name: 'app' });
}

/**
 * The splash: the blue background picture for three seconds, then the tab
 * shell takes its place on the root stack, so Back never returns to it; on
 * the first start of a device the introduction comes in between.
 * Meanwhile the search tab's map is made out of sight, for the tab to take.
 */
export function SplashPage() {
  useEffect(() => {
    try {
      prepareSearchMap();
    } catch (error) {
      // Only a head start: the search tab makes its map itself.
      console.debug(`The map could not be made ahead: ${String(error)}`);
    }
    const timer = setTimeout(() => {
      if (introSeen()) showShell();
      else void rootNavigator.replace(() => <IntroPage onDone={showShell} />, { transition: 'fade', name: 'intro' });
    }, SPLASH_MS);
    return () => {
      clearTimeout(timer);
      // The shell has taken the map by now, if it ever will.
      discardPreparedMap();
    };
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
