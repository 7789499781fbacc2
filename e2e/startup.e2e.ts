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
  // Within the compass's six seconds, by which the centre button sinks back (the other sizes are checked by the tab's own tests).
  await expectAccessible(page, 'tab-profile', { otherSizes: false });

  await page.getByTestId('tab-2').click();
  await expect(page.locator('[data-tab="2"]')).toBeVisible();
  await animationsDone(page);
  await page.screenshot({ path: `${shots}/tab-info.png` });
  await expectAccessible(page, 'tab-info', { otherSizes: false });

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

test.describe('on a device’s very first start', () => {
  test.use({
    firstStart: true,
    geolocation: { latitude: 37.4262, longitude: -122.0872 },
    permissions: ['geolocation'],
  });

  test('the introduction comes after the splash and before the advertisement, and never again once skipped', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    const intro = page.getByRole('dialog', { name: 'Welcome to Nestora' });
    await expect(intro).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await expect(page.getByTestId('static-ad')).toHaveCount(0);
    // The five tiles, each with its name under it.
    await expect(intro.locator('[aria-hidden="true"]').filter({ hasText: /./ })).toHaveText([
      'Baby changer',
      'Highchair',
      'Buggy access',
      'Meal station',
      'Playground',
    ]);
    await expect(intro.getByRole('button', { name: 'Start exploring' })).toBeFocused();
    await page.screenshot({ path: `${shots}/intro.png` });
    await expectAccessible(page, 'introduction');

    await intro.getByRole('button', { name: 'Skip' }).click();
    await expect(page.locator('[data-tab="1"]')).toBeVisible();
    await expect(page.getByTestId('static-ad')).toBeVisible({ timeout: 10_000 });

    await page.reload();
    await expect(page.getByTestId('static-ad')).toBeVisible({ timeout: 15_000 });
    await expect(intro).toHaveCount(0);
  });
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the compass does not swing when the tab changes', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('[data-tab="1"]')).toBeVisible({ timeout: 15_000 });
    const compassPlaying = () =>
      page.evaluate(() => document.getAnimations().some((a) => a.id === 'Timeline 1' && a.playState === 'running'));
    expect(await compassPlaying()).toBe(false);
    for (const tab of [
      page.getByTestId('tab-0'),
      page.getByTestId('tab-2'),
      page.getByTestId('center-button').getByRole('button', { name: 'Search' }),
    ]) {
      await tab.click();
      expect(await compassPlaying(), `after ${tab}`).toBe(false);
    }
  });
});
