import { useEffect, useMemo, useState, type MouseEvent } from 'react';
import { useRedraw } from '../utils/StateObject';
import { remoteText } from '../services/remoteText';
import { SearchView } from '../views/search/SearchView';
import { AppState, INFO_TAB, PROFILE_TAB, SEARCH_TAB } from './AppState';
import { CompassAnimationController } from './compass/CompassController';
import { CompassFace } from './compass/CompassFace';
import { PartBoundary } from '../navigation/ErrorBoundary';
import { TabSelectedContext } from '../navigation/FocusDetector';
import { lazyTab } from './LazyTab';
import { navigator, overlays } from '../navigation';
import { NavigatorView } from '../navigation/NavigatorView';
import { OverlaysView } from '../navigation/OverlaysView';
import styles from './app.module.css';
import { platform } from '../platform/platform';
import { savedPlaces } from '../services/SavedPlaces';
import { openPlaceLink, placeIdOfPath } from '../views/details/openPlaceDetails';
import { searchViewState } from '../views/search/SearchView';

/**
 * Links to a place ("/place/<id>") open its details over the search tab: the
 * one the app started on (with no advertisement in this run; the address
 * becomes the search tab's, so Back leads there) and, in the Android app,
 * those that bring it to the front. The saved places are merged once, too.
 */
function followAppLinks(onLoginRequest: () => void): () => void {
  const open = (path: string) => {
    const placeId = placeIdOfPath(path);
    if (placeId) void openPlaceLink(placeId, { onLoginRequest });
    return placeId !== null;
  };
  const links = platform().appLinks;
  let live = true;
  void links.launchPath().then((path) => {
    if (!live || !path || placeIdOfPath(path) === null) return;
    searchViewState().skipAdvertisement();
    window.history.replaceState(window.history.state, '', '/');
    open(path);
  });
  const stop = links.onOpen((path) => void open(path));
  void savedPlaces().sync();
  return () => {
    live = false;
    stop();
  };
}

// The profile and information tabs are chunks of their own, fetched once the shell is up.
const ProfilePage = lazyTab(() => import('../views/account/ProfilePage').then((module) => module.ProfilePage));
const InfoPage = lazyTab(() => import('../views/info/InfoPage').then((module) => module.InfoPage));

const SELECTED = '#4384BC';
const UNSELECTED = '#C3C3C3';

const interactive = 'input, textarea, select, button, a, label, [role="button"], [contenteditable="true"]';

/** A tap that no control takes closes the keyboard. */
function blurOnBackgroundTap(event: MouseEvent) {
  const target = event.target as Element | null;
  if (target?.closest?.(interactive)) return;
  const focused = document.activeElement as HTMLElement | null;
  if (focused && focused !== document.body && focused.matches?.('input, textarea, [contenteditable="true"]')) focused.blur();
}

/** The tab shell: three tabs kept alive, the bottom bar and the compass centre button. */
export function App() {
  const [state] = useState(() => {
    const created = new AppState(new CompassAnimationController());
    created.initState();
    return created;
  });
  useRedraw(state);
  useEffect(() => navigator.bindHistory(window), []);
  useEffect(() => followAppLinks(() => state.selectIndex(PROFILE_TAB)), [state]);
  useEffect(() => {
    document.title = 'Nestora';
  }, []);

  const views = useMemo(
    () => [
      <ProfilePage key="profile" onGoToSearch={() => state.selectIndex(SEARCH_TAB)} />,
      <SearchView key="search" onLoginRequest={() => state.selectIndex(PROFILE_TAB)} />,
      <InfoPage key="info" onGoToProfile={() => state.selectIndex(PROFILE_TAB)} />,
    ],
    [state],
  );

  const home = (
    <div className={styles.shell} onClick={blurOnBackgroundTap}>
      <main className={styles.body}>
        {views.map((view, index) => (
          <div key={index} className={styles.tab} hidden={index !== state.currentIndex} data-tab={index}>
            <TabSelectedContext.Provider value={index === state.currentIndex}>
              <PartBoundary>{view}</PartBoundary>
            </TabSelectedContext.Provider>
          </div>
        ))}
      </main>
      <BottomBar state={state} />
      <CenterButton state={state} />
    </div>
  );

  return (
    <div className={styles.appRoot}>
      <NavigatorView navigator={navigator} home={home} />
      <OverlaysView overlays={overlays} shell={navigator} />
    </div>
  );
}

function BarItem({ index, state, icon, labelKey }: { index: number; state: AppState; icon: string; labelKey: string }) {
  const selected = state.currentIndex === index;
  const size = selected ? 30 : 24;
  const label = remoteText(labelKey);
  return (
    <button
      type="button"
      className={styles.barItem}
      aria-current={selected ? 'page' : undefined}
      aria-label={label || undefined}
      data-testid={`tab-${index}`}
      onClick={() => state.selectIndex(index)}
    >
      <span
        className={styles.barIcon}
        style={{
          width: size,
          height: size,
          backgroundColor: selected ? SELECTED : UNSELECTED,
          maskImage: `url(/${icon})`,
          WebkitMaskImage: `url(/${icon})`,
        }}
      />
      <span className={styles.barLabel} style={{ color: selected ? SELECTED : UNSELECTED }}>
        {label}
      </span>
    </button>
  );
}

function BottomBar({ state }: { state: AppState }) {
  return (
    <nav className={styles.bottomBar} data-testid="bottom-bar">
      <BarItem index={PROFILE_TAB} state={state} icon="lib/assets/icons/account-ico.svg" labelKey="accountNavBar" />
      <button
        type="button"
        className={styles.barItem}
        aria-hidden="true"
        tabIndex={-1}
        data-testid="tab-1"
        onClick={() => state.selectIndex(SEARCH_TAB)}
      >
        <span className={styles.barEmpty} />
        <span className={styles.barLabel} />
      </button>
      <BarItem index={INFO_TAB} state={state} icon="lib/assets/icons/info-ico.svg" labelKey="infoNavBar" />
    </nav>
  );
}

function CenterButton({ state }: { state: AppState }) {
  const rotation = state.rotationAnimation.value;
  const scale = state.scaleAnimation.value;
  return (
    <div
      className={styles.centerButton}
      data-testid="center-button"
      style={{ transform: `scale(${scale}) translateY(${16 + 12 * rotation}px) rotate(${rotation * Math.PI}rad)` }}
    >
      <div className={styles.centerCircle}>
        <button
          type="button"
          className={styles.centerFab}
          aria-label={remoteText('searchLabel')}
          onClick={() => state.selectIndex(SEARCH_TAB)}
        >
          <CompassFace controller={state.compassController as CompassAnimationController} size={44} />
        </button>
      </div>
    </div>
  );
}
