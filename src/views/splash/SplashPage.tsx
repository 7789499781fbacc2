import { useEffect, type ReactNode } from 'react';
import { rootNavigator } from '../../navigation';
import { discardPreparedMap } from '../maps/MapView';
import { prepareSearchMap } from '../search/SearchView';
import styles from './SplashPage.module.css';

export const SPLASH_MS = 3000;

/** True only in the builds made for the end-to-end tests (NESTORA_DEV_PAGES=1); see vite.config.ts. */
declare const __NESTORA_TEST_SWITCHES__: boolean;

/**
 * How long the splash shows. In a build for the end-to-end tests a test may
 * set `__nestoraSplashMs` on the page before the app starts, to skip the wait;
 * in every other build the constant is false and the minifier drops the
 * reading, name and all.
 */
function splashMs(): number {
  if (!__NESTORA_TEST_SWITCHES__) return SPLASH_MS;
  const asked = (globalThis as { __nestoraSplashMs?: unknown }).__nestoraSplashMs;
  return typeof asked === 'number' ? asked : SPLASH_MS;
}

export interface SplashPageProps {
  /** What takes the splash's place on the root stack (the tab shell); a new one starts the three seconds again. */
  next: () => ReactNode;
}

/**
 * The splash: the blue background picture for three seconds, then `next`
 * takes its place on the root stack, so Back never returns to it.
 * Meanwhile the search tab's map is made out of sight, for the tab to take.
 */
export function SplashPage({ next }: SplashPageProps) {
  useEffect(() => {
    try {
      prepareSearchMap();
    } catch (error) {
      // Only a head start: the search tab makes its map itself.
      console.debug(`The map could not be made ahead: ${String(error)}`);
    }
    const timer = setTimeout(() => {
      void rootNavigator.replace(next, { transition: 'fade', name: 'app' });
    }, splashMs());
    return () => {
      clearTimeout(timer);
      // The shell has taken the map by now, if it ever will.
      discardPreparedMap();
    };
  }, [next]);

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
