import { startTestPlatform, type TestPlatform } from '../../server/testing';
import { WebNavigationLauncher } from '../platform/device/launchers';
import { buildLocalPlatform } from '../platform/local/index';
import { setPlatform } from '../platform/platform';
import { readSettings } from '../settings';
import { dotenv } from '../utils/dotenv';

/**
 * For component tests in happy-dom: a real local platform, the page on its
 * origin (so requests are same-origin, as in the app), the screen texts
 * activated, and the navigation app's "open a tab" recorded.
 */
export async function startComponentPlatform(): Promise<{ server: TestPlatform; opened: string[]; stop: () => Promise<void> }> {
  const server = await startTestPlatform();
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${server.url}/`);
  const opened: string[] = [];
  const platform = buildLocalPlatform({ ...readSettings({}), platformUrl: server.url });
  setPlatform({ ...platform, navigationLauncher: new WebNavigationLauncher((url) => opened.push(url)) });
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
