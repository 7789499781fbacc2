import { createContext, useContext, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useRedraw } from '../../utils/StateObject';
import type { Navigator, Route } from './Navigator';
import { PartBoundary } from '../ErrorBoundary';
import styles from './navigation.module.css';

interface RouteHandle {
  navigator: Navigator;
  route: Route | null;
}

const RouteContext = createContext<RouteHandle | null>(null);

/** Closes the screen (route) the calling component is drawn in. */
export function useCloseRoute(): (result?: unknown) => void {
  const handle = useContext(RouteContext);
  return (result?: unknown) => {
    if (handle?.route) handle.navigator.close(handle.route, result);
  };
}

/** Draws `home` with the navigator's routes stacked over it. `home` stays mounted. */
export function NavigatorView({ navigator, home }: { navigator: Navigator; home?: ReactNode }) {
  useRedraw(navigator);
  const routes = navigator.routes;
  const coveredByPage = routes.some((r) => r.kind === 'page' && !r.leaving);
  return (
    <div className={styles.stack}>
      {home !== undefined && (
        <div className={styles.layer} aria-hidden={coveredByPage || undefined} inert={coveredByPage || undefined}>
          {home}
        </div>
      )}
      {routes.map((route, i) => {
        const coveredAbove = routes.slice(i + 1).some((r) => r.kind === 'page' && !r.leaving);
        return (
          <RouteContext.Provider key={route.id} value={{ navigator, route }}>
            <RouteLayer route={route} navigator={navigator} covered={coveredAbove} />
          </RouteContext.Provider>
        );
      })}
    </div>
  );
}

function RouteLayer({ route, navigator, covered }: { route: Route; navigator: Navigator; covered: boolean }) {
  const phase = route.leaving ? styles.leaving : styles.entering;
  const transition = styles[route.transition] ?? '';
  if (route.kind === 'page') {
    return (
      <div
        className={`${styles.layer} ${styles.page} ${transition} ${phase}`}
        data-route={route.name || undefined}
        aria-hidden={covered || undefined}
        inert={covered || route.leaving || undefined}
      >
        <RouteContent route={route} />
      </div>
    );
  }
  const dismiss = () => {
    if (route.barrierDismissible) navigator.close(route);
  };
  return (
    <div className={`${styles.layer} ${phase}`} data-route={route.name || undefined} inert={covered || route.leaving || undefined}>
      <div className={`${styles.barrier} ${phase}`} onClick={dismiss} data-testid="modal-barrier" />
      {route.kind === 'dialog' ? (
        <div className={styles.dialogFrame} role="dialog" aria-modal="true">
          <div className={`${styles.dialog} ${phase}`}>
            <RouteContent route={route} />
          </div>
        </div>
      ) : (
        <BottomSheet route={route} onDismiss={() => navigator.close(route)} />
      )}
    </div>
  );
}

/** A route's screen; a failure to draw it shows the error box in its place, and the rest of the app goes on. */
function RouteContent({ route }: { route: Route }) {
  return (
    <PartBoundary>
      <Built route={route} />
    </PartBoundary>
  );
}

function Built({ route }: { route: Route }) {
  return route.build();
}

/** A sheet at the bottom; dragged down far enough (or flung) it closes. */
function BottomSheet({ route, onDismiss }: { route: Route; onDismiss: () => void }) {
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ startY: number; lastY: number; lastT: number; velocity: number; pointer: number } | null>(null);
  const sheet = useRef<HTMLDivElement>(null);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!route.enableDrag) return;
    drag.current = { startY: e.clientY, lastY: e.clientY, lastT: e.timeStamp, velocity: 0, pointer: e.pointerId };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    const dy = Math.max(0, e.clientY - d.startY);
    if (dy > 4 && !e.currentTarget.hasPointerCapture(e.pointerId)) e.currentTarget.setPointerCapture(e.pointerId);
    const dt = Math.max(1, e.timeStamp - d.lastT);
    d.velocity = (e.clientY - d.lastY) / dt;
    d.lastY = e.clientY;
    d.lastT = e.timeStamp;
    setOffset(dy);
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    drag.current = null;
    const height = sheet.current?.offsetHeight || 300;
    const dy = Math.max(0, e.clientY - d.startY);
    if (dy > height * 0.35 || (dy > 20 && d.velocity > 0.7)) onDismiss();
    else setOffset(0);
  };

  return (
    <div
      ref={sheet}
      className={`${styles.sheet} ${route.leaving ? styles.leaving : styles.entering}`}
      style={offset ? { transform: `translateY(${offset}px)`, transition: 'none' } : undefined}
      role="dialog"
      aria-modal="true"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      {route.enableDrag && <div className={styles.handle} aria-hidden="true" />}
      <RouteContent route={route} />
    </div>
  );
}
