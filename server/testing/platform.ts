import { setImmediate as nextTurn } from 'node:timers/promises';
import { buildPlatform, type Platform, type PlatformOptions } from '../app.js';
import type { PlatformModule } from '../context.js';
import { databaseStore } from '../database/store.js';
import { testSettings, type ServerSettings } from '../settings.js';

export interface TestPlatform extends Platform {
  url: string;
  /**
   * Resolves once the platform is idle: no HTTP request in flight (every one that arrived has been
   * answered in full) and nothing waiting in the database store's queue or to be told to its
   * listeners, and it has stayed so for a few turns of the event loop, in which a client of this
   * process reads the answers it was given and a request just sent arrives. Tests that show that
   * something does not happen wait for this, then look. Rejects, saying what is still busy, after
   * `timeoutMs`.
   */
  idle(timeoutMs?: number): Promise<void>;
}

/** Turns of the event loop the platform must stay idle for before `idle()` resolves. */
const QUIET_TURNS = 10;

/** A real local platform on 127.0.0.1 with an in-memory database, for tests. */
export async function startTestPlatform(
  overrides: Partial<ServerSettings> = {},
  extraModules: PlatformModule[] = [],
  options: PlatformOptions = {},
): Promise<TestPlatform> {
  const platform = await buildPlatform(testSettings(overrides), extraModules, options);
  let inFlight = 0;
  // Counted on the HTTP server itself, whatever route (or none) answers; a response is done when its connection lets go of it.
  platform.app.server.on('request', (_req, res) => {
    inFlight++;
    res.once('close', () => inFlight--);
  });
  const url = await platform.listen();
  const store = databaseStore(platform.ctx);
  const busy = () => (inFlight > 0 ? `${inFlight} request(s) in flight` : !store.idle ? 'database writes waiting' : null);
  async function idle(timeoutMs = 20_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (let quiet = 0; quiet < QUIET_TURNS;) {
      await nextTurn();
      const why = busy();
      if (why === null) quiet++;
      else if (Date.now() > deadline) throw new Error(`The test platform did not go idle within ${timeoutMs} ms: ${why}`);
      else quiet = 0;
    }
  }
  return Object.assign(platform, { url, idle });
}
