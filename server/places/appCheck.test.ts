import net from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { generateKeyPair, type CryptoKey } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readSettings, type ServerSettings } from '../settings.js';
import {
  startAppCheckKeys,
  testAppCheckProject,
  testAppCheckProjectId,
  type TestAppCheckKeys,
  type TokenClaims,
} from '../testing/appCheck.js';
import { startTestPlatform, type TestPlatform } from '../testing/platform.js';
import { appCheckRefusal } from './appCheck.js';
import { placesPaths } from './index.js';

/**
 * With a Firebase project set, the places service answers only requests that
 * carry a valid App Check token of that project, checked against a key set
 * served here the way Firebase serves its own.
 */

const PROJECT_ID = testAppCheckProjectId;

let keys: TestAppCheckKeys;
let otherKey: CryptoKey;
const token = (claims?: TokenClaims) => keys.token(claims);

beforeAll(async () => {
  keys = await startAppCheckKeys();
  otherKey = (await generateKeyPair('RS256')).privateKey;
});
afterAll(async () => {
  await keys?.close();
});

let platform: TestPlatform | undefined;
afterEach(async () => {
  await platform?.close();
  platform = undefined;
  vi.restoreAllMocks();
});

async function start(overrides: Partial<ServerSettings> = {}) {
  platform = await startTestPlatform({ appCheckProject: testAppCheckProject, appCheckJwks: keys.jwksUrl, ...overrides });
  return platform;
}

const demoKey = () => platform!.ctx.settings.placesDemoKey;
const withToken = (value: string | undefined): Record<string, string> => (value === undefined ? {} : { 'x-firebase-appcheck': value });
const get = (at: string, query: string, headers: Record<string, string> = {}) => fetch(`${platform!.url}${at}?${query}`, { headers });

const jsonPaths = [
  { at: placesPaths.nearbySearch, query: 'keyword=park&location=52.37,4.89&radius=1000', list: 'results' },
  { at: placesPaths.details, query: 'place_id=unknown', list: null },
  { at: placesPaths.autocomplete, query: 'input=pa&sessionToken=s&location=52.37,4.89&radius=500', list: 'predictions' },
  { at: placesPaths.distanceMatrix, query: 'mode=walking&origins=52.37,4.89&destinations=52.38,4.9', list: 'rows' },
];

async function expectRefusedJson(res: Response, list: string | null) {
  expect(res.status).toBe(401);
  const body = (await res.json()) as Record<string, unknown>;
  expect(body).toMatchObject({ status: 'REQUEST_DENIED', error_message: appCheckRefusal });
  if (list) expect(body[list]).toEqual([]);
}

describe('App Check on the places service', () => {
  it('answers every places path with a valid token and refuses each without one, in its own shape', async () => {
    await start();
    const valid = await token();
    for (const { at, query, list } of jsonPaths) {
      await expectRefusedJson(await get(at, `key=${demoKey()}&${query}`), list);
      const passed = await get(at, `key=${demoKey()}&${query}`, withToken(valid));
      expect(passed.status, at).toBe(200);
      expect(((await passed.json()) as { status: string }).status, at).not.toBe('REQUEST_DENIED');
    }
    const photo = `key=${demoKey()}&maxwidth=400&photo_reference=unknown`;
    const refused = await get(placesPaths.photo, photo);
    expect([refused.status, refused.headers.get('content-type'), await refused.text()]).toEqual([
      401,
      'text/plain; charset=UTF-8',
      appCheckRefusal,
    ]);
    // Past the check, the photo route answers for itself.
    const passed = await get(placesPaths.photo, photo, withToken(valid));
    expect([passed.status, await passed.text()]).toEqual([400, 'Invalid request: unknown "photo_reference".']);
    // The keys were fetched once and kept.
    expect(keys.fetches()).toBe(1);
  });

  it('leaves the key-value asset and the health check open', async () => {
    await start();
    expect((await fetch(`${platform!.url}/environments/.env`)).status).toBe(200);
    expect((await fetch(`${platform!.url}/health`)).status).toBe(200);
  });

  it.each<{ what: string; value: () => Promise<string> | string }>([
    { what: 'an empty token', value: () => '' },
    { what: 'a token that is no JWT', value: () => 'not-a-token' },
    { what: 'a token signed with another key', value: () => token({ key: otherKey }) },
    { what: 'a token naming a key the set does not hold', value: () => token({ key: otherKey, kid: 'key-2' }) },
    { what: 'an expired token', value: () => token({ exp: Math.floor(Date.now() / 1000) - 600 }) },
    { what: 'a token for another project', value: () => token({ aud: ['projects/999999999999', 'projects/someone-else'] }) },
    { what: 'a token from another issuer', value: () => token({ iss: 'https://firebaseappcheck.googleapis.com/999999999999' }) },
    { what: 'a token of another type', value: () => token({ typ: 'at+jwt' }) },
    { what: 'a token far too long', value: async () => `${await token()}${'A'.repeat(10_000)}` },
    { what: "a token for the project's id alone, when the id is not set", value: () => token({ aud: [`projects/${PROJECT_ID}`] }) },
  ])('refuses $what', async ({ value }) => {
    await start();
    const res = await get(placesPaths.details, `key=${demoKey()}&place_id=x`, withToken(await value()));
    await expectRefusedJson(res, null);
  });

  it("accepts the project's id as the audience when it is set", async () => {
    await start({ appCheckProjectId: PROJECT_ID });
    const res = await get(placesPaths.details, `key=${demoKey()}&place_id=x`, withToken(await token({ aud: [`projects/${PROJECT_ID}`] })));
    expect(((await res.json()) as { status: string }).status).not.toBe('REQUEST_DENIED');
  });

  it('lets a listed origin send the token and read the refusal', async () => {
    await start({ corsOrigins: ['https://app.example'] });
    const preflight = await fetch(`${platform!.url}${placesPaths.details}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://app.example',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-firebase-appcheck',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-firebase-appcheck');
    const refused = await get(placesPaths.details, `key=${demoKey()}&place_id=x`, { origin: 'https://app.example' });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe('https://app.example');
  });
});

describe('App Check in proxy mode', () => {
  let upstream: FastifyInstance;
  let upstreamCalls = 0;
  beforeAll(async () => {
    upstream = Fastify();
    upstream.get(placesPaths.distanceMatrix, async () => {
      upstreamCalls++;
      return { destination_addresses: [], origin_addresses: [], rows: [], status: 'OK' };
    });
    await upstream.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    await upstream?.close();
  });

  it('refuses before any upstream call or rate-limit count is spent', async () => {
    const address = upstream.server.address() as net.AddressInfo;
    await start({
      placesMode: 'proxy',
      placesUpstreamApi: 'legacy',
      placesUpstream: `http://127.0.0.1:${address.port}`,
      placesUpstreamKey: 'upstream-key',
      limitPlacesProxyPerMinute: 2,
    });
    upstreamCalls = 0;
    const ask = (value?: string) => get(placesPaths.distanceMatrix, `key=${demoKey()}&origins=1,2&destinations=3,4`, withToken(value));
    for (const value of [undefined, 'forged', await token({ key: otherKey })]) await expectRefusedJson(await ask(value), 'rows');
    expect(upstreamCalls).toBe(0);
    const valid = await token();
    expect([(await ask(valid)).status, (await ask(valid)).status, (await ask(valid)).status]).toEqual([200, 200, 429]);
    expect(upstreamCalls).toBe(2);
  });
});

describe('App Check without its keys', () => {
  /** A server that takes connections and never answers. */
  async function silentServer() {
    const sockets = new Set<net.Socket>();
    const server = net.createServer((socket) => void sockets.add(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const close = () => {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    };
    return { url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/v1/jwks`, close };
  }

  it.each([
    {
      what: 'gone',
      keySet: async () => {
        const server = await silentServer();
        await server.close();
        return server;
      },
    },
    { what: 'not answering', keySet: silentServer },
    {
      what: 'answering something else',
      keySet: async () => {
        const server = Fastify();
        server.get('/v1/jwks', async (_req, reply) => reply.status(503).send('maintenance'));
        const url = `${await server.listen({ host: '127.0.0.1', port: 0 })}/v1/jwks`;
        return { url, close: () => server.close() };
      },
    },
  ])(
    'refuses valid tokens with the clear error when the key set is $what, and says so once',
    async ({ keySet }) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const keysAt = await keySet();
      try {
        await start({ appCheckJwks: keysAt.url });
        const valid = await token();
        for (let i = 0; i < 2; i++)
          await expectRefusedJson(await get(placesPaths.details, `key=${demoKey()}&place_id=x`, withToken(valid)), null);
        const said = warn.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('App Check'));
        expect(said).toHaveLength(1);
        expect(said[0]).toContain(keysAt.url);
        expect(said[0]).not.toContain(valid);
      } finally {
        await keysAt.close();
      }
    },
    20_000,
  );
});

describe('App Check settings', () => {
  it.each([
    {
      env: {},
      expected: { appCheckProject: null, appCheckProjectId: null, appCheckJwks: 'https://firebaseappcheck.googleapis.com/v1/jwks' },
    },
    {
      env: { NESTORA_APPCHECK_PROJECT: ' 123456789012 ', NESTORA_APPCHECK_PROJECT_ID: 'nestora-prod' },
      expected: { appCheckProject: '123456789012', appCheckProjectId: 'nestora-prod' },
    },
  ])('reads $env', ({ env, expected }) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each([
    { env: { NESTORA_APPCHECK_PROJECT: 'nestora-prod' }, message: /project number/ },
    { env: { NESTORA_APPCHECK_PROJECT: '123', NESTORA_APPCHECK_PROJECT_ID: 'Not An Id' }, message: /NESTORA_APPCHECK_PROJECT_ID must be/ },
    { env: { NESTORA_APPCHECK_PROJECT_ID: 'nestora-prod' }, message: /needs NESTORA_APPCHECK_PROJECT/ },
    { env: { NESTORA_APPCHECK_PROJECT: '123', NESTORA_APPCHECK_JWKS: 'ftp://keys.example' }, message: /NESTORA_APPCHECK_JWKS/ },
  ])('refuses $env', ({ env, message }) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
