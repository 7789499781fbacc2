import { prefersReducedMotion } from '../../utils/motion';

/**
 * Scroll position controller of the horizontal card strip. The strip attaches
 * an element-like handle (anything with a `scrollLeft`, e.g. the scrolling
 * element); the search state animates or jumps it. Plain class, no React.
 */
import { defaultScheduler, type FrameScheduler } from '../../utils/animation';

export interface ScrollHandle {
  scrollLeft: number;
}

export type ScrollCurve = 'bounceInOut' | 'linear';

function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    const u = t - 1.5 / 2.75;
    return 7.5625 * u * u + 0.75;
  }
  if (t < 2.5 / 2.75) {
    const u = t - 2.25 / 2.75;
    return 7.5625 * u * u + 0.9375;
  }
  const u = t - 2.625 / 2.75;
  return 7.5625 * u * u + 0.984375;
}

/** Bounce at the start and at the end; 0 at 0, 1 at 1. */
export function bounceInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return t < 0.5 ? (1 - bounceOut(1 - t * 2)) * 0.5 : bounceOut(t * 2 - 1) * 0.5 + 0.5;
}

const curves: Record<ScrollCurve, (t: number) => number> = {
  bounceInOut,
  linear: (t) => t,
};

export class CardScrollController {
  private handle: ScrollHandle | null = null;
  private lastOffset = 0;
  private cancelAnimation: (() => void) | null = null;
  private finishAnimation: (() => void) | null = null;

  constructor(private readonly schedule: FrameScheduler = defaultScheduler) {}

  /** The strip's current scroll offset (the last known one while detached). */
  get offset(): number {
    return this.handle ? this.handle.scrollLeft : this.lastOffset;
  }

  get isAttached(): boolean {
    return this.handle !== null;
  }

  /** Called by the strip once its element exists; the result detaches it. */
  attach(handle: ScrollHandle): () => void {
    this.stop();
    this.handle = handle;
    return () => {
      if (this.handle !== handle) return;
      this.stop();
      this.lastOffset = handle.scrollLeft;
      this.handle = null;
    };
  }

  /** Moves to `offset` at once, ending a running animation. */
  jumpTo(offset: number): void {
    this.stop();
    this.set(offset);
  }

  /**
   * Scrolls to `offset` over `durationMs` along `curve`; resolves when it
   * arrives, or when a later jump or animation takes over.
   */
  animateTo(offset: number, durationMs: number, curve: ScrollCurve = 'bounceInOut'): Promise<void> {
    this.stop();
    const from = this.offset;
    if (!this.handle || durationMs <= 0 || from === offset || prefersReducedMotion()) {
      this.set(offset);
      return Promise.resolve();
    }
    const ease = curves[curve];
    return new Promise<void>((resolve) => {
      let start: number | null = null;
      this.finishAnimation = resolve;
      const tick = (now: number) => {
        start ??= now;
        const t = Math.min(1, (now - start) / durationMs);
        this.set(from + (offset - from) * ease(t));
        if (t >= 1) {
          this.cancelAnimation = null;
          this.finishAnimation = null;
          resolve();
        } else {
          this.cancelAnimation = this.schedule(tick);
        }
      };
      this.cancelAnimation = this.schedule(tick);
    });
  }

  private set(offset: number): void {
    this.lastOffset = offset;
    if (this.handle) this.handle.scrollLeft = offset;
  }

  private stop(): void {
    this.cancelAnimation?.();
    this.cancelAnimation = null;
    const finish = this.finishAnimation;
    this.finishAnimation = null;
    finish?.();
  }
}
