/**
 * The search tab's redraw after one amenity mark, with 10,000 stored places,
 * in the real app in headless Chromium against a local platform.
 *
 * - amenity-redraw-10k-p95 / -median: a signed-in parent (signed up through
 *   the screens, as the end-to-end tests do) marks an amenity of a place on
 *   its details screen: from the tap on Save (a capturing click listener in
 *   the page notes the time, so Playwright's own latency is not counted) to
 *   the moment the tab has drawn the new visible places, with the place's
 *   card in the strip showing the new mark ("nestora:places-drawn"), and the
 *   map has drawn the frame with the new pins ("nestora:markers-redrawn"),
 *   whichever comes last.
 * - amenity-redraw-10k-other-user-*: another user marks an amenity over HTTP:
 *   from the write to the same two marks, and from the moment the change
 *   reaches the page over the WebSocket (the platform's part left out).
 * - amenity-redraw-10k-frame-*: the bare baseline, the same page's frame
 *   time at rest: one requestAnimationFrame round trip.
 *
 * The marks come one at a time, with the app at rest in between (as a user's
 * edits do). Times in ms.
 *
 * With NESTORA_BENCH_PROFILE=<file>, the page's CPU profile over the signed-in
 * parent's rounds is written to that file (open it in Chromium's DevTools).
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { markUpdate } from '../src/shared/amenityHistory';
import { pushKeys } from '../src/shared/pushKey';
import { animationsDone } from '../e2e/settled';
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

declare global {
  interface Window {
    nestoraBenchArrivals: number[];
    /** Set by the round's capturing click listener: when Save was tapped, and when both marks had come for that change. */
    nestoraBenchRound?: Promise<{ tapped: number; drawn: number }>;
  }
}

/** Signs a new account up through the profile tab's screens and comes back to the search tab. */
async function signUpThroughScreens(page: Page): Promise<void> {
  await page.getByTestId('tab-0').click();
  const form = page.getByTestId('sign-up-page');
  await form.waitFor({ timeout: 15_000 });
  await form.getByRole('textbox', { name: 'Your name' }).fill('Bench Parent');
  await form.getByRole('textbox', { name: 'Your email address' }).fill('bench.parent@example.com');
  await form.getByPlaceholder('Create a password').fill('Bench-Secret1');
  await form.getByPlaceholder('Confirm your password').fill('Bench-Secret1');
  await form.locator('button[type="submit"]').click();
  await page.locator('[data-testid="profile-tab"][data-page="account"]').waitFor({ timeout: 15_000 });
  await page.getByTestId('center-button').getByRole('button', { name: 'Search' }).click();
  await page.locator('[data-tab="1"]').waitFor();
}

/** The frame time of the page at rest: `rounds` requestAnimationFrame round trips. */
function frameTimes(page: Page, rounds: number): Promise<number[]> {
  return page.evaluate(async (rounds) => {
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const started = performance.now();
      await new Promise((resolve) => requestAnimationFrame(resolve));
      times.push(performance.now() - started);
    }
    return times;
  }, rounds);
}

/**
 * One mark by the signed-in parent on the open details screen: flips Changer
 * in the edit sheet and taps Save. The time from the tap to both marks, the
 * tab's only once the place's card in the strip shows the new mark.
 */
async function ownMark(page: Page, placeId: string): Promise<number> {
  const details = page.getByTestId('place-details');
  await details.getByTestId('amenity-area').click();
  await page.getByTestId('amenity-options').getByText('Edit amenities').click();
  const sheet = page.getByTestId('amenity-edit');
  const tile = sheet.getByRole('button', { name: 'Changer' });
  await tile.click();
  const expected = (await tile.getAttribute('aria-pressed')) === 'true' ? 'yes' : 'no';
  await page.evaluate(
    ({ placeId, expected, mark, pinsMark }) => {
      const card = `[data-testid="card-strip"] [role="button"][data-place-id="${placeId}"] [data-amenity="Changer"]`;
      window.nestoraBenchRound = new Promise((resolve) => {
        const onTap = (event: Event) => {
          const save = (event.target as Element | null)?.closest('[data-testid="amenity-edit"] button');
          if (!save || save.textContent?.trim() !== 'Save') return;
          document.removeEventListener('click', onTap, true);
          const tapped = performance.now();
          const drawn = (name: string, test: () => boolean) =>
            new Promise<number>((done) => {
              const observer = new PerformanceObserver((list) => {
                const entry = list.getEntries().find((e) => e.name === name && e.startTime > tapped);
                if (entry && test()) {
                  observer.disconnect();
                  done(entry.startTime);
                }
              });
              observer.observe({ type: 'mark' });
            });
          void Promise.all([
            drawn(mark, () => document.querySelector(card)?.getAttribute('data-mark') === expected),
            drawn(pinsMark, () => true),
          ]).then((times) => resolve({ tapped, drawn: Math.max(...times) }));
        };
        document.addEventListener('click', onTap, true);
      });
    },
    { placeId, expected, mark: MARK, pinsMark: PINS_MARK },
  );
  await sheet.getByText('Save').click();
  const { tapped, drawn } = await page.evaluate(() => window.nestoraBenchRound!);
  await sheet.waitFor({ state: 'detached' });
  return drawn - tapped;
}

/** One mark by another user, over HTTP: the time from the write, and from the change's arrival, to both marks. */
function otherUserMark(
  page: Page,
  values: Record<string, unknown>,
  idToken: string,
): Promise<{ elapsed: number; delivered: number | null }> {
  return page.evaluate(
    async ({ values, idToken, mark, pinsMark }) => {
      const arrivals = window.nestoraBenchArrivals;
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
    { values, idToken, mark: MARK, pinsMark: PINS_MARK },
  );
}

export async function run(): Promise<Array<{ name: string; value: number; unit: string }>> {
  return withSeededApp(async ({ url, browser }) => {
    // Another user, who marks the amenities over HTTP.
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
    // The functions of this file that run in the page keep their names (tsx names them with a helper of its own).
    await context.addInitScript('globalThis.__name = (target) => target;');
    // The arrival on the page of each WebSocket message, for the app's part of the time: relayed by the
    // worker that reads the socket, or from a socket of the page's own.
    await context.addInitScript(() => {
      const NativeSocket = window.WebSocket;
      const NativeWorker = window.Worker;
      const arrivals: number[] = [];
      window.nestoraBenchArrivals = arrivals;
      window.WebSocket = class extends NativeSocket {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols);
          this.addEventListener('message', () => arrivals.push(performance.now()));
        }
      };
      window.Worker = class extends NativeWorker {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          this.addEventListener('message', (event: MessageEvent<{ t?: string }>) => {
            if (event.data?.t === 'message') arrivals.push(performance.now());
          });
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
    process.stderr.write('  signing up in the page...\n');
    await signUpThroughScreens(page);
    await page.getByTestId('card-strip').locator('[data-place-id]').first().waitFor();
    await page.waitForTimeout(1500);

    // The place whose mark is flipped: one of those on the screen.
    const placeId = (await page.getByTestId('card-strip').locator('[data-place-id]').first().getAttribute('data-place-id'))!;
    const frames = await frameTimes(page, ROUNDS);

    process.stderr.write(`  ${WARM_UP + ROUNDS} marks by another user...\n`);
    const otherTimes: number[] = [];
    const fromDelivery: number[] = [];
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      const values = markUpdate(placeId, [{ name: 'Changer', isActive: i % 2 === 0 }], user.uid, keys);
      const { elapsed, delivered } = await otherUserMark(page, values, idToken);
      if (i >= WARM_UP) {
        otherTimes.push(elapsed);
        if (delivered !== null) fromDelivery.push(delivered);
      }
      // One change at a time, with the app at rest: the device copy of the delivery (written
      // half a second after it) is done before the next mark.
      await page.waitForTimeout(REST_MS);
    }

    process.stderr.write(`  ${WARM_UP + ROUNDS} marks by the signed-in parent...\n`);
    await page.locator(`[data-testid="card-strip"] [role="button"][data-place-id="${placeId}"]`).click();
    await page.getByTestId('place-details').waitFor();
    await animationsDone(page);
    const ownTimes: number[] = [];
    const profileFile = process.env.NESTORA_BENCH_PROFILE;
    const cdp = profileFile ? await context.newCDPSession(page) : null;
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      if (cdp && i === WARM_UP) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
      }
      const elapsed = await ownMark(page, placeId);
      if (i >= WARM_UP) ownTimes.push(elapsed);
      // At rest again: the platform's answer, the time of the marks read again, the device copy.
      await page.waitForTimeout(REST_MS);
      await animationsDone(page);
    }
    if (cdp && profileFile) {
      const { profile } = await cdp.send('Profiler.stop');
      fs.writeFileSync(profileFile, JSON.stringify(profile));
      process.stderr.write(`  CPU profile of the parent's rounds: ${profileFile}\n`);
    }
    await context.close();

    const ms = (value: number) => Math.round(value * 10) / 10;
    return [
      { name: 'amenity-redraw-10k-p95', value: ms(percentile(ownTimes, 95)), unit: 'ms' },
      { name: 'amenity-redraw-10k-median', value: ms(percentile(ownTimes, 50)), unit: 'ms' },
      { name: 'amenity-redraw-10k-other-user-p95', value: ms(percentile(otherTimes, 95)), unit: 'ms' },
      { name: 'amenity-redraw-10k-other-user-median', value: ms(percentile(otherTimes, 50)), unit: 'ms' },
      { name: 'amenity-redraw-10k-other-user-from-delivery-p95', value: ms(percentile(fromDelivery, 95)), unit: 'ms' },
      { name: 'amenity-redraw-10k-frame-p95', value: ms(percentile(frames, 95)), unit: 'ms' },
      { name: 'amenity-redraw-10k-frame-median', value: ms(percentile(frames, 50)), unit: 'ms' },
    ];
  });
}
