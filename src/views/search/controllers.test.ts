import { describe, expect, it } from 'vitest';
import { CardScrollController, bounceInOut } from './CardScrollController';
import { PanelController } from './PanelController';

/** Frame scheduler driven by hand: each `frame(now)` runs the pending callbacks. */
function manualFrames() {
  let pending: Array<(now: number) => void> = [];
  return {
    schedule: (cb: (now: number) => void) => {
      pending.push(cb);
      return () => void (pending = pending.filter((p) => p !== cb));
    },
    frame(now: number) {
      const run = pending;
      pending = [];
      for (const cb of run) cb(now);
    },
    get pending() {
      return pending.length;
    },
  };
}

describe('CardScrollController', () => {
  it('animates the attached handle to the target along the bounce curve and resolves on arrival', async () => {
    const frames = manualFrames();
    const scroll = new CardScrollController(frames.schedule);
    const el = { scrollLeft: 400 };
    scroll.attach(el);
    let done = false;
    const anim = scroll.animateTo(0, 100, 'bounceInOut').then(() => (done = true));
    frames.frame(1000);
    expect(el.scrollLeft).toBe(400);
    frames.frame(1050);
    expect(el.scrollLeft).toBeCloseTo(400 - 400 * bounceInOut(0.5));
    frames.frame(1100);
    await anim;
    expect(done).toBe(true);
    expect(el.scrollLeft).toBe(0);
    expect(scroll.offset).toBe(0);
    expect(frames.pending).toBe(0);
  });

  it('a jump ends a running animation at once and settles its promise', async () => {
    const frames = manualFrames();
    const scroll = new CardScrollController(frames.schedule);
    const el = { scrollLeft: 300 };
    scroll.attach(el);
    const anim = scroll.animateTo(0, 200);
    frames.frame(0);
    scroll.jumpTo(50);
    await anim;
    frames.frame(500);
    expect(el.scrollLeft).toBe(50);
  });

  it('keeps the offset while detached and applies moves without a handle', async () => {
    const scroll = new CardScrollController(manualFrames().schedule);
    await scroll.animateTo(120, 100);
    expect(scroll.offset).toBe(120);
    const el = { scrollLeft: 80 };
    const detach = scroll.attach(el);
    expect(scroll.offset).toBe(80);
    detach();
    expect(scroll.offset).toBe(80);
  });

  it('bounce curve runs from 0 to 1 and passes the middle', () => {
    expect([bounceInOut(0), bounceInOut(0.5), bounceInOut(1)]).toEqual([0, 0.5, 1]);
  });
});

describe('PanelController', () => {
  it('records open/close before a panel exists and forwards them once attached', async () => {
    const panel = new PanelController();
    await panel.open();
    expect(panel.isOpen).toBe(true);
    const calls: string[] = [];
    const detach = panel.attach({ open: () => void calls.push('open'), close: () => void calls.push('close') });
    await panel.close();
    await panel.open();
    detach();
    await panel.close();
    expect(calls).toEqual(['close', 'open']);
    expect(panel.isOpen).toBe(false);
  });

  it('passes reported slide positions to listeners and a rest position sets isOpen', () => {
    const panel = new PanelController();
    const heard: number[] = [];
    const off = panel.addPositionListener((p) => heard.push(p));
    expect(panel.openHeight).toBeNull();
    panel.reportPosition(0.5, 240);
    panel.reportPosition(1);
    expect(panel.isOpen).toBe(true);
    expect(panel.openHeight).toBe(240);
    panel.reportPosition(-0.2);
    off();
    panel.reportPosition(0.3);
    expect(heard).toEqual([0.5, 1, 0]);
    expect(panel.isOpen).toBe(false);
    expect(panel.position).toBe(0.3);
  });
});
