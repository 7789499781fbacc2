import { expect, test, type Page } from './fixtures';
import { expectAccessible } from './a11y';
import { animationsDone } from './settled';

const shots = 'test-results/screens';
// These tests show the splash: its three seconds are waited out.
test.use({ realSplash: true });

/** The centre button's transform as scale, vertical shift and rotation. */
async function centreButtonPose(page: Page) {
  return page.getByTestId('center-button').evaluate((el) => {
    const m = new DOMMatrix(getComputedStyle(el).transform);
    return { scale: Math.hypot(m.a, m.b), angle: Math.atan2(m.b, m.a), shift: m.f };
  });
}

/**
 * The centre button's pose once `action` has moved it and it has stopped (two readings apart
 * agree, and differ from the pose before: on a busy machine the move may start some frames late).
 */
async function restingPoseAfter(page: Page, action: () => Promise<void>) {
  const before = JSON.stringify(await centreButtonPose(page));
  await action();
  let last = '';
  await expect
    .poll(async () => {
      const pose = JSON.stringify(await centreButtonPose(page));
      const still = pose === last && pose !== before;
      last = pose;
      return still;
    })
    .toBe(true);
  return centreButtonPose(page);
}

test('the app starts like the product: empty gate, 3-second splash, then the shell on the search tab', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  // When the splash and then the shell come into the page, by the page's own clock: a busy machine
  // slows the test's look at the page more than the page itself.
  await page.addInitScript(() => {
    const seen: { splash?: number; shell?: number } = {};
    new MutationObserver(() => {
      seen.splash ??= document.querySelector('[data-testid="splash"]') ? performance.now() : undefined;
      seen.shell ??= document.querySelector('[data-tab="1"]') ? performance.now() : undefined;
    }).observe(document, { childList: true, subtree: true });
    Object.assign(window, { startupSeen: seen });
  });
  await page.goto('/');
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  await page.screenshot({ path: `${shots}/splash.png` });
  await expect(page.locator('[data-tab="1"]')).toBeVisible({ timeout: 10_000 });
  const seen = await page.evaluate(() => (window as unknown as { startupSeen: { splash: number; shell: number } }).startupSeen);
  const splashMs = seen.shell - seen.splash;
  expect(splashMs).toBeGreaterThan(2500);
  expect(splashMs).toBeLessThan(4500);
  await expect(splash).toHaveCount(0);

  // Poppins is the font of the page and has loaded.
  expect(await page.evaluate(() => document.fonts.check('12px Poppins'))).toBe(true);

  const bar = page.getByTestId('bottom-bar');
  expect((await bar.boundingBox())?.height).toBe(93);
  await expect(bar).toHaveCSS('background-color', 'rgb(248, 248, 248)');
  await expect(page.getByTestId('tab-0')).toHaveText('Account');
  await expect(page.getByTestId('tab-2')).toHaveText('Info');

  // At rest on the search tab: scaled 1.1, turned half a turn.
  const atSearch = await centreButtonPose(page);
  expect(atSearch.scale).toBeCloseTo(1.1, 2);
  expect(Math.abs(atSearch.angle)).toBeCloseTo(Math.PI, 2);
  await page.screenshot({ path: `${shots}/tab-search.png` });
  await expectAccessible(page, 'tab-search');

  // Leaving the search tab (once the compass has played a tenth) turns and grows the button. The
  // compass's progress is the app's own clock and shows nowhere on the page: a pause long enough.
  await page.waitForTimeout(900);
  const atProfile = await restingPoseAfter(page, () => page.getByTestId('tab-0').click());
  expect(atProfile.scale).toBeCloseTo(1.3, 2);
  expect(atProfile.angle).toBeCloseTo(0, 2);
  await expect(page.locator('[data-tab="0"]')).toBeVisible();
  await expect(page.getByTestId('tab-0')).toHaveAttribute('aria-current', 'page');
  await page.screenshot({ path: `${shots}/tab-profile.png` });
  await expectAccessible(page, 'tab-profile');

  await page.getByTestId('tab-2').click();
  await expect(page.locator('[data-tab="2"]')).toBeVisible();
  await animationsDone(page);
  await page.screenshot({ path: `${shots}/tab-info.png` });
  await expectAccessible(page, 'tab-info');

  // The centre button brings the search tab back and the button sinks back.
  expect((await restingPoseAfter(page, () => page.getByRole('button', { name: 'Search' }).click())).scale).toBeCloseTo(1.1, 2);
  await expect(page.locator('[data-tab="1"]')).toBeVisible();

  // Back closes a screen opened over the shell and never shows the splash again.
  await page.getByTestId('tab-2').click();
  await page.getByTestId('info-tab').getByRole('button', { name: 'About Nestora' }).click();
  await expect(page.getByTestId('about-page')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('about-page')).toHaveCount(0);
  expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1/);
  await expect(page.getByTestId('info-tab')).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0);
  expect(errors).toEqual([]);
});
