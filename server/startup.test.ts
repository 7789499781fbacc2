import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ADVERTISED_PLACE_ID } from './documents/seed.js';
import { readSettings } from './settings.js';
import { startTestPlatform } from './testing/platform.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestora-startup-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

async function ads(url: string): Promise<Array<{ fields: { placeID: { stringValue: string } } }>> {
  return (
    (await (await fetch(`${url}/api/documents/ads`)).json()) as { documents: Array<{ fields: { placeID: { stringValue: string } } }> }
  ).documents;
}

describe('start-up', () => {
  it('seeds the demo advertisement only together with the place it promotes', async () => {
    const proxy = await startTestPlatform({
      seedDemoData: true,
      placesMode: 'proxy',
      placesUpstream: 'http://127.0.0.1:9',
      placesUpstreamKey: 'k',
    });
    try {
      expect(await ads(proxy.url)).toEqual([]);
    } finally {
      await proxy.close();
    }
    const demo = await startTestPlatform({ seedDemoData: true });
    try {
      expect((await ads(demo.url)).map((ad) => ad.fields.placeID.stringValue)).toEqual([ADVERTISED_PLACE_ID]);
      const place = await (await fetch(`${demo.url}/api/database/get?path=places/${ADVERTISED_PLACE_ID}`)).json();
      expect(place).toMatchObject({ value: { place_id: ADVERTISED_PLACE_ID } });
    } finally {
      await demo.close();
    }
  });

  it('serves the app from a relative NESTORA_STATIC_DIR, taken from the folder it was started in', async () => {
    const app = path.join(dir, 'app');
    fs.mkdirSync(app);
    fs.writeFileSync(path.join(app, 'index.html'), '<!doctype html><title>relative</title>');
    const settings = readSettings({ NESTORA_STATIC_DIR: path.relative(process.cwd(), app) });
    expect(settings.staticDir).toBe(app);

    // The real command, as a person would start it.
    const root = path.resolve(import.meta.dirname, '..');
    const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'server', 'main.ts')], {
      cwd: dir,
      env: { ...process.env, NESTORA_STATIC_DIR: 'app', NESTORA_PORT: '0', NESTORA_DB: ':memory:', NESTORA_SEED: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => void (out += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => void (out += chunk.toString()));
      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
      await expect.poll(() => out, { timeout: 20_000 }).toMatch(/running|could not start/);
      expect(out).not.toContain('could not start');
      const url = /Open (http:\/\/\S+) in your browser/.exec(out)?.[1];
      expect(url).toBeTruthy();
      expect(await (await fetch(url!, { headers: { accept: 'text/html' } })).text()).toContain('<title>relative</title>');
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 30_000);
});
