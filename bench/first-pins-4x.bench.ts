/**
 * A phone-class start: the real app in headless Chromium with the CPU slowed
 * four times (Chromium's own throttling, over CDP), against a local platform
 * holding 10,000, 50,000 and 100,000 stored places. Each round is a first
 * visit in a fresh context. The figure is the time from the tab shell's
 * appearing to the first frame with pins; beside it the same from navigation,
 * and the bare baseline: a bare MapLibre page (MapLibre's own bundle, the same
 * basemap, the same points as one GeoJSON file) from navigation to its first
 * frame with the points, in the same run and under the same throttling.
 * Median of the rounds, in ms.
 */
import { barePage, firstVisit, median, writeBarePage } from './browserStart';
import { withSeededApp } from './storedPlaces';

const COUNTS = [10_000, 50_000, 100_000];
const ROUNDS = 3;
const RATE = 4;
// Up to 5 minutes for the first pins: a machine busy with other runs has taken over 2 at 100k.
const TIMEOUT = 300_000;

export async function run(): Promise<Array<{ name: string; value: number; unit: string }>> {
  return withSeededApp(
    async ({ url, browser, reseed }) => {
      const figures: Array<{ name: string; value: number; unit: string }> = [];
      for (const count of COUNTS) {
        reseed(count);
        const label = `${count / 1000}k`;
        const fromShell: number[] = [];
        const fromNavigation: number[] = [];
        const bare: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          const app = await firstVisit(browser, url, RATE, TIMEOUT);
          fromShell.push(app.pins - (app.shell ?? 0));
          fromNavigation.push(app.pins);
          const page = await firstVisit(browser, `${url}/${barePage(count)}`, RATE, TIMEOUT);
          bare.push(page.pins);
          process.stderr.write(
            `  ${label} round ${round + 1}/${ROUNDS}: shell→pins ${Math.round(app.pins - (app.shell ?? 0))} ms, navigation→pins ${Math.round(app.pins)} ms, bare ${Math.round(page.pins)} ms\n`,
          );
        }
        const ms = (values: number[]) => Math.round(median(values));
        figures.push(
          { name: `first-pins-4x-${label}`, value: ms(fromShell), unit: 'ms' },
          { name: `first-pins-4x-${label}-from-navigation`, value: ms(fromNavigation), unit: 'ms' },
          { name: `first-pins-4x-${label}-bare`, value: ms(bare), unit: 'ms' },
          { name: `first-pins-4x-${label}-ratio`, value: Math.round((median(fromNavigation) / median(bare)) * 100) / 100, unit: 'x' },
        );
      }
      return figures;
    },
    undefined,
    (outDir) => COUNTS.forEach((count) => writeBarePage(outDir, count)),
  );
}
