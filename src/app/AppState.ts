import { AnimationController, Curves, Tween } from '../utils/animation';
import { StateObject } from '../utils/StateObject';
import type { VectorAnimationController } from './compass/CompassController';

export const PROFILE_TAB = 0;
export const SEARCH_TAB = 1;
export const INFO_TAB = 2;

/** The tab shell's state: the tab shown and the centre button's animation. */
export class AppState extends StateObject {
  controller!: AnimationController;
  rotationAnimation!: Tween;
  scaleAnimation!: Tween;
  currentIndex = SEARCH_TAB;
  private stopListening: (() => void) | null = null;

  constructor(
    readonly compassController: VectorAnimationController,
    private readonly makeController: () => AnimationController = () => new AnimationController(500),
  ) {
    super();
  }

  initState(): void {
    this.controller = this.makeController();
    this.rotationAnimation = new Tween(this.controller, 1.0, 0.0, Curves.easeInOut);
    this.scaleAnimation = new Tween(this.controller, 1.1, 1.3, Curves.easeInOut);
    this.stopListening = this.controller.addListener(() => this.redraw());
  }

  dispose(): void {
    this.stopListening?.();
    this.controller.dispose();
  }

  selectIndex(index: number): void {
    if (index === this.currentIndex) return;
    const p = this.compassController.progress;
    if (this.currentIndex !== SEARCH_TAB && index === SEARCH_TAB && p < 0.9) {
      this.controller.reverse();
      this.compassController.setActive(true);
    } else if (index !== SEARCH_TAB && p > 0.1) {
      this.controller.forward();
      this.compassController.setActive(true);
      this.compassController.reset();
    }
    this.currentIndex = index;
    this.redraw();
  }
}
