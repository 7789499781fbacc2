import path from 'node:path';
import { test as base, type BrowserContext } from '@playwright/test';
import { startTestPlatform, type TestPlatform } from '../server/testing/platform';

export * from '@playwright/test';

/** The folder the local platform serves (the e2e build writes dist/). */
export const staticDir = path.resolve(import.meta.dirname, '..', process.env.NESTORA_STATIC_DIR || 'dist');

let current: TestPlatform | null = null;

/** The local platform of the test now running (each test has its own). */
export function testPlatform(): TestPlatform {
  if (!current) throw new Error('No local platform is running: testPlatform() is for use inside a test');
  return current;
}

/**
 * Makes a context's pages cut the splash short (a switch the builds for these
 * tests read; product builds do not have it), unless the test shows the splash.
 * Half a second, not none: the stored places still arrive while it shows, as
 * they do in the product, and the advertisement opens over a shell that is
 * already in place.
 */
export async function prepareContext(context: BrowserContext, realSplash: boolean): Promise<void> {
  if (!realSplash) await context.addInitScript(() => Object.assign(window, { __nestoraSplashMs: 500 }));
}

/**
 * Each test has a local platform of its own (in-memory, seeded with the demo
 * data, serving the build) as its baseURL, so that tests run in parallel and
 * none sees what another wrote. Every test signs up and in from this one
 * machine: the per-client limits are raised.
 */
export const test = base.extend<{ realSplash: boolean; platform: TestPlatform }>({
  /** Whether the app shows its splash for the real three seconds (the start-up tests). */
  realSplash: [false, { option: true }],
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern
  platform: async ({}, use) => {
    const platform = await startTestPlatform({
      seedDemoData: true,
      staticDir,
      limitSignInsPerMinute: 100_000,
      limitSignUpsPerHour: 100_000,
      limitResetsPerClientPerHour: 100_000,
      limitResetsPerAddressPerHour: 100_000,
      limitDatabaseWritesPerMinute: 100_000,
      limitDatabaseWritesPerDay: 1_000_000,
      limitSupportMessagesPerHour: 100_000,
      limitConnections: 100_000,
    });
    current = platform;
    try {
      await use(platform);
    } finally {
      current = null;
      await platform.close();
    }
  },
  baseURL: async ({ platform }, use) => use(platform.url),
  context: async ({ context, realSplash }, use) => {
    await prepareContext(context, realSplash);
    await use(context);
  },
});
