import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing/platform.js';
import { placesPaths } from './index.js';

const UPSTREAM_KEY = 'upstream-secret-key';
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let upstream: FastifyInstance;
let upstreamUrl: string;
let received: Array<{ path: string; query: Record<string, string> }> = [];
let platform: TestPlatform;

beforeAll(async () => {
  // The real service, stood in by a second local server.
  upstream = Fastify();
  upstream.addHook('onRequest', async (req) => {
    const url = new URL(req.url, 'http://upstream');
    received.push({ path: url.pathname, query: Object.fromEntries(url.searchParams) });
  });
  for (const path of [placesPaths.nearbySearch, placesPaths.details, placesPaths.autocomplete, placesPaths.distanceMatrix]) {
    upstream.get(path, async (_req, reply) =>
      reply
        .header('cache-control', 'private, max-age=60')
        .send({ html_attributions: [], results: [], status: 'ZERO_RESULTS', from: 'upstream' }),
    );
  }
  // The real service answers photos with a redirect to the image.
  upstream.get(placesPaths.photo, async (_req, reply) => reply.redirect('/images/photo-1.png', 302));
  upstream.get('/images/photo-1.png', async (_req, reply) => reply.type('image/png').send(PNG));
  upstreamUrl = await upstream.listen({ host: '127.0.0.1', port: 0 });
  platform = await startTestPlatform({
    placesMode: 'proxy',
    placesUpstreamApi: 'legacy',
    placesUpstream: upstreamUrl,
    placesUpstreamKey: UPSTREAM_KEY,
  });
});

afterAll(async () => {
  await platform?.close();
  await upstream?.close();
});

beforeEach(() => void (received = []));

const demoKey = () => platform.ctx.settings.placesDemoKey;

describe('proxy mode', () => {
  it('forwards each path with its query, the demo key replaced by the server key', async () => {
    const query = `keyword=${encodeURIComponent('café & crêpes #1')}&location=37.42796133580664%2C-122.085749655962&radius=1000.0`;
    const res = await fetch(`${platform.url}${placesPaths.nearbySearch}?key=${demoKey()}&${query}`);
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body).toMatchObject({ status: 'ZERO_RESULTS', from: 'upstream' });
    expect(res.headers.get('cache-control')).toBe('private, max-age=60');
    expect(received).toEqual([
      {
        path: placesPaths.nearbySearch,
        query: { keyword: 'café & crêpes #1', location: '37.42796133580664,-122.085749655962', radius: '1000.0', key: UPSTREAM_KEY },
      },
    ]);

    received = [];
    for (const path of [placesPaths.details, placesPaths.autocomplete, placesPaths.distanceMatrix]) {
      const answer = await fetch(`${platform.url}${path}?key=${demoKey()}&place_id=abc`);
      expect(answer.status).toBe(200);
    }
    expect(received.map((r) => [r.path, r.query.key])).toEqual(
      [placesPaths.details, placesPaths.autocomplete, placesPaths.distanceMatrix].map((p) => [p, UPSTREAM_KEY]),
    );
  });

  it('hands back the photo the redirect leads to', async () => {
    const res = await fetch(`${platform.url}${placesPaths.photo}?maxwidth=400&key=${demoKey()}&photo_reference=Aap_uE`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
    expect(received[0].query).toEqual({ maxwidth: '400', photo_reference: 'Aap_uE', key: UPSTREAM_KEY });
  });

  it('refuses a missing or wrong demo key without asking the real service', async () => {
    for (const key of ['', 'key=wrong&', `key=${UPSTREAM_KEY}&`]) {
      const res = await fetch(`${platform.url}${placesPaths.details}?${key}place_id=abc`);
      expect(await res.json()).toMatchObject({ status: 'REQUEST_DENIED', error_message: expect.any(String) });
      const photo = await fetch(`${platform.url}${placesPaths.photo}?${key}maxwidth=400&photo_reference=x`);
      expect(photo.status).toBe(403);
    }
    expect(received).toEqual([]);
  });

  it('says so when the real service cannot be reached, without the server key', async () => {
    const down = await startTestPlatform({
      placesMode: 'proxy',
      placesUpstreamApi: 'legacy',
      placesUpstream: 'http://127.0.0.1:9',
      placesUpstreamKey: UPSTREAM_KEY,
    });
    try {
      const res = await fetch(`${down.url}${placesPaths.nearbySearch}?key=${demoKey()}&keyword=x&location=1,2&radius=10`);
      expect(res.status).toBe(502);
      const text = await res.text();
      expect(JSON.parse(text)).toMatchObject({ status: 'UNKNOWN_ERROR', results: [] });
      expect(text).not.toContain(UPSTREAM_KEY);
    } finally {
      await down.close();
    }
  });
});
