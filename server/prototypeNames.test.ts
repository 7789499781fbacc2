import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placesPaths } from './places/index.js';
import { startTestPlatform, type TestPlatform } from './testing/platform.js';

/**
 * Names that a plain object inherits from Object.prototype, in every place a
 * request names something: each is an unknown name like any other, never a 5xx.
 */

const names = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', 'isPrototypeOf', '__defineGetter__'];

let platform: TestPlatform;
beforeAll(async () => {
  platform = await startTestPlatform({ seedDemoData: true });
});
afterAll(() => platform.close());

async function send(method: 'GET' | 'POST', at: string, body?: unknown): Promise<{ status: number; error?: string; status_text?: string }> {
  const response = await fetch(`${platform.url}${at}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: Record<string, unknown> = {};
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // A photo refusal is plain text.
  }
  return { status: response.status, error: parsed.error as string | undefined, status_text: parsed.status as string | undefined };
}

describe.each(names)('the name %j', (name) => {
  const key = () => encodeURIComponent(platform.ctx.settings.placesDemoKey);
  it('is a collection nobody may read or add to', async () => {
    expect(await send('GET', `/api/documents/${name}`)).toMatchObject({ status: 403, error: 'permission-denied' });
    const contact = { fields: { name: { stringValue: 'x' } } };
    expect(await send('POST', `/api/documents/${name}`, contact)).toMatchObject({ status: 403, error: 'permission-denied' });
  });

  it('is an empty database node and an amenity nobody may mark', async () => {
    expect(await send('GET', `/api/database/get?path=places/${name}`)).toMatchObject({ status: 200 });
    expect((await send('POST', '/api/database/set', { path: `amenities/p/${name}`, value: { name, isActive: true } })).status).toBe(403);
  });

  it('is a place, an area and a photo the places service does not know', async () => {
    expect(await send('GET', `${placesPaths.details}?key=${key()}&place_id=${name}`)).toMatchObject({
      status: 200,
      status_text: 'NOT_FOUND',
    });
    expect((await send('GET', `${placesPaths.photo}?key=${key()}&maxwidth=100&photo_reference=${name}`)).status).toBe(400);
    expect((await send('GET', `${placesPaths.nearbySearch}?key=${key()}&pagetoken=${name}`)).status).toBe(200);
  });
});
