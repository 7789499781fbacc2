import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildPlatform, type Platform } from '../../server/app';
import type { PlatformModule } from '../../server/context';
import { testSettings } from '../../server/settings';

/**
 * A local platform over one database file that a test stops and starts again
 * on the same port, as a back end that goes away and comes back, with
 * `modules` besides its own. Call `dispose` when done (it stops the platform
 * and removes the file).
 */
export async function restartablePlatform(modules: PlatformModule[] = []) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestora-restart-'));
  const probe = await buildPlatform(testSettings({ port: 0 }));
  const port = Number(new URL(await probe.listen()).port);
  await probe.close();
  let running: Platform | null = null;
  return {
    url: `http://127.0.0.1:${port}`,
    async start(): Promise<Platform> {
      running = await buildPlatform(testSettings({ databasePath: path.join(dir, 'db.sqlite'), port }), modules);
      await running.listen();
      return running;
    },
    async stop(): Promise<void> {
      await running?.close();
      running = null;
    },
    async dispose(): Promise<void> {
      await this.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
