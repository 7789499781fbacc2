import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { precompress } from '../scripts/precompress.js';
import { databaseStore } from './database/store.js';
import { startTestPlatform, type TestPlatform } from './testing/platform.js';

/** A build as the app's has it: an index page, hashed chunks and a service worker, with their compressed copies. */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestora-compressed-'));
const chunk = `export const names = [${Array.from({ length: 400 }, (_, i) => `"place ${i}"`).join(',')}];\n`;
fs.mkdirSync(path.join(dir, 'assets'));
fs.writeFileSync(
  path.join(dir, 'index.html'),
  `<!doctype html><title>app</title><script type="module" src="/assets/index-B4xQ9zTa.js"></script>${'<!-- padding -->'.repeat(100)}`,
);
fs.writeFileSync(path.join(dir, 'assets', 'index-B4xQ9zTa.js'), chunk);
fs.writeFileSync(
  path.join(dir, 'sw.js'),
  `self.files = ${JSON.stringify(Array.from({ length: 100 }, (_, i) => `/assets/file-${i}.js`))};\n`,
);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

let platform: TestPlatform;
beforeAll(async () => {
  await precompress(dir);
  platform = await startTestPlatform({ staticDir: dir });
});
afterAll(() => platform.close());

function get(url: string, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      })
      .on('error', reject);
  });
}

const decode: Record<string, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliDecompressSync(body),
  gzip: (body) => zlib.gunzipSync(body),
  none: (body) => body,
};

describe('static files', () => {
  it.each<[string, string, string, string, string]>([
    // address, accepted, expected encoding, file, cache-control
    ['/assets/index-B4xQ9zTa.js', 'gzip, deflate, br', 'br', 'assets/index-B4xQ9zTa.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-B4xQ9zTa.js', 'gzip', 'gzip', 'assets/index-B4xQ9zTa.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-B4xQ9zTa.js', 'identity', 'none', 'assets/index-B4xQ9zTa.js', 'public, max-age=31536000, immutable'],
    ['/', 'br', 'br', 'index.html', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'index.html', 'no-cache'],
    ['/some/page', 'br', 'br', 'index.html', 'no-cache'],
    ['/sw.js', 'br', 'br', 'sw.js', 'no-cache'],
  ])('%s accepting "%s" comes as %s and decodes to the file', async (address, accepted, encoding, file, cacheControl) => {
    const answer = await get(`${platform.url}${address}`, { 'accept-encoding': accepted, accept: 'text/html' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding'] ?? 'none').toBe(encoding);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.headers.vary ?? '').toMatch(/accept-encoding/i);
    expect(decode[encoding](answer.body).equals(fs.readFileSync(path.join(dir, file)))).toBe(true);
  });

  it('has no addresses of their own for the compressed copies', async () => {
    expect((await get(`${platform.url}/assets/index-B4xQ9zTa.js.br`, { accept: '*/*' })).status).toBe(404);
  });
});

describe('answers of the services', () => {
  it('come compressed when large and decode to the same JSON', async () => {
    const places = Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`p${i}`, { place_id: `p${i}`, name: `Place ${i}` }]));
    databaseStore(platform.ctx).set('places', places);
    const answer = await get(`${platform.url}/api/database/get?path=places`, { 'accept-encoding': 'gzip' });
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decode.gzip(answer.body).toString())).toEqual({ value: places });
  });
});

describe('the database WebSocket', () => {
  it('negotiates permessage-deflate and delivers large nodes whole', async () => {
    const places = Object.fromEntries(
      Array.from({ length: 500 }, (_, i) => [`q${i}`, { place_id: `q${i}`, name: `Place ${i}`, vicinity: `${i} Example Street` }]),
    );
    databaseStore(platform.ctx).set('places', places);
    const socket = new WebSocket(`${platform.url.replace('http', 'ws')}/api/database/ws`, { perMessageDeflate: true });
    try {
      await new Promise((resolve, reject) => socket.on('open', resolve).on('error', reject));
      expect(socket.extensions).toContain('permessage-deflate');
      const frame = new Promise<unknown>((resolve) => socket.once('message', (data: Buffer) => resolve(JSON.parse(data.toString()))));
      socket.send(JSON.stringify({ t: 'sub', p: 'places' }));
      expect(await frame).toEqual({ t: 'v', p: 'places', v: places });
    } finally {
      socket.close();
    }
  });
});
