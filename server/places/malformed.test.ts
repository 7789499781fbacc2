import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing/platform.js';
import { demoPlaces } from './demoData.js';
import { placesPaths } from './index.js';
import { mulberry32 } from '../random.js';

let server: TestPlatform;
beforeAll(async () => void (server = await startTestPlatform()));
afterAll(async () => server?.close());

/** A raw GET, so that the address reaches the server exactly as written (no client-side clean-up). */
function rawGet(pathAndQuery: string): Promise<{ status: number; type: string; body: string }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: pathAndQuery, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const keys = [
  'key',
  'keyword',
  'location',
  'radius',
  'pagetoken',
  'place_id',
  'input',
  'sessionToken',
  'origins',
  'destinations',
  'mode',
  'units',
  'photo_reference',
  'maxwidth',
  'maxheight',
  '__proto__',
  'constructor',
  'key[]',
  'location[lat]',
  '',
];
const reference = demoPlaces.find((p) => p.record.photos)!.record.photos![0].photo_reference;
const NOT_UTF8 = ['%C3%28', '%ED%A0%80'];
const values = [
  '',
  '%',
  '%zz',
  '%00',
  ...NOT_UTF8,
  'NaN',
  'Infinity',
  '1e999',
  '-0',
  '0x10',
  '1_000',
  '%2012%20',
  '90.0000001,0',
  '37.4,-122.08',
  '37.4%2C-122.08',
  ',',
  ',,',
  '|||',
  'place_id:',
  'place_id:%00',
  '[]',
  '%7B%22a%22%3A1%7D',
  '__proto__',
  'toString',
  'walking',
  'imperial',
  '1601',
  '400',
  '50000',
  '50001',
  'x'.repeat(5000),
  '%E2%80%AE',
  '%F0%9F%98%80',
  '+',
  '&',
  '=',
  '==',
  reference,
];

describe('malformed queries', () => {
  it('never get a server error, and JSON answers stay JSON with a status', async () => {
    const random = mulberry32(4242);
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
    const paths = Object.values(placesPaths);
    for (let i = 0; i < 400; i++) {
      const path = pick(paths);
      // Mostly the right key, so that the requests get past the key check.
      const parts = random() < 0.8 ? [`key=${server.ctx.settings.placesDemoKey}`] : [];
      const count = Math.floor(random() * 6);
      for (let j = 0; j < count; j++) parts.push(random() < 0.1 ? pick(keys) : `${pick(keys)}=${pick(values)}`);
      const address = `${path}?${parts.join(random() < 0.1 ? ';' : '&')}`;
      const answer = await rawGet(address);
      expect(answer.status, address).toBeLessThan(500);
      // An address whose escapes are not UTF-8 is refused before any route reads it.
      if (NOT_UTF8.some((value) => address.includes(value))) {
        expect(answer.status, address).toBe(400);
      } else if (path !== placesPaths.photo) {
        expect(answer.status, address).toBe(200);
        expect(JSON.parse(answer.body).status, address).toEqual(expect.any(String));
      }
    }
  });
});
