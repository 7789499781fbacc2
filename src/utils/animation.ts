import { prefersReducedMotion } from './motion';

/** A cubic Bézier easing curve through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubic(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bez = (a: number, b: number, t: number) => 3 * a * (1 - t) * (1 - t) * t + 3 * b * (1 - t) * t * t + t * t * t;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (bez(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return bez(y1, y2, (lo + hi) / 2);
  };
}

export const Curves = {
  linear: (t: number) => t,
  easeIn: cubic(0.42, 0, 1, 1),
  easeInOut: cubic(0.42, 0, 0.58, 1),
};

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** Runs `callback` at the next frame; the result cancels it. */
export type FrameScheduler = (callback: (now: number) => void) => () => void;

export const defaultScheduler: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(() => callback(performance.now()), 16);
  return () => clearTimeout(id);
};

/**
 * A value running between 0.0 and 1.0 over a duration, forwards or backwards,
 * from wherever it is; listeners hear every tick.
 */
export class AnimationController {
  value = 0;
  status: AnimationStatus = 'dismissed';
  private cancelFrame: (() => void) | null = null;
  private listeners = new Set<() => void>();

  constructor(
    readonly durationMs: number,
    private readonly schedule: FrameScheduler = defaultScheduler,
  ) {}

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  forward(): void {
    this.animateTo(1);
  }

  reverse(): void {
    this.animateTo(0);
  }

  dispose(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.listeners.clear();
  }

  private animateTo(target: 0 | 1): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    if (this.value === target) {
      this.status = target === 1 ? 'completed' : 'dismissed';
      this.notify();
      return;
    }
    this.status = target === 1 ? 'forward' : 'reverse';
    const from = this.value;
    const span = prefersReducedMotion() ? 0 : Math.abs(target - from) * this.durationMs;
    let start: number | null = null;
    const tick = (now: number) => {
      start ??= now;
      const t = span === 0 ? 1 : Math.min(1, (now - start) / span);
      this.value = from + (target - from) * t;
      if (t >= 1) {
        this.value = target;
        this.status = target === 1 ? 'completed' : 'dismissed';
        this.cancelFrame = null;
      } else {
        this.cancelFrame = this.schedule(tick);
      }
      this.notify();
    };
    this.cancelFrame = this.schedule(tick);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** A value between `begin` and `end`, following `controller` along `curve`. */
export class Tween {
  constructor(
    private readonly controller: AnimationController,
    private readonly begin: number,
    private readonly end: number,
    private readonly curve: (t: number) => number = Curves.linear,
  ) {}

  get value(): number {
    return this.begin + (this.end - this.begin) * this.curve(this.controller.value);
  }
}
