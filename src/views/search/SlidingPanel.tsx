import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { prefersReducedMotion } from '../../utils/motion';
import type { PanelController } from './PanelController';
import { PANEL_CLOSED_HEIGHT, panelGeometryStyle } from './panelGeometry';
import styles from './SlidingPanel.module.css';

/** Length of a full open or close movement. */
const SNAP_MS = 260;
/** Finger speed (px per ms) above which a release snaps in the direction of the fling. */
const FLING_SPEED = 0.45;
/** Movement (px) before a press becomes a drag, so taps on the panel's buttons stay taps. */
const DRAG_SLOP = 6;

export interface SlidingPanelProps {
  controller: PanelController;
  /** Height of the open panel; taller where its content needs more (a larger system text). */
  openHeight: number;
  /** Whether the panel starts open (read when it is first drawn). */
  initiallyOpen: boolean;
  /** Every position while the panel moves (0 closed, 1 open), with the panel's open height as drawn. */
  onSlide: (position: number, openHeight: number) => void;
  children: ReactNode;
  label?: string;
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

interface Drag {
  pointer: number;
  startY: number;
  startPosition: number;
  lastY: number;
  lastT: number;
  velocity: number;
  dragging: boolean;
}

/**
 * A panel that slides up from the bottom edge between its closed height and
 * `openHeight`, dragged by the user (it snaps to open or closed) or opened and
 * closed by its controller. It moves by transform only, one update per frame.
 */
export function SlidingPanel({
  controller,
  openHeight: givenHeight,
  initiallyOpen,
  onSlide,
  children,
  label = 'Filters',
}: SlidingPanelProps) {
  const panel = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  // The content's own height: with a larger text it outgrows the given height, and the panel grows with it.
  const [contentHeight, setContentHeight] = useState(0);
  useLayoutEffect(() => {
    const inner = content.current?.firstElementChild as HTMLElement | null | undefined;
    if (!inner || typeof ResizeObserver === 'undefined') return;
    const measure = () => setContentHeight(Math.ceil(inner.getBoundingClientRect().height));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  // Content that needs more than the planned height (larger text) grows the panel, up to under half
  // the screen: past that the content scrolls, so that the card strip above keeps its room below the
  // search bar. Content that fits keeps the planned height.
  const tallest = typeof window === 'undefined' ? Infinity : Math.round(window.innerHeight * 0.42);
  const needed = PANEL_CLOSED_HEIGHT + contentHeight;
  const openHeight = needed <= givenHeight ? givenHeight : Math.min(needed, tallest);
  const handle = useRef<HTMLButtonElement>(null);
  const position = useRef(initiallyOpen ? 1 : 0);
  const travel = useRef(openHeight - PANEL_CLOSED_HEIGHT);
  const frame = useRef<number | null>(null);
  const animation = useRef<{ cancel: () => void } | null>(null);
  const drag = useRef<Drag | null>(null);
  const onSlideRef = useRef(onSlide);
  useLayoutEffect(() => {
    onSlideRef.current = onSlide;
  });

  const paint = useCallback((p: number) => {
    const el = panel.current;
    if (el) el.style.transform = `translate3d(0, ${(1 - p) * travel.current}px, 0)`;
    handle.current?.setAttribute('aria-expanded', p > 0.5 ? 'true' : 'false');
  }, []);

  /** Moves the panel to `p` now and tells the listener. */
  const moveTo = useCallback(
    (p: number) => {
      const clamped = Math.min(1, Math.max(0, p));
      position.current = clamped;
      paint(clamped);
      onSlideRef.current(clamped, travel.current + PANEL_CLOSED_HEIGHT);
    },
    [paint],
  );

  const stopAnimation = useCallback(() => {
    animation.current?.cancel();
    animation.current = null;
  }, []);

  const animateTo = useCallback(
    (target: number): Promise<void> => {
      stopAnimation();
      const from = position.current;
      if (from === target) return Promise.resolve();
      if (prefersReducedMotion()) {
        moveTo(target);
        return Promise.resolve();
      }
      const duration = Math.max(80, SNAP_MS * Math.abs(target - from));
      return new Promise<void>((resolve) => {
        let start: number | null = null;
        let id = 0;
        const tick = (now: number) => {
          start ??= now;
          const t = Math.min(1, (now - start) / duration);
          moveTo(from + (target - from) * easeOutCubic(t));
          if (t < 1) id = requestAnimationFrame(tick);
          else {
            animation.current = null;
            resolve();
          }
        };
        id = requestAnimationFrame(tick);
        animation.current = {
          cancel: () => {
            cancelAnimationFrame(id);
            resolve();
          },
        };
      });
    },
    [moveTo, stopAnimation],
  );

  useEffect(() => controller.attach({ open: () => animateTo(1), close: () => animateTo(0) }), [controller, animateTo]);

  // A new open height keeps the panel's position; the part that shows changes, so it is reported.
  const firstHeight = useRef(true);
  useLayoutEffect(() => {
    travel.current = openHeight - PANEL_CLOSED_HEIGHT;
    if (firstHeight.current) {
      firstHeight.current = false;
      paint(position.current);
      return;
    }
    moveTo(position.current);
  }, [openHeight, paint, moveTo]);

  useEffect(
    () => () => {
      stopAnimation();
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [stopAnimation],
  );

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || drag.current) return;
    drag.current = {
      pointer: event.pointerId,
      startY: event.clientY,
      startPosition: position.current,
      lastY: event.clientY,
      lastT: performance.now(),
      velocity: 0,
      dragging: false,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    const dy = event.clientY - d.startY;
    if (!d.dragging) {
      if (Math.abs(dy) < DRAG_SLOP) return;
      d.dragging = true;
      stopAnimation();
      d.startY = event.clientY;
      d.startPosition = position.current;
      d.lastY = event.clientY;
      d.lastT = performance.now();
      d.velocity = 0;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    const now = performance.now();
    const dt = Math.max(1, now - d.lastT);
    d.velocity = 0.6 * ((event.clientY - d.lastY) / dt) + 0.4 * d.velocity;
    d.lastY = event.clientY;
    d.lastT = now;
    // One move per frame, however often the pointer reports.
    if (frame.current === null) {
      frame.current = requestAnimationFrame(() => {
        frame.current = null;
        const current = drag.current;
        if (current?.dragging) moveTo(current.startPosition - (current.lastY - current.startY) / Math.max(1, travel.current));
      });
    }
  };

  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    drag.current = null;
    if (!d.dragging) return;
    if (frame.current !== null) {
      cancelAnimationFrame(frame.current);
      frame.current = null;
    }
    moveTo(d.startPosition - (d.lastY - d.startY) / Math.max(1, travel.current));
    const p = position.current;
    // A finger that rested before letting go flings nothing.
    const velocity = performance.now() - d.lastT > 100 ? 0 : d.velocity;
    const target = Math.abs(velocity) > FLING_SPEED ? (velocity < 0 ? 1 : 0) : p >= 0.5 ? 1 : 0;
    void (target === 1 ? controller.open() : controller.close());
  };

  const onHandleClick = () => {
    void (position.current > 0.5 ? controller.close() : controller.open());
  };

  return (
    <div
      ref={panel}
      className={styles.panel}
      style={
        {
          ...panelGeometryStyle,
          height: openHeight,
          transform: `translate3d(0, ${(1 - position.current) * (openHeight - PANEL_CLOSED_HEIGHT)}px, 0)`,
        } as CSSProperties
      }
      data-testid="sliding-panel"
      role="region"
      aria-label={label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
    >
      <button
        ref={handle}
        type="button"
        className={styles.handleArea}
        aria-label={label}
        aria-expanded={position.current > 0.5}
        onClick={onHandleClick}
      >
        <span className={styles.handle} />
      </button>
      <div ref={content} className={styles.content}>
        {children}
      </div>
    </div>
  );
}
