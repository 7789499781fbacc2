import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing/platform.js';
import { demoPlaces } from './demoData.js';
import { placesPaths } from './index.js';

let server: TestPlatform;
beforeAll(async () => void (server = await startTestPlatform()));
afterAll(async () => server?.close());

const photos = demoPlaces.flatMap((p) => p.record.photos ?? []);
const landscape = photos.find((p) => p.width === 4032 && p.height === 3024)!;
const small = photos.find((p) => p.width === 1200)!;
const portrait = photos.find((p) => p.width === 3024 && p.height === 4032)!;

async function photo(params: Record<string, string>, key = server.ctx.settings.placesDemoKey) {
  const res = await fetch(`${server.url}${placesPaths.photo}?${new URLSearchParams({ ...params, key })}`);
  return { status: res.status, type: res.headers.get('content-type') ?? '', body: await res.text() };
}

function size(svg: string): [number, number] {
  const m = /^<svg [^>]*width="(\d+)" height="(\d+)"/.exec(svg);
  if (!m) throw new Error('not an SVG picture');
  return [Number(m[1]), Number(m[2])];
}

describe('Place Photo', () => {
  it.each<[string, string, Record<string, string>, [number, number]]>([
    ['a large photo', landscape.photo_reference, { maxwidth: '400' }, [400, 300]],
    ['a large photo, narrower', landscape.photo_reference, { maxwidth: '100' }, [100, 75]],
    ['a photo smaller than the bound', small.photo_reference, { maxwidth: '1600' }, [1200, 800]],
    ['a portrait photo by height', portrait.photo_reference, { maxheight: '400' }, [300, 400]],
    ['both bounds, the tighter wins', landscape.photo_reference, { maxwidth: '400', maxheight: '150' }, [200, 150]],
  ])('draws %s within the bound', async (_name, reference, bounds, expected) => {
    const answer = await photo({ photo_reference: reference, ...bounds });
    expect(answer.status).toBe(200);
    expect(answer.type).toBe('image/svg+xml');
    expect(size(answer.body)).toEqual(expected);
  });

  it('draws the same picture for a reference every time, and another for another reference', async () => {
    const a = await photo({ maxwidth: '400', photo_reference: landscape.photo_reference });
    const b = await photo({ maxwidth: '400', photo_reference: landscape.photo_reference });
    const c = await photo({ maxwidth: '400', photo_reference: small.photo_reference });
    expect(a.body).toBe(b.body);
    expect(c.body).not.toBe(a.body);
    expect(a.body).not.toMatch(/<script|on\w+=/i);
  });

  it.each<[string, Record<string, string>, string | undefined, number]>([
    ['no reference', { maxwidth: '400' }, undefined, 400],
    ['an unknown reference', { maxwidth: '400', photo_reference: 'AcJnMuGunknown' }, undefined, 400],
    ['no size bound', { photo_reference: landscape.photo_reference }, undefined, 400],
    ['a bound beyond 1600', { maxwidth: '1601', photo_reference: landscape.photo_reference }, undefined, 400],
    ['a bound that is no whole number', { maxwidth: '400.5', photo_reference: landscape.photo_reference }, undefined, 400],
    ['a wrong key', { maxwidth: '400', photo_reference: landscape.photo_reference }, 'wrong', 403],
  ])('refuses a request with %s', async (_name, params, key, status) => {
    const answer = await photo(params, key);
    expect(answer.status).toBe(status);
    expect(answer.type).toMatch(/^text\/plain/);
  });
});
