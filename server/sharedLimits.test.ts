import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { placesPaths } from './places/index.js';
import { readSettings, type ServerSettings } from './settings.js';
import { freePort, noRedisServer, startRedis, type TestRedis } from './testing/redis.js';
import { startTestPlatform, type TestPlatform } from './testing/platform.js';

/**
 * With NESTORA_REDIS_URL the limits are counted in Redis, shared by every
 * instance: a client cannot get more by spreading its requests over them. No
 * two limits share a counter, whichever modules each instance runs. Without
 * Redis (down at start, or gone mid-run) requests are still answered, each
 * instance counting on its own, and it says so once; counting in Redis resumes
 * when it is back.
 */

describe('NESTORA_REDIS_URL', () => {
  it.each(['redis://127.0.0.1:6379', 'rediss://:pass@redis.example.com:6380/2', 'redis://user:pass@[::1]'])('takes %s', (url) => {
    expect(readSettings({ NESTORA_REDIS_URL: url }).redisUrl).toBe(url);
  });

  it('is none when unset or empty', () => {
    expect(readSettings({}).redisUrl).toBeNull();
    expect(readSettings({ NESTORA_REDIS_URL: '' }).redisUrl).toBeNull();
  });

  it.each([
    { url: 'http://:Secret-pw@127.0.0.1:6379', why: 'starts with "http://"' },
    { url: 'Secret-pw@127.0.0.1:6379', why: 'not an address' },
    { url: 'redis://:Secret-pw@127.0.0.1:99999', why: 'not an address' },
    { url: 'redis:Secret-pw', why: 'names no host' },
    { url: 'redis://:Secret-pw@127.0.0.1:6379/cache', why: 'only a database number' },
  ])('refuses $url, saying why without repeating the password', ({ url, why }) => {
    let message = '';
    try {
      readSettings({ NESTORA_REDIS_URL: url });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/^NESTORA_REDIS_URL must be a Redis address such as redis:\/\//);
    expect(message).toContain(why);
    expect(message).not.toContain('Secret-pw');
  });
});

if (noRedisServer) console.log(`Skipping the tests of limits counted in Redis: ${noRedisServer}`);

/** A request that takes more than this is taken to hang. */
const PATIENCE_MS = 3000;

let n = 0;
async function signIn(url: string): Promise<{ status: number; retryAfter: string | null }> {
  const response = await fetch(`${url}/api/auth/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `shared.${++n}@example.com`, password: 'a-Guess123' }),
    signal: AbortSignal.timeout(PATIENCE_MS),
  });
  await response.body?.cancel();
  return { status: response.status, retryAfter: response.headers.get('retry-after') };
}

/** The statuses of sign-ins sent to each address in turn. */
async function signIns(...urls: string[]): Promise<number[]> {
  const statuses = [];
  for (const url of urls) statuses.push((await signIn(url)).status);
  return statuses;
}

interface Child {
  url: string;
  output(): string;
}

const root = path.resolve(import.meta.dirname, '..');

describe.skipIf(noRedisServer !== null)('limits counted in Redis', () => {
  let redis: TestRedis | undefined;
  let platforms: TestPlatform[] = [];
  let stops: Array<() => Promise<void>> = [];
  afterEach(async () => {
    await Promise.all([...platforms.map((p) => p.close()), ...stops.map((stop) => stop())]);
    await redis?.stop();
    redis = undefined;
    platforms = [];
    stops = [];
  });

  /** The local platform as a person starts it, in a process of its own. */
  async function spawnPlatform(env: Record<string, string>): Promise<Child> {
    const childEnv: NodeJS.ProcessEnv = {
      ...process.env,
      NESTORA_PORT: '0',
      NESTORA_DB: ':memory:',
      NESTORA_STATIC_DIR: '',
      NESTORA_SEED: '0',
      ...env,
    };
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
      cwd: root,
      env: childEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => void (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => void (out += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    stops.push(async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      // Closing its Redis client is part of stopping cleanly.
      expect(await exited).toBe(0);
    });
    await expect.poll(() => out, { timeout: 20_000 }).toMatch(/running at|could not start/);
    expect(out).not.toContain('could not start');
    return { url: /running at (http:\/\/\S+) /.exec(out)![1], output: () => out };
  }

  const occurrences = (text: string, part: string) => text.split(part).length - 1;

  describe('instances in separate processes', () => {
    it('share one count: requests spread over two are refused, with a Retry-After, once it passes the limit', async () => {
      redis = await startRedis();
      const env = { NESTORA_REDIS_URL: redis.url, NESTORA_LIMIT_SIGN_INS: '3' };
      const [a, b] = await Promise.all([spawnPlatform(env), spawnPlatform(env)]);
      expect(await signIns(a.url, b.url, a.url)).toEqual([400, 400, 400]);
      const refused = await signIn(b.url);
      expect(refused.status).toBe(429);
      expect(Number(refused.retryAfter)).toBeGreaterThan(0);
      expect((await signIn(a.url)).status).toBe(429);
      expect(a.output()).toContain(`Rate limits are counted in Redis at 127.0.0.1:${redis.port}`);
    }, 60_000);

    const password = 'Redis-Secret-pw';
    it.each([
      {
        how: 'killed, then started again',
        away: (r: TestRedis) => r.kill(),
        back: async (r: TestRedis) => {
          await r.stop();
          return startRedis({ port: r.port, password });
        },
      },
      {
        how: 'frozen (its connections open but never answered), then resumed',
        away: async (r: TestRedis) => r.freeze(),
        back: async (r: TestRedis) => {
          r.thaw();
          // A count sent while it was frozen may have been made when it resumed.
          await r.client.flushall();
          return r;
        },
      },
    ])(
      'with Redis $how: answers all along, each instance counting on its own, says so once, and counts in Redis again when it is back',
      async ({ away, back }) => {
        redis = await startRedis({ password });
        const env = { NESTORA_REDIS_URL: redis.url, NESTORA_LIMIT_SIGN_INS: '3' };
        const [a, b] = await Promise.all([spawnPlatform(env), spawnPlatform(env)]);
        expect(await signIns(a.url)).toEqual([400]);

        await away(redis);
        // Still limited, but by each instance alone: its own count starts afresh.
        expect(await signIns(a.url, a.url, a.url, a.url)).toEqual([400, 400, 400, 429]);
        expect(await signIns(b.url, b.url, b.url, b.url)).toEqual([400, 400, 400, 429]);
        for (const child of [a, b]) expect(occurrences(child.output(), 'is unavailable')).toBe(1);
        expect(a.output()).toMatch(
          new RegExp(`Redis at 127.0.0.1:${redis.port} is unavailable \\(.+\\): rate limits are counted per instance until it is back.`),
        );

        redis = await back(redis);
        for (const child of [a, b])
          await expect
            .poll(() => child.output(), { timeout: 10_000 })
            .toContain(`Redis at 127.0.0.1:${redis.port} is back: rate limits are counted there again`);
        // Counted in Redis again (in memory, a would refuse at once), and together.
        expect(await signIns(a.url, b.url, a.url)).toEqual([400, 400, 400]);
        expect((await signIn(b.url)).status).toBe(429);
        for (const child of [a, b]) {
          expect(occurrences(child.output(), 'is unavailable')).toBe(1);
          expect(child.output()).not.toContain(password);
        }
      },
      60_000,
    );

    it('starts while Redis is down, counting on its own, and counts in Redis once it is up', async () => {
      const port = await freePort();
      const a = await spawnPlatform({ NESTORA_REDIS_URL: `redis://127.0.0.1:${port}`, NESTORA_LIMIT_SIGN_INS: '3' });
      expect(a.output()).toContain(`Redis at 127.0.0.1:${port} is unavailable`);
      expect(await signIns(a.url, a.url, a.url, a.url)).toEqual([400, 400, 400, 429]);

      redis = await startRedis({ port });
      await expect
        .poll(() => a.output(), { timeout: 10_000 })
        .toContain(`Redis at 127.0.0.1:${port} is back: rate limits are counted there again`);
      expect(await signIns(a.url, a.url, a.url, a.url)).toEqual([400, 400, 400, 429]);
    }, 60_000);
  });

  describe('in one process', () => {
    async function start(overrides: Partial<ServerSettings>): Promise<TestPlatform> {
      const platform = await startTestPlatform({ redisUrl: redis!.url, ...overrides });
      platforms.push(platform);
      return platform;
    }

    it('keeps every limit on a counter of its own, whichever modules each instance runs, and lets go of Redis on close', async () => {
      // Three limits alike in all but what they count (the same allowance, the two hourly ones the same refusal too).
      const alike = { limitSignInsPerMinute: 2, limitSignUpsPerHour: 2, limitResetsPerClientPerHour: 2 };
      redis = await startRedis();
      const a = await start(alike);
      const b = await start(alike);
      // A places proxy alone: its first limit is not the first of the others.
      const places = await start({
        modules: ['places'],
        placesMode: 'proxy',
        placesUpstream: 'http://127.0.0.1:9',
        placesUpstreamKey: 'k',
        limitPlacesProxyPerMinute: 2,
      });

      expect(await signIns(a.url, b.url, a.url)).toEqual([400, 400, 429]);
      const post = async (url: string, what: string, body: unknown) =>
        (
          await fetch(`${url}/api/auth/${what}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          })
        ).status;
      const signUps = [];
      for (const url of [b.url, a.url, b.url])
        signUps.push(await post(url, 'signUp', { email: `new.${++n}@example.com`, password: 'a-Secret123' }));
      expect(signUps).toEqual([200, 200, 429]);
      const resets = [];
      for (const url of [a.url, b.url, a.url]) resets.push(await post(url, 'sendPasswordReset', { email: `reset.${++n}@example.com` }));
      expect(resets).toEqual([204, 204, 429]);
      const proxied = [];
      for (let i = 0; i < 3; i++)
        proxied.push((await fetch(`${places.url}${placesPaths.distanceMatrix}?key=wrong&origins=1,2&destinations=3,4`)).status);
      expect(proxied).toEqual([200, 200, 429]);

      const ours = async () =>
        ((await redis!.client.client('LIST')) as string).split('\n').filter((line) => line.includes('name=nestora-limits')).length;
      expect(await ours()).toBe(3);
      await Promise.all(platforms.map((p) => p.close()));
      await expect.poll(ours).toBe(0);
    });
  });
});
