import { describe, expect, it } from 'vitest';
import { AnimationController } from '../utils/animation';
import { AppState } from './AppState';
import type { VectorAnimationController } from './compass/CompassController';

class CompassRecorder implements VectorAnimationController {
  readonly animationName = 'Timeline 1';
  calls: string[] = [];
  constructor(public progress: number) {}
  setActive(active: boolean) {
    this.calls.push(`active:${active}`);
  }
  reset() {
    this.calls.push('reset');
  }
}

/** A controller whose frames are run by hand, so a test sees where it is heading. */
function manualController() {
  const frames: Array<(now: number) => void> = [];
  const controller = new AnimationController(500, (cb) => {
    frames.push(cb);
    return () => void frames.splice(frames.indexOf(cb), 1);
  });
  const finish = () => {
    let now = 0;
    while (frames.length) {
      now += 1000;
      frames.shift()!(now);
    }
  };
  return { controller, finish };
}

function shell(progress: number, startIndex = 1) {
  const compass = new CompassRecorder(progress);
  const { controller, finish } = manualController();
  const state = new AppState(compass, () => controller);
  state.initState();
  if (startIndex !== 1) {
    state.currentIndex = startIndex;
    controller.value = 1;
  }
  compass.calls = [];
  return { state, compass, controller, finish };
}

describe('AppState.selectIndex', () => {
  it.each([
    // from, to, compass progress, expected controller status, expected compass calls
    { from: 1, to: 1, p: 0.5, status: 'dismissed', calls: [] },
    { from: 1, to: 0, p: 0.5, status: 'completed', calls: ['active:true', 'reset'] },
    { from: 1, to: 2, p: 0.11, status: 'completed', calls: ['active:true', 'reset'] },
    { from: 1, to: 0, p: 0.1, status: 'dismissed', calls: [] },
    { from: 1, to: 2, p: 0.05, status: 'dismissed', calls: [] },
    { from: 0, to: 1, p: 0.5, status: 'dismissed', calls: ['active:true'] },
    { from: 2, to: 1, p: 0.89, status: 'dismissed', calls: ['active:true'] },
    { from: 2, to: 1, p: 0.9, status: 'completed', calls: [] },
    { from: 0, to: 2, p: 0.5, status: 'completed', calls: ['active:true', 'reset'] },
    { from: 0, to: 2, p: 0.05, status: 'completed', calls: [] },
  ])('from $from to $to at compass progress $p', ({ from, to, p, status, calls }) => {
    const { state, compass, controller, finish } = shell(p, from);
    if (from === 1) controller.status = 'dismissed';
    else controller.status = 'completed';
    state.selectIndex(to);
    finish();
    expect(state.currentIndex).toBe(to);
    expect(controller.status).toBe(status);
    expect(compass.calls).toEqual(calls);
  });

  it('moves the centre button between its two resting poses', () => {
    const { state, finish } = shell(0.5);
    expect(state.scaleAnimation.value).toBeCloseTo(1.1);
    expect(state.rotationAnimation.value).toBeCloseTo(1.0);
    state.selectIndex(0);
    finish();
    expect(state.scaleAnimation.value).toBeCloseTo(1.3);
    expect(state.rotationAnimation.value).toBeCloseTo(0.0);
    state.selectIndex(1);
    finish();
    expect(state.scaleAnimation.value).toBeCloseTo(1.1);
    expect(state.rotationAnimation.value).toBeCloseTo(1.0);
  });

  it('redraws on every tick of the controller and on a switch, but not for the tab already shown', () => {
    const { state, finish } = shell(0.5);
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.selectIndex(1);
    expect(redraws).toBe(0);
    state.selectIndex(2);
    finish();
    expect(redraws).toBeGreaterThan(1);
  });
});
