import type { Page } from '@playwright/test';

/**
 * Waits until the page plays no CSS transition or CSS animation that ends (a spinner's endless one
 * is left out): a screen's entrance, a sheet rising, a snack bar fading. Then a screenshot or an
 * accessibility check sees the screen at rest, however slow the machine. Animations run from script
 * (the compass face's seconds-long one) are not the screens' and are not waited for.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          !(a instanceof CSSTransition || a instanceof CSSAnimation) ||
          a.playState !== 'running' ||
          a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/**
 * Counts the page's requests from now on. `idle()` resolves once every request the page has made is
 * answered (or has failed) and no request has started and no socket frame passed over two of the
 * page's frames, in which an answer just handled would send its follow-up: then what was to happen
 * has happened, and a test can look that something did not.
 */
export function trackRequests(page: Page): { idle(): Promise<void> } {
  let inFlight = 0;
  let started = 0;
  const waiters: Array<() => void> = [];
  page.on('request', () => {
    inFlight++;
    started++;
  });
  // The database's writes and deliveries go over its socket: each frame is activity too.
  page.on('websocket', (socket) => {
    socket.on('framesent', () => void started++);
    socket.on('framereceived', () => void started++);
  });
  const done = () => {
    if (--inFlight > 0) return;
    for (const wake of waiters.splice(0)) wake();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    async idle() {
      for (;;) {
        if (inFlight > 0) await new Promise<void>((resolve) => waiters.push(resolve));
        const before = started;
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
        if (inFlight === 0 && started === before) return;
      }
    },
  };
}
