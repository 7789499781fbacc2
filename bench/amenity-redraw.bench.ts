/**
 * The search tab's redraw after one amenity mark, with 10,000 stored places,
 * in the real app in headless Chromium against a local platform: from the
 * write (another user marks an amenity over HTTP) to the moment the tab has
 * drawn the new visible places (the delivery of "amenities" and "places", the
 * reading into records, the ranking, the cards) and the map has drawn the
 * frame with the new pins, whichever comes last. The tab sets a performance
 * mark after drawing its places, the map adapter one on the frame that shows
 * the latest marker set. The marks come one at a time,
 * with the app at rest in between (as a user's edits do). p95 and median in
 * ms; and, to tell the platform's part from the app's, the p95 from the
 * moment the change reaches the page over the WebSocket to the drawing.
 */
import { markUpdate } from '../src/shared/amenityHistory';
import { pushKeys } from '../src/shared/pushKey';
import { CENTRE, withSeededApp } from './storedPlaces';

const WARM_UP = 3;
const ROUNDS = 60;
const MARK = 'nestora:places-drawn';
const PINS_MARK = 'nestora:markers-redrawn';
const REST_MS = 1200;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export async function run(): Promise<Array<{ name: string; value: number; unit: string }>> {
  return withSeededApp(async ({ url, browser }) => {
    // Another user, who marks the amenities.
    const signUp = await fetch(`${url}/api/auth/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'bench@example.com', password: 'bench-password-1' }),
    });
    const { idToken, user } = (await signUp.json()) as { idToken: string; user: { uid: string } };
    const keys = pushKeys();

    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      geolocation: CENTRE,
      permissions: ['geolocation'],
    });
    // A device that has seen the first start's introduction: the shell follows the splash.
    await context.addInitScript(() => localStorage.setItem('nestora.intro.v1', 'seen'));
    // The arrival of each WebSocket message, for the app's part of the time.
    await context.addInitScript(() => {
      const Native = window.WebSocket;
      const arrivals: number[] = [];
      Object.assign(window, { nestoraBenchArrivals: arrivals });
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols);
          this.addEventListener('message', () => arrivals.push(performance.now()));
        }
      };
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId('card-strip').waitFor({ timeout: 30_000 });
    // The camera has come to rest on the user: the visible places no longer change by themselves.
    await page.waitForFunction(() => document.querySelector('[data-testid="search-view"]')?.hasAttribute('data-map-center'), null, {
      timeout: 30_000,
    });
    await page.waitForTimeout(1500);

    // The place whose mark is flipped: one of those on the screen.
    const placeId = await page.getByTestId('card-strip').locator('[data-place-id]').first().getAttribute('data-place-id');
    const times: number[] = [];
    const fromDelivery: number[] = [];
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      const { elapsed, delivered } = await page.evaluate(
        async ({ values, idToken, mark, pinsMark }) => {
          const arrivals = (window as unknown as { nestoraBenchArrivals: number[] }).nestoraBenchArrivals;
          arrivals.length = 0;
          const started = performance.now();
          const drawn = Promise.all(
            [mark, pinsMark].map(
              (name) =>
                new Promise<number>((resolve) => {
                  const observer = new PerformanceObserver((list) => {
                    const entry = list.getEntries().find((e) => e.name === name && e.startTime > started);
                    if (entry) {
                      observer.disconnect();
                      resolve(entry.startTime);
                    }
                  });
                  observer.observe({ type: 'mark' });
                }),
            ),
          ).then((times) => Math.max(...times));
          const answer = await fetch('/api/database/update', {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
            body: JSON.stringify({ path: '', values }),
          });
          if (!answer.ok) throw new Error(`the mark was refused: ${answer.status}`);
          const at = await drawn;
          const delivery = arrivals.find((t) => t > started && t <= at);
          return { elapsed: at - started, delivered: delivery === undefined ? null : at - delivery };
        },
        {
          values: markUpdate(placeId!, [{ name: 'Changer', isActive: i % 2 === 0 }], user.uid, keys),
          idToken,
          mark: MARK,
          pinsMark: PINS_MARK,
        },
      );
      if (i >= WARM_UP) {
        times.push(elapsed);
        if (delivered !== null) fromDelivery.push(delivered);
      }
      // One change at a time, with the app at rest: the device copy of the delivery (written
      // half a second after it) is done before the next mark.
      await page.waitForTimeout(REST_MS);
    }
    await context.close();
    const ms = (value: number) => Math.round(value * 10) / 10;
    return [
      { name: 'amenity-redraw-10k-p95', value: ms(percentile(times, 95)), unit: 'ms' },
      { name: 'amenity-redraw-10k-median', value: ms(percentile(times, 50)), unit: 'ms' },
      { name: 'amenity-redraw-10k-from-delivery-p95', value: ms(percentile(fromDelivery, 95)), unit: 'ms' },
    ];
  });
}
