import os from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  // Each test has a local platform of its own (e2e/fixtures.ts): any test may run beside any other.
  fullyParallel: true,
  // A browser with a software-drawn map each: a third of the cores, at most 6; E2E_WORKERS=n for another number.
  workers: Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(6, Math.floor(os.availableParallelism() / 3))),
  retries: 0,
  // Headroom for a busy CI machine with few cores, where a walk-through runs two or three times slower
  // than on a quiet one.
  timeout: 120_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'app', testIgnore: /startup.*\.e2e\.ts$/ },
    // The start-up tests watch the real three-second splash and what happens within it: they run
    // once the rest is done, one at a time, so that the suite's own load does not crowd that window.
    { name: 'start-up', testMatch: /startup.*\.e2e\.ts$/, workers: 1, dependencies: ['app'] },
  ],
});
