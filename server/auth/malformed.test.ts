import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocumentStore } from '../documents/store.js';
import { startTestPlatform, type TestPlatform } from '../testing/platform.js';

/**
 * Malformed requests to every accounts and documents endpoint: bad JSON, wrong
 * kinds, huge bodies, control characters, ended and expired tokens. None may
 * crash the server, earn a 5xx or change what is stored.
 */

interface Target {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
}

const targets: Target[] = [
  ...[
    'signUp',
    'signIn',
    'reauthenticate',
    'token',
    'signOut',
    'displayName',
    'sendEmailChange',
    'password',
    'sendPasswordReset',
    'resetPassword',
  ].map((name) => ({ method: 'POST' as const, path: `/api/auth/${name}` })),
  { method: 'GET', path: '/api/auth/account' },
  { method: 'DELETE', path: '/api/auth/account' },
  { method: 'GET', path: '/reset-password?oobCode=%00%ff' },
  { method: 'GET', path: '/reset-password?oobCode[]=a&oobCode[]=b' },
  { method: 'POST', path: '/reset-password' },
  { method: 'GET', path: '/verify-email?oobCode=%00%ff' },
  { method: 'GET', path: '/verify-email?oobCode[]=a&oobCode[]=b' },
  { method: 'GET', path: '/outbox' },
  { method: 'GET', path: '/api/outbox' },
  { method: 'GET', path: '/api/documents/ads' },
  { method: 'POST', path: '/api/documents/ads' },
  { method: 'GET', path: '/api/documents/customer_contacts' },
  { method: 'POST', path: '/api/documents/customer_contacts' },
  { method: 'POST', path: '/api/documents/%2e%2e%2fmeta' },
  { method: 'GET', path: `/api/documents/${'x'.repeat(300)}` },
];

/** A small deterministic generator, so that a failure can be replayed. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function nested(depth: number): string {
  return '{"fields":{"a":' + '{"arrayValue":['.repeat(depth) + '{"nullValue":null}' + ']}'.repeat(depth) + '}}';
}

describe('malformed requests to the accounts and documents endpoints', () => {
  let platform: TestPlatform;
  const tokens: Record<string, string> = {};
  let ownerUid = '';

  const snapshot = () => {
    const db = platform.ctx.db;
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{ name: string }>)
      .map((t) => t.name)
      // Failed sign-ins are counted on purpose; they hold no account data.
      .filter((name) => name !== 'auth_failed_sign_ins');
    return Object.fromEntries(tables.map((name) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]));
  };

  const post = async (path: string, body: unknown, token?: string) => {
    const response = await fetch(`${platform.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    return (text ? JSON.parse(text) : {}) as Record<string, string>;
  };

  beforeAll(async () => {
    // A thousand requests from one address: the per-client limits are not what is tested here.
    const many = 1_000_000;
    // The platform's clock runs ahead by `skew`, moved on below: the first token expires then, not after a wait.
    let skew = 0;
    platform = await startTestPlatform(
      {
        authIdTokenTtlSeconds: 0.3,
        limitSignInsPerMinute: many,
        limitSignUpsPerHour: many,
        limitResetsPerClientPerHour: many,
        limitResetsPerAddressPerHour: many,
      },
      [],
      { now: () => Date.now() + skew },
    );
    const owner = await post('/api/auth/signUp', { email: 'owner@example.com', password: 'owner-Secret1' });
    ownerUid = (owner.user as unknown as { uid: string }).uid;
    tokens.expired = owner.idToken;
    const ended = await post('/api/auth/signIn', { email: 'owner@example.com', password: 'owner-Secret1' });
    tokens.ended = ended.idToken;
    tokens.endedRefresh = ended.refreshToken;
    await fetch(`${platform.url}/api/auth/signOut`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: ended.refreshToken }),
    });
    await post('/api/auth/sendPasswordReset', { email: 'owner@example.com' });
    new DocumentStore(platform.ctx.db).add('ads', { enabled: true, endDate: new Date(), imageURL: 'x', placeID: 'y' }, 'ad-1');
    skew += 1000;
  });
  afterAll(() => platform.close());

  it('answers 1,000 of them with 4xx, stays up and changes nothing', async () => {
    const next = random(20240601);
    const pick = <T>(items: T[]): T => items[Math.floor(next() * items.length)];
    const control = '\u0000\u0001\u0007\u001b[31m\u007f\u202e';
    const validContact = {
      name: { stringValue: 'Mallory' },
      email: { stringValue: 'm@example.com' },
      message: { stringValue: 'hi' },
      timestamp: { timestampValue: new Date().toISOString() },
      userId: { stringValue: ownerUid },
      authProvider: { stringValue: 'password' },
    };
    const bodies: Array<() => { type?: string; body: string | undefined }> = [
      () => ({ body: '{' }),
      () => ({ body: '{"email": "a@b.com", "password": ' }),
      () => ({ body: pick(['null', '[]', '"text"', '123', 'true', '']) }),
      () => ({ body: String.fromCharCode(...Array.from({ length: 64 }, () => Math.floor(next() * 256))) }),
      () => ({
        body: JSON.stringify({ email: 123, password: ['x'], refreshToken: {}, displayName: 5, oobCode: null, newPassword: 7, fields: 'x' }),
      }),
      () => ({
        body: JSON.stringify({
          email: `${control}@example.com`,
          password: control,
          displayName: control,
          refreshToken: control,
          oobCode: control,
          newPassword: control,
        }),
      }),
      () => ({
        body: JSON.stringify({
          email: ' owner@example.com ',
          password: 'Mallory-pass1',
          displayName: 'Mallory',
          refreshToken: tokens.endedRefresh,
          oobCode: 'made-up',
          newPassword: 'Mallory-pass1',
          fields: validContact,
        }),
      }),
      () => ({ body: JSON.stringify({ fields: { ...validContact, name: { stringValue: 1 } } }) }),
      () => ({
        body: JSON.stringify({ fields: { ...validContact, userId: { nullValue: null }, timestamp: { timestampValue: 'yesterday' } } }),
      }),
      () => ({
        body: JSON.stringify({ fields: { ...validContact, userId: { nullValue: null }, message: { stringValue: 'x'.repeat(6000) } } }),
      }),
      () => ({ body: JSON.stringify({ fields: { ...validContact, userId: { nullValue: null }, extra: { numberValue: 1 } } }) }),
      () => ({ body: '{"fields":{"__proto__":{"stringValue":"x"},"constructor":{"nullValue":null}}}' }),
      () => ({ body: JSON.stringify({ fields: { a: { stringValue: 'x', numberValue: 1 } } }) }),
      () => ({ body: nested(pick([30, 5000])) }),
      () => ({ body: JSON.stringify({ email: 'a@b.com', password: 'p'.repeat(900_000) }) }),
      () => ({ body: 'x'.repeat(1_200_000) }),
      () => ({ type: 'text/plain', body: 'email=a@b.com' }),
      () => ({
        type: 'application/x-www-form-urlencoded',
        body: `oobCode=${encodeURIComponent(control)}&newPassword=%ff%fe&oobCode=twice`,
      }),
      () => ({ type: 'application/x-www-form-urlencoded', body: 'a'.repeat(40_000) }),
      () => ({ type: undefined, body: undefined }),
    ];
    const authHeaders = [
      undefined,
      () => `Bearer ${tokens.ended}`,
      () => `Bearer ${tokens.expired}`,
      () => `Bearer ${tokens.endedRefresh}`,
      () => 'Bearer',
      () => 'Basic b3duZXI6cGFzcw==',
      () => `Bearer ${'a'.repeat(8000)}`,
      () => `Bearer nid_${'%'.repeat(10)}`,
    ];

    const before = snapshot();
    const statuses = new Map<number, number>();
    const failures: string[] = [];
    const requests = Array.from({ length: 1000 }, (_, i) => {
      const target = targets[i % targets.length];
      const { type, body } = pick(bodies)();
      const auth = pick(authHeaders);
      return { target, type: type ?? 'application/json', body: target.method === 'GET' ? undefined : body, auth: auth?.() };
    });
    for (let start = 0; start < requests.length; start += 25) {
      await Promise.all(
        requests.slice(start, start + 25).map(async ({ target, type, body, auth }) => {
          const headers: Record<string, string> = {};
          if (body !== undefined) headers['content-type'] = type;
          if (auth) headers.authorization = auth;
          const response = await fetch(`${platform.url}${target.path}`, { method: target.method, headers, body });
          await response.arrayBuffer();
          statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
          if (response.status >= 500) failures.push(`${target.method} ${target.path} -> ${response.status}`);
        }),
      );
    }

    expect(failures).toEqual([]);
    expect(snapshot()).toEqual(before);
    // Still up and still working.
    const signedIn = await post('/api/auth/signIn', { email: 'owner@example.com', password: 'owner-Secret1' });
    expect(signedIn.idToken).toBeTruthy();
    expect([...statuses.keys()].every((status) => status < 500)).toBe(true);
  }, 30_000); // a thousand round trips: on a busy machine longer than the default 5 s
});
