import { createContext, useContext, useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { useRedraw } from '../utils/StateObject';
import type { Navigator, Route } from './Navigator';
import { PartBoundary } from './ErrorBoundary';
import { focusInto, nameDialog, restoreFocus, trapTab } from './focus';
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
  // Under any open route (a dialog or sheet too) the screen takes no focus and no input: it is modal.
  const coveredByAny = routes.some((r) => !r.leaving);
  const top = navigator.top;
  const homeRef = useRef<HTMLDivElement>(null);

  // Escape closes the top route: a pushed screen (as Back does), a dialog or sheet that a tap outside closes.
  // The routes of a stack without a home screen (the root: the gate, then the shell) are not closed so.
  useEffect(() => {
    if (!top || (top.kind === 'page' && home === undefined) || (top.kind !== 'page' && !top.barrierDismissible)) return;
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      navigator.close(top);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [top, navigator, home]);

  return (
    <div className={styles.stack}>
      {home !== undefined && (
        <div ref={homeRef} className={styles.layer} aria-hidden={coveredByPage || undefined} inert={coveredByAny || undefined}>
          {home}
        </div>
      )}
      {routes.map((route, i) => {
        const coveredAbove = routes.slice(i + 1).some((r) => r.kind === 'page' && !r.leaving);
        const underAny = routes.slice(i + 1).some((r) => !r.leaving);
        return (
          <RouteContext.Provider key={route.id} value={{ navigator, route }}>
            <RouteLayer route={route} navigator={navigator} covered={coveredAbove} inert={underAny} homeRef={homeRef} />
          </RouteContext.Provider>
        );
      })}
    </div>
  );
}

interface RouteLayerProps {
  route: Route;
  navigator: Navigator;
  /** A page lies above: hidden from assistive technology. */
  covered: boolean;
  /** Any route lies above: no focus, no input. */
  inert: boolean;
  homeRef: { readonly current: HTMLElement | null };
}

/**
 * The route's focus: taken when it opens (its screen may have taken it already), kept inside while
 * it is on top, handed back to what had it before when it closes.
 */
function useRouteFocus(
  route: Route,
  layer: { readonly current: HTMLElement | null },
  container: { readonly current: HTMLElement | null },
  homeRef: RouteLayerProps['homeRef'],
) {
  // Read while the route is first drawn, before its screen can take the focus.
  const [opener] = useState(() => (typeof document === 'undefined' ? null : document.activeElement));
  const hadFocus = useRef(false);
  useEffect(() => {
    const el = layer.current;
    const box = container.current ?? el;
    if (!el || !box) return;
    if (route.kind !== 'page') nameDialog(box, route.label);
    focusInto(el, box, route.kind !== 'page');
    hadFocus.current = true;
  }, [route, layer, container]);
  const handBack = useRef(() => {});
  handBack.current = () => {
    if (!hadFocus.current) return;
    const el = layer.current;
    const active = document.activeElement;
    // Not when the focus has gone elsewhere meanwhile (another route opened): only from the closing route, or from nowhere.
    if (active && active !== document.body && (!el || !el.contains(active))) return;
    hadFocus.current = false;
    restoreFocus(opener, homeRef.current);
  };
  useEffect(() => {
    if (route.leaving) handBack.current();
  }, [route.leaving]);
  // A route removed at once (no leaving transition) hands the focus back as it goes.
  useEffect(() => () => handBack.current(), []);
}

function RouteLayer({ route, navigator, covered, inert, homeRef }: RouteLayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  const container = useRef<HTMLDivElement>(null);
  useRouteFocus(route, layer, container, homeRef);
  const phase = route.leaving ? styles.leaving : styles.entering;
  const transition = styles[route.transition] ?? '';
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (layer.current && !inert && !route.leaving) trapTab(event, layer.current);
  };
  if (route.kind === 'page') {
    return (
      <div
        ref={layer}
        className={`${styles.layer} ${styles.page} ${transition} ${phase}`}
        data-route={route.name || undefined}
        aria-hidden={covered || undefined}
        inert={inert || route.leaving || undefined}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <RouteContent route={route} />
      </div>
    );
  }
  const dismiss = () => {
    if (route.barrierDismissible) navigator.close(route);
  };
  return (
    <div
      ref={layer}
      className={`${styles.layer} ${phase}`}
      data-route={route.name || undefined}
      inert={inert || route.leaving || undefined}
      onKeyDown={onKeyDown}
    >
      <div className={`${styles.barrier} ${phase}`} onClick={dismiss} data-testid="modal-barrier" />
      {route.kind === 'dialog' ? (
        <div ref={container} className={styles.dialogFrame} role="dialog" aria-modal="true" tabIndex={-1}>
          <div className={`${styles.dialog} ${phase}`}>
            <RouteContent route={route} />
          </div>
        </div>
      ) : (
        <BottomSheet route={route} onDismiss={() => navigator.close(route)} sheetRef={container} />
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
function BottomSheet({
  route,
  onDismiss,
  sheetRef: sheet,
}: {
  route: Route;
  onDismiss: () => void;
  sheetRef: { current: HTMLDivElement | null };
}) {
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ startY: number; lastY: number; lastT: number; velocity: number; pointer: number } | null>(null);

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
      tabIndex={-1}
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
