import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placesPaths } from './places/index.js';
import { startFakeGoogle, type FakeGoogle } from './testing/fakeGoogle.js';

const root = path.resolve(import.meta.dirname, '..');

describe('npm run serve:proxy', () => {
  let google: FakeGoogle;
  beforeAll(async () => {
    google = await startFakeGoogle({ apiKey: 'serve-proxy-upstream-key' });
  });
  afterAll(async () => {
    await google?.close();
  });

  it('runs the places proxy alone, with no build, and answers its health check and the places paths', async () => {
    // The command as a deployer runs it; its own process group, so that npm, the shell and the server all stop.
    const child = spawn('npm', ['run', '--silent', 'serve:proxy'], {
      cwd: root,
      detached: true,
      env: {
        ...process.env,
        NESTORA_PORT: '0',
        NESTORA_PLACES_UPSTREAM: google.url,
        NESTORA_ROUTES_UPSTREAM: google.url,
        NESTORA_PLACES_UPSTREAM_KEY: 'serve-proxy-upstream-key',
        NESTORA_DEMO_KEY: 'serve-proxy-app-key',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => void (out += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => void (out += chunk.toString()));
      await expect.poll(() => out, { timeout: 20_000 }).toMatch(/is running|could not start/);
      expect(out).toContain(`Nestora places service is running`);
      expect(out).toContain(`a proxy of ${google.url}`);
      expect(out).not.toContain('serve-proxy-upstream-key');
      const url = /running at (http:\/\/[\d.:]+)/.exec(out)![1];

      expect(await (await fetch(`${url}/health`)).json()).toEqual({ status: 'ok' });
      const found = (await (
        await fetch(`${url}${placesPaths.nearbySearch}?key=serve-proxy-app-key&keyword=cafe&location=37.42,-122.08&radius=5000`)
      ).json()) as { status: string };
      expect(found.status).toBe('OK');
      expect(google.requests.at(-1)?.path).toMatch(/places:search/);
      // Accounts, database and the built app are not part of it.
      expect((await fetch(`${url}/api/config`)).status).toBe(404);
      expect((await fetch(`${url}/`, { headers: { accept: 'text/html' } })).status).toBe(404);
    } finally {
      if (child.exitCode === null) process.kill(-child.pid!, 'SIGTERM');
      await exited;
    }
  }, 40_000);
});
