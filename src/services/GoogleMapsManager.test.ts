import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PlatformModule } from '../../server/context';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform';
import { Location } from '../models/places/Location';
import { buildLocalPlatform } from '../platform/local/index';
import { setPlatform, type Platform } from '../platform/platform';
import { ImageDownloadError } from '../platform/ports/imageCache';
import { readSettings } from '../settings';
import { dotenv } from './dotenv';
import { getLocalImage, GoogleMapsManager, MissingApiKeyError } from './GoogleMapsManager';
import { LatLng } from '../models/LatLng';
import { pickLocale } from '../shared/languages';

// A key with characters that must be encoded, so that its encoding is checked too.
const KEY = 'demo-key+1&x';
const K = encodeURIComponent(KEY);
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

interface Received {
  url: string;
  query: Record<string, string>;
}

/** Records every places request it receives and answers with `answer` (JSON by default). */
let received: Received[] = [];
let answer: (req: FastifyRequest, reply: FastifyReply) => FastifyReply = (req, reply) =>
  req.url.startsWith('/maps/api/place/photo') ? reply.type('image/png').send(PNG) : reply.send({ status: 'OK', results: [] });

const recorder: PlatformModule = (app) => {
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/maps/')) return;
    received.push({ url: req.url, query: Object.fromEntries(new URL(req.url, 'http://x').searchParams) });
    return answer(req, reply);
  });
};

let server: TestPlatform;

// A device in the United States unless a test says otherwise, whatever this machine's own locale.
function platformWith(placesHost = '', preferred = ['en-US']): Platform {
  return { ...buildLocalPlatform({ ...readSettings({}), platformUrl: server.url, placesHost }), locale: pickLocale(preferred) };
}

beforeAll(async () => {
  server = await startTestPlatform({ placesDemoKey: KEY }, [recorder]);
});

afterAll(async () => {
  setPlatform(null);
  await server.close();
});

beforeEach(async () => {
  received = [];
  answer = (req, reply) =>
    req.url.startsWith('/maps/api/place/photo') ? reply.type('image/png').send(PNG) : reply.send({ status: 'OK', results: [] });
  // A fresh device each time: empty image cache, base addresses built anew.
  setPlatform(platformWith());
  await dotenv.load();
});

describe('request addresses', () => {
  const kiel = new LatLng(54.32, 10.14);
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a nearby search',
      () => GoogleMapsManager.findPlace('cafe', new LatLng(38.5, -122.084), 1000, null),
      `/maps/api/place/nearbysearch/json?key=${K}&language=en&keyword=cafe&location=38.5%2C-122.084&radius=1000.0`,
    ],
    [
      'a nearby search for the empty keyword',
      () => GoogleMapsManager.findPlace('', kiel, 512.25),
      `/maps/api/place/nearbysearch/json?key=${K}&language=en&keyword=&location=54.32%2C10.14&radius=512.25`,
    ],
    [
      'a nearby search with tiny and huge numbers',
      () => GoogleMapsManager.findPlace('x', new LatLng(0.0000001, -0), 1e21),
      `/maps/api/place/nearbysearch/json?key=${K}&language=en&keyword=x&location=1e-7%2C-0.0&radius=1e%2B21`,
    ],
    [
      'a nearby search with a page token sends only the key and the token',
      () => GoogleMapsManager.findPlace('cafe', kiel, 1000, 'Aap_uEB/x=='),
      `/maps/api/place/nearbysearch/json?key=${K}&language=en&pagetoken=Aap_uEB%2Fx%3D%3D`,
    ],
    [
      'place details',
      () => GoogleMapsManager.getPlaceDetails('ChIJ-abc_1'),
      `/maps/api/place/details/json?key=${K}&language=en&place_id=ChIJ-abc_1`,
    ],
    [
      'an autocomplete with blanks and non-ASCII letters',
      () => GoogleMapsManager.getAutocomplete('Café Möwe 1', '3f1c0a6e-6b1e-4c2a-9d51-1f2e3d4c5b6a', kiel),
      `/maps/api/place/autocomplete/json?key=${K}&language=en&input=Caf%C3%A9%20M%C3%B6we%201&sessionToken=3f1c0a6e-6b1e-4c2a-9d51-1f2e3d4c5b6a&location=54.32,10.14&radius=500`,
    ],
    [
      'an autocomplete whose input holds "&", "#", "=" and "+"',
      () => GoogleMapsManager.getAutocomplete('A&B #1 =+', 't', new LatLng(-33.8, 151)),
      `/maps/api/place/autocomplete/json?key=${K}&language=en&input=A%26B%20%231%20%3D%2B&sessionToken=t&location=-33.8,151.0&radius=500`,
    ],
    [
      'a walking distance lists the destination first',
      () => GoogleMapsManager.getDistance(new LatLng(54, 10), new Location(54.5, 10.25)),
      `/maps/api/distancematrix/json?mode=walking&key=${K}&language=en&units=imperial&destinations=54.5,10.25&origins=54.0,10.0`,
    ],
    ['a photo', () => getLocalImage('ref/1+2'), `/maps/api/place/photo?maxwidth=400&key=${K}&photo_reference=ref%2F1%2B2`],
  ])('%s', async (_label, call, expected) => {
    await call();
    expect(received.map((r) => r.url)).toEqual([expected]);
  });

  it('keeps "&" and "#" inside the value: the service reads exactly the typed text and no extra keys', async () => {
    await GoogleMapsManager.getAutocomplete('Tom & Jerry #2 ü', 'session', new LatLng(1, 2));
    expect(received[0].query).toEqual({
      key: KEY,
      language: 'en',
      input: 'Tom & Jerry #2 ü',
      sessionToken: 'session',
      location: '1.0,2.0',
      radius: '500',
    });
  });

  it("asks in the screens' language, with distances in the locale's unit", async () => {
    setPlatform(platformWith('', ['de-DE']));
    await GoogleMapsManager.getPlaceDetails('p');
    await GoogleMapsManager.getDistance(new LatLng(54, 10), new Location(54.5, 10.25));
    expect(received.map((r) => [r.query.language, r.query.units])).toEqual([
      ['de', undefined],
      ['de', 'metric'],
    ]);
  });

  it('exposes the photo base address', () => {
    expect(GoogleMapsManager.photosUrl).toBe(`${server.url}/maps/api/place/photo?maxwidth=400&key=${K}`);
  });

  it('reaches the places host of the setting when one is given', async () => {
    setPlatform(platformWith(`${server.url}/`));
    await GoogleMapsManager.getPlaceDetails('p');
    expect(received.map((r) => r.url)).toEqual([`/maps/api/place/details/json?key=${K}&language=en&place_id=p`]);
  });
});

describe('responses', () => {
  it('hands back an error answer of the service unchanged, with status, headers and body', async () => {
    answer = (_req, reply) => reply.status(403).header('x-answer', 'denied').send({ status: 'REQUEST_DENIED', error_message: 'bad key' });
    const response = await GoogleMapsManager.findPlace('cafe', new LatLng(1, 2), 10);
    expect(response.status).toBe(403);
    expect(response.headers['x-answer']).toBe('denied');
    expect(JSON.parse(response.body)).toEqual({ status: 'REQUEST_DENIED', error_message: 'bad key' });
    expect(received).toHaveLength(1);
  });

  it('decodes the body in the character set the answer names', async () => {
    answer = (_req, reply) =>
      reply.header('content-type', 'application/json; charset=iso-8859-1').send(Buffer.from([0x22, 0x43, 0x61, 0x66, 0xe9, 0x22]));
    expect((await GoogleMapsManager.getPlaceDetails('p')).body).toBe('"Café"');
    answer = (_req, reply) => reply.header('content-type', 'application/json').send(Buffer.from('"Möwe"', 'utf8'));
    expect((await GoogleMapsManager.getPlaceDetails('p')).body).toBe('"Möwe"');
  });
});

describe('failures', () => {
  it('fails before sending anything when the asset has no key, and again on every later use', async () => {
    dotenv.env.clear();
    setPlatform(platformWith());
    await expect(GoogleMapsManager.getPlaceDetails('p')).rejects.toThrow(MissingApiKeyError);
    await expect(GoogleMapsManager.findPlace('', new LatLng(0, 0), 1)).rejects.toThrow(MissingApiKeyError);
    await expect(getLocalImage('r')).rejects.toThrow(MissingApiKeyError);
    expect(received).toEqual([]);
  });

  it('fails with the transport error, never showing the key', async () => {
    // An address the HTTP client refuses: its error text would quote the whole address.
    setPlatform(platformWith('http://bad host'));
    const error = await GoogleMapsManager.getPlaceDetails('p').then(
      () => null,
      (e: Error) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect(`${error?.message} ${error?.stack}`).not.toContain(KEY);
    expect(`${error?.message} ${error?.stack}`).not.toContain(K);
    const closed = await startTestPlatform();
    const closedUrl = closed.url;
    await closed.close();
    setPlatform(platformWith(closedUrl));
    await expect(GoogleMapsManager.getAutocomplete('a', 't', new LatLng(0, 0))).rejects.toThrow();
  });
});

describe('photos', () => {
  it('answers a second request for the same reference from the device, without a download', async () => {
    const first = await getLocalImage('ref-1');
    const second = await getLocalImage('ref-1');
    expect(Buffer.from(await second.arrayBuffer())).toEqual(PNG);
    expect(second.size).toBe(first.size);
    expect(received).toHaveLength(1);
    await getLocalImage('ref-2');
    expect(received).toHaveLength(2);
  });

  it('shares one download between requests made at the same time', async () => {
    await Promise.all([getLocalImage('same'), getLocalImage('same'), GoogleMapsManager.getPlaceImage('same')]);
    expect(received).toHaveLength(1);
  });

  it('gives an image to draw, covering its frame, the same one for every drawing', async () => {
    const image = await GoogleMapsManager.getPlaceImage('ref-3');
    expect(image.fit).toBe('cover');
    expect(image.src).toMatch(/^blob:/);
    expect(image.file.type).toBe('image/png');
    expect(await GoogleMapsManager.getPlaceImage('ref-3')).toBe(image);
    expect(received).toHaveLength(1);
  });

  it.each<[string, (req: FastifyRequest, reply: FastifyReply) => FastifyReply]>([
    ['an error status', (_req, reply) => reply.status(400).send({ status: 'INVALID_REQUEST' })],
    ['an answer that is not an image', (_req, reply) => reply.type('text/html').send('<html>login</html>')],
    ['an empty image', (_req, reply) => reply.type('image/jpeg').send(Buffer.alloc(0))],
  ])('fails for %s and stores nothing', async (_label, failing) => {
    answer = failing;
    await expect(GoogleMapsManager.getPlaceImage('ref-x')).rejects.toThrow(ImageDownloadError);
    await expect(getLocalImage('ref-x')).rejects.toThrow(ImageDownloadError);
    expect(received).toHaveLength(2);
  });

  it('fails for an empty reference without a download', async () => {
    await expect(GoogleMapsManager.getPlaceImage('')).rejects.toThrow(ImageDownloadError);
    expect(received).toEqual([]);
  });
});
