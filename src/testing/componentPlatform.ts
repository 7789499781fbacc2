import { startTestPlatform, type TestPlatform } from '../../server/testing/platform';
import type { ServerSettings } from '../../server/settings';
import type { Platform } from '../platform/platform';
import { WebNavigationLauncher } from '../platform/device/launchers';
import { buildLocalPlatform } from '../platform/local/index';
import { setPlatform } from '../platform/platform';
import { readSettings } from '../settings';
import { dotenv } from '../services/dotenv';

/**
 * For component tests in happy-dom: a real local platform, the page on its
 * origin (so requests are same-origin, as in the app), the screen texts
 * activated, and the navigation app's "open a tab" recorded. `devices` stand
 * in for device services this machine lacks (the map needs WebGL).
 */
export async function startComponentPlatform(
  overrides: Partial<ServerSettings> = {},
  devices: Partial<Platform> = {},
): Promise<{ server: TestPlatform; opened: string[]; stop: () => Promise<void> }> {
  const server = await startTestPlatform(overrides);
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${server.url}/`);
  const opened: string[] = [];
  const platform = buildLocalPlatform({ ...readSettings({}), platformUrl: server.url });
  setPlatform({ ...platform, navigationLauncher: new WebNavigationLauncher((url) => opened.push(url)), ...devices });
  await dotenv.load();
  await platform.remoteConfig.fetchAndActivate();
  return {
    server,
    opened,
    stop: async () => {
      setPlatform(null);
      await server.close();
    },
  };
}
