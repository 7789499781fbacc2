import { buildPlatform, type Platform, type PlatformOptions } from './app.js';
import type { PlatformModule } from './context.js';
import { testSettings, type ServerSettings } from './settings.js';

export interface TestPlatform extends Platform {
  url: string;
}

/** A real local platform on 127.0.0.1 with an in-memory database, for tests. */
export async function startTestPlatform(
  overrides: Partial<ServerSettings> = {},
  extraModules: PlatformModule[] = [],
  options: PlatformOptions = {},
): Promise<TestPlatform> {
  const platform = await buildPlatform(testSettings(overrides), extraModules, options);
  const url = await platform.listen();
  return Object.assign(platform, { url });
}
