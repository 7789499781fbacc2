import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium';

// A port of this run's own (kept in the environment so the workers agree), so
// that several runs on one machine do not collide.
process.env.E2E_PORT ??= String(20000 + (process.pid % 20000));
const port = Number(process.env.E2E_PORT);
export const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL,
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
    // A device that has seen the first start's introduction: the tests start at the splash and then the shell.
    storageState: { cookies: [], origins: [{ origin: baseURL, localStorage: [{ name: 'nestora.intro.v1', value: 'seen' }] }] },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `${baseURL}/api/config`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      NESTORA_PORT: String(port),
      NESTORA_DB: ':memory:',
      NESTORA_SEED: process.env.E2E_SEED ?? '1',
      // Every test signs up and in from this one machine: the per-client limits are raised.
      NESTORA_LIMIT_SIGN_INS: '100000',
      NESTORA_LIMIT_SIGN_UPS: '100000',
      NESTORA_LIMIT_RESETS_PER_CLIENT: '100000',
      NESTORA_LIMIT_RESETS_PER_ADDRESS: '100000',
      NESTORA_LIMIT_DATABASE_WRITES: '100000',
    },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
