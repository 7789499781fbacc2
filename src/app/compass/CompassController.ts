import { prefersReducedMotion } from '../../utils/motion';

/**
 * The player of the compass face's one animation, "Timeline 1", whose progress
 * runs from 0.0 to 1.0. The face is an SVG drawn by `CompassFace`; the
 * animation is the Web Animations API's, so no animation runtime is shipped.
 */
export interface VectorAnimationController {
  readonly animationName: string;
  /** Progress of the playing animation, 0.0 at its start to 1.0 at its end. */
  readonly progress: number;
  /** Lets the animation play on from where it is. */
  setActive(active: boolean): void;
  /** Puts the animation back to its start (and plays it when active). */
  reset(): void;
}

export const COMPASS_TIMELINE = 'Timeline 1';
export const COMPASS_DURATION_MS = 6000;

/** The needle swings and settles: a one-shot animation, starting as soon as the face is drawn. */
const keyframes: Keyframe[] = [
  { transform: 'rotate(0deg)', offset: 0 },
  { transform: 'rotate(-50deg)', offset: 0.08 },
  { transform: 'rotate(35deg)', offset: 0.17 },
  { transform: 'rotate(-20deg)', offset: 0.26 },
  { transform: 'rotate(10deg)', offset: 0.34 },
  { transform: 'rotate(-4deg)', offset: 0.42 },
  { transform: 'rotate(0deg)', offset: 0.5 },
  { transform: 'rotate(8deg)', offset: 0.75 },
  { transform: 'rotate(0deg)', offset: 1 },
];

export class CompassAnimationController implements VectorAnimationController {
  readonly animationName = COMPASS_TIMELINE;
  private animation: Animation | null = null;
  private element: Element | null = null;
  private active = true;

  /** A stable ref callback for the drawn needle. */
  readonly ref = (element: Element | null): void => {
    if (element && element !== this.element) this.attach(element);
  };

  /** Binds the animation to the drawn needle; it starts playing at once. */
  attach(element: Element | null): void {
    this.element = element;
    this.animation?.cancel();
    this.animation = null;
    if (!element || typeof (element as HTMLElement).animate !== 'function') return;
    const animation = element.animate(keyframes, {
      duration: COMPASS_DURATION_MS,
      easing: 'ease-in-out',
      fill: 'forwards',
      id: COMPASS_TIMELINE,
    } as KeyframeAnimationOptions);
    if (!this.active) animation.pause();
    // Reduced motion: the needle rests where the swing ends, without swinging.
    if (prefersReducedMotion()) animation.finish();
    this.animation = animation;
  }

  get progress(): number {
    const animation = this.animation;
    if (!animation) return 0;
    const time = Number(animation.currentTime ?? 0);
    return Math.min(1, Math.max(0, time / COMPASS_DURATION_MS));
  }

  setActive(active: boolean): void {
    this.active = active;
    const animation = this.animation;
    if (!animation) return;
    if (active && prefersReducedMotion()) return animation.finish();
    if (active && animation.playState === 'paused') animation.play();
    if (!active && animation.playState === 'running') animation.pause();
  }

  reset(): void {
    const animation = this.animation;
    if (!animation) return;
    // Reduced motion: back at rest at once, where the swing would end.
    if (prefersReducedMotion()) return animation.finish();
    animation.currentTime = 0;
    if (this.active) animation.play();
  }
}
