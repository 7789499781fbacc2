import { spawn } from 'node:child_process';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerSettings } from '../settings.js';
import { startTestPlatform, type TestPlatform } from '../testing/platform.js';
import { placesPaths } from './index.js';

/**
 * Proxy mode holds the real service's key: it is rate-limited, follows no
 * redirect off the allowed hosts, never hands the key out in an answer or a
 * log line, answers each request once, and allows listed app origins only.
 */

const UPSTREAM_KEY = 'upstream-Secret-key/+=';
let upstream: FastifyInstance;
let upstreamUrl: string;
let elsewhere: FastifyInstance;
let elsewhereUrl: string;
let elsewherePort: number;
let upstreamPort: number;
let received: string[] = [];
let stolen: string[] = [];

beforeAll(async () => {
  // Somewhere else, which must never be asked.
  elsewhere = Fastify();
  elsewhere.get('/*', async (req) => {
    stolen.push(req.url);
    return { status: 'OK', from: 'elsewhere' };
  });
  elsewhereUrl = (await elsewhere.listen({ host: '127.0.0.1', port: 0 })).replace('127.0.0.1', 'localhost');
  elsewherePort = Number(new URL(elsewhereUrl).port);

  upstream = Fastify();
  upstream.addHook('onRequest', async (req) => void received.push(req.url));
  // A service that quotes the request address, with its key, in its error message, writes the key
  // JSON-escaped two more ways, and copies it into headers of its own.
  upstream.get(placesPaths.details, async (req, reply) => {
    const body = JSON.stringify({
      html_attributions: [],
      status: 'INVALID_REQUEST',
      error_message: `Bad request: ${req.url} (${encodeURIComponent(req.url)})`,
    });
    const escaped = [...UPSTREAM_KEY].map((char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`).join('');
    const slashed = JSON.stringify(UPSTREAM_KEY).replaceAll('/', '\\/');
    return reply
      .header('content-type', `application/json; key=${UPSTREAM_KEY}`)
      .header('cache-control', `private, key="${UPSTREAM_KEY}"`)
      .header('x-debug-key', UPSTREAM_KEY)
      .send(`${body.slice(0, -1)},"echo":"${escaped}","slashed":${slashed}}`);
  });
  // Redirects to where the request's "target" says, with the request's query (and so the key).
  upstream.get(placesPaths.nearbySearch, async (req, reply) => {
    const query = req.url.slice(req.url.indexOf('?'));
    const targets: Record<string, string> = {
      elsewhere: `${elsewhereUrl}/collect`,
      'the upstream host on another port': `http://127.0.0.1:${elsewherePort}/collect${query}`,
      'the upstream host over another scheme': `https://127.0.0.1:${upstreamPort}/collect${query}`,
      'an allowed host over plain http': `${elsewhereUrl}/collect${query}`,
    };
    return reply.redirect(targets[(req.query as { target?: string }).target ?? 'elsewhere'], 302);
  });
  upstream.get(placesPaths.autocomplete, async (req, reply) =>
    reply.redirect(`${elsewhereUrl}/collect${req.url.slice(req.url.indexOf('?'))}`, 307),
  );
  upstream.get(placesPaths.distanceMatrix, async () => ({ rows: [], status: 'OK' }));
  upstream.get(placesPaths.photo, async (_req, reply) => reply.redirect(placesPaths.photo, 302));
  upstreamUrl = await upstream.listen({ host: '127.0.0.1', port: 0 });
  upstreamPort = Number(new URL(upstreamUrl).port);
});
afterAll(async () => {
  await upstream?.close();
  await elsewhere?.close();
});

let platform: TestPlatform | undefined;
beforeEach(() => {
  received = [];
  stolen = [];
});
afterEach(async () => {
  await platform?.close();
  platform = undefined;
});

async function start(overrides: Partial<ServerSettings> = {}) {
  platform = await startTestPlatform({
    placesMode: 'proxy',
    placesUpstreamApi: 'legacy',
    placesUpstream: upstreamUrl,
    placesUpstreamKey: UPSTREAM_KEY,
    ...overrides,
  });
  return platform;
}

const demoKey = () => platform!.ctx.settings.placesDemoKey;
const get = (at: string, query: string, headers: Record<string, string> = {}) => fetch(`${platform!.url}${at}?${query}`, { headers });

describe('proxy mode', () => {
  it('hands out no copy of the key that an upstream answer quotes', async () => {
    await start();
    const res = await get(placesPaths.details, `key=${demoKey()}&place_id=abc`);
    const text = await res.text();
    expect(received).toHaveLength(1);
    expect(text).toContain('Bad request');
    for (const form of [UPSTREAM_KEY, encodeURIComponent(UPSTREAM_KEY), new URLSearchParams({ key: UPSTREAM_KEY }).toString().slice(4)])
      expect(text).not.toContain(form);
    // Read as JSON, with every escape undone.
    expect(JSON.stringify(JSON.parse(text))).not.toContain(UPSTREAM_KEY);
    expect(JSON.stringify(JSON.parse(text))).not.toContain('Secret-key');
    for (const [name, value] of res.headers) {
      expect(value, name).not.toContain('Secret-key');
      expect(name).not.toBe('x-debug-key');
    }
  });

  it.each(['the upstream host on another port', 'the upstream host over another scheme', 'an allowed host over plain http'])(
    'refuses a redirect to %s',
    async (target) => {
      await start({ placesRedirectHosts: ['localhost'] });
      const res = await get(placesPaths.nearbySearch, `key=${demoKey()}&location=1,2&radius=10&target=${encodeURIComponent(target)}`);
      expect(res.status).toBe(502);
      expect(await res.text()).toContain('a redirect that is not allowed');
      expect(stolen).toEqual([]);
    },
  );

  it.each([
    { what: 'to another host', at: placesPaths.nearbySearch },
    { what: 'to another host with the key', at: placesPaths.autocomplete },
    { what: 'in a loop', at: placesPaths.photo },
  ])('refuses a redirect $what', async ({ at }) => {
    await start();
    const res = await get(at, `key=${demoKey()}&input=x&maxwidth=10&photo_reference=r`);
    expect(res.status).toBe(502);
    expect(await res.text()).not.toContain(UPSTREAM_KEY);
    expect(stolen).toEqual([]);
  });

  it('limits requests per client, and all clients together; requests without the key use up only their own', async () => {
    await start({ limitPlacesProxyPerMinute: 3, limitPlacesProxyTotalPerMinute: 4, trustProxy: ['127.0.0.1'] });
    const ask = (client: string, key = demoKey()) =>
      get(placesPaths.distanceMatrix, `key=${key}&origins=1,2&destinations=3,4`, { 'x-forwarded-for': client });
    const statuses = async (client: string, times: number, key?: string) => {
      const out = [];
      for (let i = 0; i < times; i++) out.push((await ask(client, key)).status);
      return out;
    };
    expect(await statuses('203.0.113.1', 4)).toEqual([200, 200, 200, 429]);
    expect(await statuses('203.0.113.2', 3, 'wrong')).toEqual([200, 200, 200]);
    const limited = await ask('203.0.113.3');
    expect(limited.status).toBe(200);
    const over = await ask('203.0.113.4');
    expect(over.status).toBe(429);
    expect(await over.json()).toMatchObject({ status: 'OVER_QUERY_LIMIT', rows: [] });
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
    const photo = await fetch(`${platform!.url}${placesPaths.photo}?key=${demoKey()}&maxwidth=1&photo_reference=r`, {
      headers: { 'x-forwarded-for': '203.0.113.1' },
    });
    expect(photo.status).toBe(429);
    expect(received).toHaveLength(4);
  });

  it('lets the listed app origins call the places service, and no other origin or route', async () => {
    await start({ corsOrigins: ['https://app.example'] });
    const allowed = await get(placesPaths.distanceMatrix, `key=${demoKey()}`, { origin: 'https://app.example' });
    expect(allowed.headers.get('access-control-allow-origin')).toBe('https://app.example');
    const other = await get(placesPaths.distanceMatrix, `key=${demoKey()}`, { origin: 'https://evil.example' });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${platform!.url}${placesPaths.details}`, {
      method: 'OPTIONS',
      headers: { origin: 'https://app.example', 'access-control-request-method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('https://app.example');
    const accounts = await fetch(`${platform!.url}/api/auth/signIn`, {
      method: 'OPTIONS',
      headers: { origin: 'https://app.example', 'access-control-request-method': 'POST' },
    });
    expect(accounts.headers.get('access-control-allow-origin')).toBeNull();
    await platform!.close();

    await start();
    const none = await get(placesPaths.distanceMatrix, `key=${demoKey()}`, { origin: 'https://app.example' });
    expect(none.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('publishes no outbox unless told to', async () => {
    await start();
    expect([(await fetch(`${platform!.url}/outbox`)).status, (await fetch(`${platform!.url}/api/outbox`)).status]).toEqual([404, 404]);
    await platform!.close();
    await start({ outbox: true });
    expect([(await fetch(`${platform!.url}/outbox`)).status, (await fetch(`${platform!.url}/api/outbox`)).status]).toEqual([200, 200]);
  });
});

describe('proxy mode with request logging', () => {
  it('answers each request once and logs neither key', async () => {
    const root = path.resolve(import.meta.dirname, '../..');
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        NESTORA_PORT: '0',
        NESTORA_DB: ':memory:',
        NESTORA_STATIC_DIR: '',
        NESTORA_LOG_REQUESTS: '1',
        NESTORA_PLACES_MODE: 'proxy',
        NESTORA_PLACES_UPSTREAM_API: 'legacy',
        NESTORA_PLACES_UPSTREAM: upstreamUrl,
        NESTORA_PLACES_UPSTREAM_KEY: UPSTREAM_KEY,
        NESTORA_DEMO_KEY: 'demo-Key-in-the-app',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => void (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => void (out += chunk.toString()));
    const exited = new Promise((resolve) => child.on('exit', resolve));
    try {
      await expect.poll(() => /running at (http:\/\/\S+) /.exec(out)?.[1], { timeout: 20_000 }).toBeTruthy();
      const url = /running at (http:\/\/\S+) /.exec(out)![1];
      for (const at of [placesPaths.details, placesPaths.distanceMatrix, placesPaths.nearbySearch, placesPaths.photo]) {
        await (await fetch(`${url}${at}?key=demo-Key-in-the-app&place_id=x&maxwidth=1&photo_reference=r`)).arrayBuffer();
      }
      await expect.poll(() => (out.match(/request completed/g) ?? []).length, { timeout: 10_000 }).toBe(4);
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
    expect(out).not.toContain('already sent');
    expect(out).not.toContain('demo-Key-in-the-app');
    expect(out).not.toContain('upstream-Secret-key');
    expect(out).toContain('key=***');
  }, 30_000);
});
