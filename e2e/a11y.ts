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

/** The other screens every check also runs on: a small phone and a tablet on its side. */
const OTHER_SIZES: ReadonlyArray<{ name: string; width: number; height: number }> = [
  { name: '360 by 640', width: 360, height: 640 },
  { name: '1024 by 768, landscape', width: 1024, height: 768 },
];

const twoFrames = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/**
 * What a change of the window's size may move and the test may rely on after
 * the check: the scroll positions, and the cards the search tab shows (the
 * map reports its new region only once its camera rests again).
 */
async function keepPlace(page: Page): Promise<() => Promise<void>> {
  const cardsShown = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="card-strip"] [data-place-id]')].map((el) => el.getAttribute('data-place-id')).join(' '),
    );
  const cards = await cardsShown();
  // The scrolled elements themselves, held while the window changes.
  const scrolled = await page.evaluateHandle(() =>
    [...document.querySelectorAll('*')]
      .filter((el) => el.scrollTop > 0 || el.scrollLeft > 0)
      .map((el) => ({ el, top: el.scrollTop, left: el.scrollLeft })),
  );
  return async () => {
    await scrolled.evaluate((marks) => {
      for (const { el, top, left } of marks) el.scrollTo({ top, left, behavior: 'instant' });
    });
    await scrolled.dispose();
    await expect.poll(cardsShown, { message: 'the search tab shows the cards it showed before the window was resized' }).toBe(cards);
    await animationsDone(page);
  };
}

/**
 * Runs axe on the page as it is, in both themes: in the default theme every
 * rule but colour contrast (the default palette is kept as it is), in the
 * high-contrast theme every rule. Serious and critical violations fail.
 * Motion is reduced while the high-contrast theme is checked, so that no
 * colour is caught halfway through a transition. Then every rule again with
 * the window at a small phone's size and at a tablet's in landscape, and the
 * window back at its size, the screen as it was.
 */
export async function expectAccessible(page: Page, where: string, { otherSizes = true } = {}): Promise<void> {
  // Colours and positions are read at rest, not half way through a screen's entrance.
  await animationsDone(page);
  const inHighContrast = await page.evaluate(() => matchMedia('(prefers-contrast: more)').matches);
  const reduced = await page.evaluate(() => matchMedia('(prefers-reduced-motion: reduce)').matches);
  if (!inHighContrast) {
    expect(await violations(page, ['color-contrast']), `axe, default theme, ${where}`).toEqual([]);
  }
  await page.emulateMedia({ contrast: 'more', reducedMotion: 'reduce' });
  try {
    await twoFrames(page);
    expect(await violations(page, []), `axe, high-contrast theme, ${where}`).toEqual([]);
    const size = page.viewportSize();
    if (!size || !otherSizes) return;
    const restore = await keepPlace(page);
    try {
      for (const other of OTHER_SIZES) {
        if (other.width === size.width && other.height === size.height) continue;
        await page.setViewportSize({ width: other.width, height: other.height });
        await twoFrames(page);
        await animationsDone(page);
        expect(await violations(page, []), `axe, high-contrast theme, ${where}, at ${other.name}`).toEqual([]);
      }
    } finally {
      await page.setViewportSize(size);
      await twoFrames(page);
      await restore();
    }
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
