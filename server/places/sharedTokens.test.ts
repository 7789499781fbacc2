import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readSettings, type ServerSettings } from '../settings.js';
import { startTestPlatform, type TestPlatform } from '../testing/platform.js';
import { defaultPosition } from './demoData.js';
import { startFakeGoogle, type FakeGoogle } from '../testing/fakeGoogle.js';
import { localTokensNotice, placesPaths } from './index.js';

/**
 * Page tokens across instances: platforms that share NESTORA_TOKEN_SECRET serve
 * each other's next pages, in demo mode and in proxy mode; any other token (of
 * another secret, altered, cut short, made up, expired, of the other mode) is
 * refused as an unknown one, with HTTP 200 as the real service does.
 */

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const SECRET = 'test-Shared-token-secret-of-the-instances-0123456789';
const OTHER_SECRET = 'test-Another-token-secret-of-a-stranger-9876543210';
const UPSTREAM_KEY = 'shared-tokens-upstream-key';
const demoKey = readSettings({}).placesDemoKey;
const home = `${defaultPosition.lat},${defaultPosition.lng}`;
const unknownToken = 'Invalid request. The page token is unknown or has expired.';
const TTL_SECONDS = 180;

async function nearby(url: string, params: Record<string, string>): Promise<Json> {
  const res = await fetch(`${url}${placesPaths.nearbySearch}?${new URLSearchParams({ key: demoKey, ...params })}`);
  const text = await res.text();
  expect(text).not.toContain(UPSTREAM_KEY);
  return { httpStatus: res.status, ...(JSON.parse(text) as Json) };
}
const ids = (answer: Json): string[] => answer.results.map((r: Json) => r.place_id);

/** The three pages of a search: the first from `first`, the next ones from `later` in turn. */
async function walk(first: string, later: string[], keyword = 'restaurant'): Promise<Json[]> {
  const pages = [await nearby(first, { keyword, location: home, radius: '20000' })];
  for (const url of later) pages.push(await nearby(url, { pagetoken: pages[pages.length - 1].next_page_token }));
  return pages;
}

function expectThreePages(pages: Json[]) {
  expect(pages.map((p) => [p.httpStatus, p.status, p.results.length])).toEqual(Array(3).fill([200, 'OK', 20]));
  expect(pages.map((p) => typeof p.next_page_token)).toEqual(['string', 'string', 'undefined']);
  expect(new Set(pages.flatMap(ids)).size).toBe(60);
}

/** Variants of a good token that no platform may take. */
function spoiled(token: string): Record<string, string> {
  const middle = Math.floor(token.length / 2);
  return {
    'one character flipped': token.slice(0, middle) + (token[middle] === 'A' ? 'B' : 'A') + token.slice(middle + 1),
    'the last character flipped': token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A'),
    'cut short': token.slice(0, -4),
    'cut in half': token.slice(0, middle),
    'one character more': `${token}A`,
    garbage: 'Aap_uEB_x0-garbage',
    'not base64url': `${token.slice(0, -1)}=`,
  };
}

async function expectRefused(url: string, token: string) {
  const answer = await nearby(url, { pagetoken: token });
  expect(answer).toEqual({ httpStatus: 200, html_attributions: [], results: [], status: 'INVALID_REQUEST', error_message: unknownToken });
}

// ---------------------------------------------------------------------------
// Separate Node processes, started as a person starts the server

interface Child {
  url: string;
  output(): string;
  stop(): Promise<void>;
}

const root = path.resolve(import.meta.dirname, '../..');

async function spawnPlatform(env: Record<string, string | undefined>): Promise<Child> {
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    NESTORA_PORT: '0',
    NESTORA_DB: ':memory:',
    NESTORA_STATIC_DIR: '',
    NESTORA_SEED: '0',
    NESTORA_TOKEN_SECRET: undefined,
    ...env,
  };
  for (const name of Object.keys(childEnv)) if (childEnv[name] === undefined) delete childEnv[name];
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => void (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => void (out += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  try {
    await expect.poll(() => out, { timeout: 20_000 }).toMatch(/running at|could not start/);
    expect(out).not.toContain('could not start');
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: /running at (http:\/\/\S+) /.exec(out)![1], output: () => out, stop };
}

describe('separate processes', () => {
  let google: FakeGoogle;
  const children: Child[] = [];
  afterAll(async () => {
    await Promise.all(children.map((c) => c.stop()));
    await google?.close();
  });

  it('share page tokens when they share NESTORA_TOKEN_SECRET, in demo mode and in proxy mode; one without it takes none and says so', async () => {
    google = await startFakeGoogle({ apiKey: UPSTREAM_KEY });
    // The proxies as a host of several instances runs them: the places service alone.
    const proxy = {
      NESTORA_MODULES: 'places',
      NESTORA_PLACES_MODE: 'proxy',
      NESTORA_PLACES_UPSTREAM: google.url,
      NESTORA_PLACES_UPSTREAM_KEY: UPSTREAM_KEY,
      NESTORA_TOKEN_SECRET: SECRET,
    };
    const started = await Promise.allSettled([
      spawnPlatform({ NESTORA_TOKEN_SECRET: SECRET }),
      spawnPlatform({ NESTORA_TOKEN_SECRET: SECRET }),
      spawnPlatform({}),
      spawnPlatform(proxy),
      spawnPlatform(proxy),
    ]);
    for (const s of started) if (s.status === 'fulfilled') children.push(s.value);
    const [demoA, demoB, alone, proxyA, proxyB] = started.map((s) => {
      if (s.status === 'rejected') throw s.reason;
      return s.value;
    });

    const demoPages = await walk(demoA.url, [demoB.url, demoA.url]);
    expectThreePages(demoPages);
    // The same pages as one instance gives by itself.
    expect((await walk(demoB.url, [demoB.url, demoB.url])).map(ids)).toEqual(demoPages.map(ids));

    const proxyPages = await walk(proxyA.url, [proxyB.url, proxyA.url]);
    expectThreePages(proxyPages);
    expect(google.requests.filter((r) => r.path === '/v1/places:searchText')).toHaveLength(3);

    // Without the secret: a random one of its own, so no other instance's token is taken, nor its own elsewhere.
    await expectRefused(alone.url, demoPages[0].next_page_token);
    const own = await nearby(alone.url, { keyword: 'restaurant', location: home, radius: '20000' });
    expect((await nearby(alone.url, { pagetoken: own.next_page_token })).status).toBe('OK');
    await expectRefused(demoA.url, own.next_page_token);

    expect(alone.output()).toContain(localTokensNotice);
    for (const child of [demoA, demoB, proxyA, proxyB]) expect(child.output()).not.toContain('NESTORA_TOKEN_SECRET is not set');
    for (const child of [demoA, demoB, alone, proxyA, proxyB]) expect(child.output()).not.toContain(SECRET);
  }, 60_000);
});

// ---------------------------------------------------------------------------
// Platforms in this process, on a clock of the test's own

describe('platforms in one process', () => {
  let clock = Date.now();
  const now = () => clock;
  let google: FakeGoogle;
  const platforms: TestPlatform[] = [];
  const start = async (overrides: Partial<ServerSettings>) => {
    const platform = await startTestPlatform({ placesPageTokenTtlSeconds: TTL_SECONDS, ...overrides }, [], { now });
    platforms.push(platform);
    return platform;
  };
  let demo: TestPlatform[];
  let proxy: TestPlatform[];

  beforeAll(async () => {
    google = await startFakeGoogle({ apiKey: UPSTREAM_KEY });
    const proxied = (tokenSecret: string): Partial<ServerSettings> => ({
      placesMode: 'proxy',
      placesUpstream: google.url,
      placesUpstreamKey: UPSTREAM_KEY,
      tokenSecret,
      limitPlacesProxyPerMinute: 100_000,
      limitPlacesProxyTotalPerMinute: 100_000,
    });
    // Two instances with the secret and a stranger with another, in each mode.
    demo = await Promise.all([start({ tokenSecret: SECRET }), start({ tokenSecret: SECRET }), start({ tokenSecret: OTHER_SECRET })]);
    proxy = await Promise.all([start(proxied(SECRET)), start(proxied(SECRET)), start(proxied(OTHER_SECRET))]);
  });
  afterAll(async () => {
    await Promise.all(platforms.map((p) => p.close()));
    await google?.close();
  });

  describe.each([
    { mode: 'demo', of: () => demo },
    { mode: 'proxy', of: () => proxy },
  ])('$mode mode', ({ mode, of }) => {
    it('serves the next pages of another instance with the same secret, and refuses those of another secret', async () => {
      const [a, b, stranger] = of();
      const pages = await walk(a.url, [b.url, a.url]);
      expectThreePages(pages);
      for (const page of pages.slice(0, 2)) {
        await expectRefused(stranger.url, page.next_page_token);
      }
      // The stranger's own tokens are refused here, too.
      const [strangers] = await walk(stranger.url, []);
      await expectRefused(a.url, strangers.next_page_token);
    });

    it('refuses an altered, cut-short or made-up token with INVALID_REQUEST and HTTP 200, and asks the upstream nothing', async () => {
      const [a, b] = of();
      const [first] = await walk(a.url, []);
      const asked = google.requests.length;
      for (const [what, token] of Object.entries(spoiled(first.next_page_token))) {
        const answer = await nearby(b.url, { pagetoken: token });
        expect(answer, what).toEqual({
          httpStatus: 200,
          html_attributions: [],
          results: [],
          status: 'INVALID_REQUEST',
          error_message: unknownToken,
        });
      }
      expect(google.requests.length).toBe(asked);
      // The good one still works.
      expect((await nearby(b.url, { pagetoken: first.next_page_token })).status).toBe('OK');
    });

    it('refuses a token once it has expired, on every instance', async () => {
      const [a, b] = of();
      const [first] = await walk(a.url, []);
      clock += TTL_SECONDS * 1000 - 1;
      expect((await nearby(b.url, { pagetoken: first.next_page_token })).status).toBe('OK');
      clock += 1;
      await expectRefused(b.url, first.next_page_token);
      await expectRefused(a.url, first.next_page_token);
    });

    it('serves a long keyword, of the 2048 characters a parameter may have, across instances', async () => {
      const [a, b] = of();
      const keyword = 'restaurant '.repeat(186).trim();
      expect(keyword.length).toBeLessThanOrEqual(2048);
      const pages = await walk(a.url, [b.url, a.url], keyword);
      expectThreePages(pages);
      // Demo tokens carry the keyword's words once each; proxy tokens carry the whole request.
      const length = pages[0].next_page_token.length;
      if (mode === 'demo') expect(length).toBeLessThan(300);
      else expect(length).toBeGreaterThan(2048);
    });
  });

  it('refuses a token of the other mode, even with the same secret', async () => {
    const [demoPage] = await walk(demo[0].url, []);
    const [proxyPage] = await walk(proxy[0].url, []);
    const asked = google.requests.length;
    await expectRefused(proxy[1].url, demoPage.next_page_token);
    await expectRefused(demo[1].url, proxyPage.next_page_token);
    expect(google.requests.length).toBe(asked);
  });

  it('says once at start-up, without the secret, when page tokens work on this instance only', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await start({ tokenSecret: null });
      expect(warn.mock.calls).toEqual([[localTokensNotice]]);
      warn.mockClear();
      await start({ tokenSecret: SECRET });
      await start({
        placesMode: 'proxy',
        placesUpstreamApi: 'legacy',
        placesUpstream: google.url,
        placesUpstreamKey: UPSTREAM_KEY,
        tokenSecret: null,
      });
      expect(warn).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
    }
  });
});
