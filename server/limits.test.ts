import { afterEach, describe, expect, it } from 'vitest';
import { LocalAuth } from '../src/platform/local/auth.js';
import { markUpdate } from '../src/shared/amenityHistory.js';
import { pushKeys } from '../src/shared/pushKey.js';
import { memoryStore } from '../src/platform/device/keyValueStore.js';
import { readSettings, type ServerSettings } from './settings.js';
import { startTestPlatform, type TestPlatform } from './testing/platform.js';

/**
 * Per-client limits of the accounts routes and of database writes: past the
 * limit a request is answered 429 {"error": "too-many-requests", ...} with a
 * Retry-After, before any work is done.
 */

const many = 1_000_000;
const generous: Partial<ServerSettings> = {
  limitSignInsPerMinute: many,
  limitSignUpsPerHour: many,
  limitResetsPerClientPerHour: many,
  limitResetsPerAddressPerHour: many,
  limitDatabaseWritesPerMinute: many,
};

let platform: TestPlatform | undefined;
let account: { on: TestPlatform; headers: Record<string, string> } | undefined;
afterEach(async () => {
  await platform?.close();
  platform = undefined;
});

/** The header of a new account's sign-in on the current platform, made on first use (one sign-up, then each request asks for a new address). */
async function signedIn(): Promise<Record<string, string>> {
  if (account && account.on === platform) return account.headers;
  const answer = await post('/api/auth/signUp', { email: `owner.${Date.now()}@example.com`, password: 'a-Secret123' });
  account = { on: platform!, headers: { authorization: `Bearer ${answer.idToken}` } };
  return account.headers;
}

async function start(overrides: Partial<ServerSettings>): Promise<TestPlatform> {
  platform = await startTestPlatform({ ...generous, ...overrides });
  return platform;
}

interface Answer {
  status: number;
  error?: string;
  message?: string;
  retryAfter: string | null;
  idToken?: string;
  user?: { uid: string };
}

async function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const response = await fetch(`${platform!.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, retryAfter: response.headers.get('retry-after'), ...(text ? JSON.parse(text) : {}) } as Answer;
}

const place = (id: string) => ({ path: `places/${id}`, value: { place_id: id, name: `Place ${id}` } });

describe('per-client limits', () => {
  let n = 0;
  const fresh = () => `limits.${++n}@example.com`;
  const cases: Array<{ what: string; settings: Partial<ServerSettings>; max: number; send: () => Promise<Answer> }> = [
    {
      what: 'sign-ins, to any address',
      settings: { limitSignInsPerMinute: 3 },
      max: 3,
      send: () => post('/api/auth/signIn', { email: fresh(), password: 'a-Guess123' }),
    },
    {
      what: 'sign-ups',
      settings: { limitSignUpsPerHour: 2 },
      max: 2,
      send: () => post('/api/auth/signUp', { email: fresh(), password: 'a-Secret123' }),
    },
    {
      what: 'reset e-mails from one client, to any address',
      settings: { limitResetsPerClientPerHour: 3 },
      max: 3,
      send: () => post('/api/auth/sendPasswordReset', { email: fresh() }),
    },
    {
      what: 'reset e-mails to one address',
      settings: { limitResetsPerAddressPerHour: 2 },
      max: 2,
      send: () => post('/api/auth/sendPasswordReset', { email: 'Same.Address@example.com' }),
    },
    {
      what: 'e-mails to confirm one new address',
      settings: { limitResetsPerAddressPerHour: 2 },
      max: 2,
      send: async () => post('/api/auth/sendEmailChange', { email: 'Same.New@example.com' }, await signedIn()),
    },
    {
      what: 'signed-out database writes',
      settings: { limitDatabaseWritesPerMinute: 4 },
      max: 4,
      send: () => post('/api/database/set', place(`p${++n}`)),
    },
  ];
  it.each(cases)('$what: answered normally up to the limit, then 429 too-many-requests', async ({ settings, max, send }) => {
    await start(settings);
    for (let i = 0; i < max; i++) expect((await send()).status).toBeLessThan(429);
    const refused = await send();
    expect(refused).toMatchObject({ status: 429, error: 'too-many-requests', message: expect.any(String) });
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
  });

  it('counts sign-in and re-authentication together, and the app sees its normal refusal', async () => {
    await start({ limitSignInsPerMinute: 2 });
    const auth = new LocalAuth(platform!.url, memoryStore());
    await auth.createUserWithEmailAndPassword('reauth@example.com', 'a-Secret123');
    await auth.reauthenticateWithPassword('reauth@example.com', 'a-Secret123');
    await auth.signOut();
    await auth.signInWithEmailAndPassword('reauth@example.com', 'a-Secret123');
    await expect(auth.reauthenticateWithPassword('reauth@example.com', 'a-Secret123')).rejects.toMatchObject({ code: 'too-many-requests' });
    await expect(
      new LocalAuth(platform!.url, memoryStore()).signInWithEmailAndPassword('reauth@example.com', 'a-Secret123'),
    ).rejects.toMatchObject({ code: 'too-many-requests' });
  });

  it('sends no reset e-mail past the limit of its address, whatever the case, while other addresses still get theirs', async () => {
    await start({ limitResetsPerAddressPerHour: 1 });
    const auth = new LocalAuth(platform!.url, memoryStore());
    await auth.createUserWithEmailAndPassword('reset.me@example.com', 'a-Secret123');
    await auth.createUserWithEmailAndPassword('other@example.com', 'a-Secret123');
    await auth.sendPasswordResetEmail('reset.me@example.com');
    await expect(auth.sendPasswordResetEmail('RESET.me@example.com')).rejects.toMatchObject({ code: 'too-many-requests' });
    await auth.sendPasswordResetEmail('other@example.com');
    const { messages } = (await (await fetch(`${platform!.url}/api/outbox`)).json()) as { messages: Array<{ to: string }> };
    expect(messages.map((m) => m.to).sort()).toEqual(['other@example.com', 'reset.me@example.com']);
  });

  it('counts signed-in writes per account, apart from each other and from signed-out ones', async () => {
    await start({ limitDatabaseWritesPerMinute: 2 });
    const accounts = [];
    const uids = new Map<string | null, string>();
    for (const email of ['ada@example.com', 'grace@example.com']) {
      const answer = await post('/api/auth/signUp', { email, password: 'a-Secret123' });
      accounts.push(answer.idToken!);
      uids.set(answer.idToken!, answer.user!.uid);
    }
    const keys = pushKeys();
    const mark = (token: string | null, i: number) =>
      post(
        '/api/database/update',
        { path: '', values: markUpdate(`p${i}`, [{ name: 'Buggy', isActive: true }], uids.get(token) ?? 'nobody', keys) },
        token ? { authorization: `Bearer ${token}` } : {},
      );
    const statuses = async (token: string | null) => [
      (await mark(token, 1)).status,
      (await mark(token, 2)).status,
      (await mark(token, 3)).status,
    ];
    expect(await statuses(accounts[0])).toEqual([200, 200, 429]);
    expect(await statuses(accounts[1])).toEqual([200, 200, 429]);
    // Signed out, the marks are refused by the rules, but they are counted all the same.
    expect(await statuses(null)).toEqual([403, 403, 429]);
    expect((await post('/api/database/set', place('q'), { authorization: `Bearer ${accounts[0]}` })).status).toBe(429);
  });

  it('takes the client from X-Forwarded-For only when told it is behind a proxy', async () => {
    const from = (address: string) => post('/api/auth/signIn', { email: fresh(), password: 'a-Guess123' }, { 'x-forwarded-for': address });
    await start({ limitSignInsPerMinute: 1 });
    expect((await from('203.0.113.1')).status).toBe(400);
    // A header that anyone can write does not make a new client.
    expect((await from('203.0.113.2')).status).toBe(429);
    await platform!.close();

    await start({ limitSignInsPerMinute: 1, trustProxy: ['127.0.0.1'] });
    expect((await from('203.0.113.1')).status).toBe(400);
    expect((await from('203.0.113.2')).status).toBe(400);
    expect((await from('203.0.113.1')).status).toBe(429);
    // What a client writes in front of the proxy's entry is not believed.
    expect((await from('198.51.100.9, 203.0.113.2')).status).toBe(429);
    // One IPv6 network is one client.
    expect((await from('2001:db8:1:2::1')).status).toBe(400);
    expect((await from('2001:db8:1:2::ffff')).status).toBe(429);
    await platform!.close();

    // Two proxies in front (a CDN and the host's front end): the client is the address two hops back.
    expect(readSettings({ NESTORA_TRUST_PROXY: '2' }).trustProxy).toBe(2);
    await start({ limitSignInsPerMinute: 1, trustProxy: 2 });
    expect((await from('203.0.113.1, 192.0.2.7')).status).toBe(400);
    expect((await from('203.0.113.2, 192.0.2.7')).status).toBe(400);
    expect((await from('203.0.113.1, 192.0.2.8')).status).toBe(429);
    expect((await from('198.51.100.9, 203.0.113.2, 192.0.2.7')).status).toBe(429);
  });
});
