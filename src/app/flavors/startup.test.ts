import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../../server/testing/platform';
import { memoryStore, type KeyValueStore } from '../../platform/device/keyValueStore';
import { buildLocalPlatform } from '../../platform/local/index';
import { readSettings } from '../../settings';
import { LocalRemoteConfig } from '../../platform/local/remoteConfig';
import { setPlatform, type Platform } from '../../platform/platform';
import { AssetNotFoundError, EmptyAssetError } from '../../platform/ports/assets';
import { dotenv } from '../../services/dotenv';
import type { ConfigGateState } from '../ConfigGate';
import { setupRemoteConfig } from './remoteConfig';
import { startApp } from './startup';

let platformServer: TestPlatform;
/** A second real server whose answers each test shapes: the asset and the configuration. */
let stage: FastifyInstance;
let stageUrl: string;
let envBody: string | null = 'GMAP_PLACES_API_KEY=stage-key\n';
/** While set, the configuration is answered only once it resolves. */
let configHeld: Promise<void> | null = null;
let configStatus = 200;
let configRequests = 0;

beforeAll(async () => {
  platformServer = await startTestPlatform({ placesDemoKey: 'test-demo-key' });
  stage = Fastify({ forceCloseConnections: true });
  stage.get('/environments/.env', async (_req, reply) =>
    envBody === null ? reply.status(404).send('') : reply.type('text/plain').send(envBody),
  );
  stage.get('/api/config', async (_req, reply) => {
    configRequests++;
    if (configHeld) await configHeld;
    return reply.status(configStatus).send(configStatus === 200 ? { entries: { accountNavBar: 'Account' } } : { error: 'down' });
  });
  stageUrl = await stage.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  await stage.close();
  await platformServer.close();
});

afterEach(() => {
  envBody = 'GMAP_PLACES_API_KEY=stage-key\n';
  configHeld = null;
  configStatus = 200;
  configRequests = 0;
  vi.restoreAllMocks();
});

function platformAt(url: string, store: KeyValueStore = memoryStore(), now: () => number = Date.now): Platform {
  return {
    ...buildLocalPlatform(readSettings({ VITE_PLATFORM_URL: url })),
    remoteConfig: new LocalRemoteConfig(url, store, now),
  };
}

async function start(built: Platform) {
  const order: string[] = [];
  const mounted: ConfigGateState[] = [];
  const run = startApp(
    {
      initToolkit: () => void order.push('toolkit'),
      buildPlatform: async () => {
        order.push('platform');
        setPlatform(built);
        return built;
      },
      mount: (gate) => {
        order.push('mount');
        mounted.push(gate);
      },
    },
    () => order.push('guard'),
  );
  return { run, order, mounted };
}

function settled(gate: ConfigGateState): Promise<string> {
  return new Promise((resolve) => {
    if (gate.status !== 'pending') return resolve(gate.status);
    const stop = gate.subscribe(() => {
      if (gate.status !== 'pending') {
        stop();
        resolve(gate.status);
      }
    });
  });
}

describe('start-up', () => {
  it('runs its steps in order against the local platform and loads the demo key', async () => {
    const { run, order, mounted } = await start(platformAt(platformServer.url));
    const gate = await run;
    expect(order).toEqual(['guard', 'toolkit', 'platform', 'mount']);
    expect(dotenv.get('GMAP_PLACES_API_KEY')).toBe('test-demo-key');
    expect(mounted).toEqual([gate]);
    expect(await settled(gate)).toBe('ready');
  });

  it.each([
    { what: 'never answers (a prompt the user ignores)', request: () => new Promise<never>(() => {}) },
    { what: 'fails', request: () => Promise.reject(new Error('blocked by policy')) },
  ])('mounts the root when the notification permission request $what', async ({ request }) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { run, mounted } = await start({ ...platformAt(platformServer.url), notifications: { requestPermission: request } });
    const gate = await run;
    expect(mounted).toEqual([gate]);
  });

  it.each([
    { name: 'missing', body: null, error: AssetNotFoundError },
    { name: 'empty', body: '', error: EmptyAssetError },
  ])('stops before the root is mounted when the key-value asset is $name', async ({ body, error }) => {
    envBody = body;
    const { run, mounted } = await start(platformAt(stageUrl));
    await expect(run).rejects.toBeInstanceOf(error);
    expect(mounted).toEqual([]);
  });

  it('keeps the gate empty while the configuration is slow, then opens it', async () => {
    let answer!: () => void;
    configHeld = new Promise((resolve) => (answer = resolve));
    const { run } = await start(platformAt(stageUrl));
    const gate = await run;
    expect(gate.status).toBe('pending');
    // Asked, and waiting for the answer.
    await vi.waitFor(() => expect(configRequests).toBe(1));
    expect(gate.status).toBe('pending');
    answer();
    expect(await settled(gate)).toBe('ready');
  });

  it('shows the failure after a fetch that fails, and a retry succeeds once the service is back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    configStatus = 503;
    const { run } = await start(platformAt(stageUrl));
    const gate = await run;
    expect(await settled(gate)).toBe('failed');
    configStatus = 200;
    gate.retry();
    expect(gate.status).toBe('pending');
    expect(await settled(gate)).toBe('ready');
    expect(gate.client?.getString('accountNavBar')).toBe('Account');
  });
});

describe('setupRemoteConfig', () => {
  it('fails with a time-out when the service never answers in time', async () => {
    let answer!: () => void;
    configHeld = new Promise((resolve) => (answer = resolve));
    const rc = new LocalRemoteConfig(stageUrl, memoryStore());
    await expect(setupRemoteConfig(rc, { fetchTimeoutMillis: 150, minimumFetchIntervalMillis: 300_000 })).rejects.toMatchObject({
      code: 'fetch-timeout',
    });
    answer();
  });

  it('activates cached values without the network within 300 s of a successful fetch', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = memoryStore();
    let now = 1_000_000;
    await setupRemoteConfig(new LocalRemoteConfig(stageUrl, store, () => now));
    expect(configRequests).toBe(1);

    // A later start, offline: the service's port is closed.
    const offline = 'http://127.0.0.1:1';
    now += 299_000;
    const young = await setupRemoteConfig(new LocalRemoteConfig(offline, store, () => now));
    expect(young.getString('accountNavBar')).toBe('Account');
    expect(console.error).not.toHaveBeenCalled();

    // Past the interval the fetch is tried and fails; the values activated earlier are kept.
    now += 2_000;
    const stale = await setupRemoteConfig(new LocalRemoteConfig(offline, store, () => now));
    expect(stale.getString('accountNavBar')).toBe('Account');
    expect(console.error).toHaveBeenCalledOnce();
    expect(configRequests).toBe(1);
  });

  it('fails when offline and nothing was ever activated; an absent key reads as empty', async () => {
    await expect(setupRemoteConfig(new LocalRemoteConfig('http://127.0.0.1:1', memoryStore()))).rejects.toMatchObject({
      code: 'fetch-failed',
    });
    const rc = await setupRemoteConfig(new LocalRemoteConfig(stageUrl, memoryStore()));
    expect(rc.getString('no-such-key')).toBe('');
  });
});
