import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { animationsDone } from './settled';

/**
 * What axe cannot judge on a map canvas, each with its reason. Everything
 * else on a screen is checked.
 */
export const MAP_EXCEPTIONS: ReadonlyArray<{ selector: string; reason: string }> = [
  {
    // MapLibre's canvas draws the basemap, its labels and the pins as pixels: axe sees no text
    // there, and its contrast check cannot read the colour behind the controls laid over it.
    selector: '.maplibregl-canvas-container',
    reason: 'a WebGL canvas: its labels and pins are pixels, not text; the list mode is its text alternative',
  },
];

/** Impacts that fail a check. */
const FAILING = new Set(['serious', 'critical']);

async function violations(page: Page, disable: string[]) {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']);
  for (const { selector } of MAP_EXCEPTIONS) builder = builder.exclude(selector);
  if (disable.length > 0) builder = builder.disableRules(disable);
  const result = await builder.analyze();
  return result.violations
    .filter((v) => FAILING.has(v.impact ?? ''))
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.replace(/\n/g, ' ') ?? ''}`).join('\n')}`,
    );
}

/**
 * Runs axe on the page as it is, in both themes: in the default theme every
 * rule but colour contrast (the default palette is kept as it is), in the
 * high-contrast theme every rule. Serious and critical violations fail.
 * Motion is reduced while the high-contrast theme is checked, so that no
 * colour is caught halfway through a transition.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  // Colours and positions are read at rest, not half way through a screen's entrance.
  await animationsDone(page);
  const inHighContrast = await page.evaluate(() => matchMedia('(prefers-contrast: more)').matches);
  const reduced = await page.evaluate(() => matchMedia('(prefers-reduced-motion: reduce)').matches);
  if (!inHighContrast) {
    expect(await violations(page, ['color-contrast']), `axe, default theme, ${where}`).toEqual([]);
  }
  await page.emulateMedia({ contrast: 'more', reducedMotion: 'reduce' });
  try {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await violations(page, []), `axe, high-contrast theme, ${where}`).toEqual([]);
  } finally {
    await page.emulateMedia({ contrast: inHighContrast ? 'more' : null, reducedMotion: reduced ? 'reduce' : null });
  }
}

/** The contrast ratio of an element's text colour on the background behind it (the first opaque one up the tree). */
export async function textContrast(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const parse = (c: string) => {
        const m = c.match(/rgba?\(([^)]+)\)/);
        if (!m) return null;
        const [r, g, b, a = 1] = m[1]
          .split(/[ ,/]+/)
          .filter(Boolean)
          .map(Number);
        return { r, g, b, a };
      };
      const lum = ({ r, g, b }: { r: number; g: number; b: number }) => {
        const f = (v: number) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
      };
      const fg = parse(getComputedStyle(el).color)!;
      let node: Element | null = el;
      let bg = { r: 255, g: 255, b: 255, a: 1 };
      while (node) {
        const c = parse(getComputedStyle(node).backgroundColor);
        if (c && c.a >= 1) {
          bg = c;
          break;
        }
        node = node.parentElement;
      }
      const [hi, lo] = [lum(fg), lum(bg)].sort((a, b) => b - a);
      return Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100;
    });
}
