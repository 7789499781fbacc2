import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing/platform.js';

/**
 * Failed sign-ins slow down the client that made them for that address, so a
 * stranger's guesses do not keep the owner out; guesses spread over many
 * clients are still slowed, at a much larger count per address.
 */

const password = 'owner-Secret1';
const email = 'owner@example.com';
let platform: TestPlatform;
let time: number;

beforeEach(async () => {
  time = Date.now();
  platform = await startTestPlatform(
    {
      authMaxFailedSignIns: 3,
      authMaxFailedSignInsPerAddress: 10,
      authLockoutSeconds: 30,
      limitSignInsPerMinute: 1_000_000,
      // Clients are told apart by the address a trusted proxy on this machine names.
      trustProxy: ['127.0.0.1', '::1'],
    },
    [],
    { now: () => time },
  );
  expect((await signIn('198.51.100.1', password, '/api/auth/signUp')).status).toBe(200);
});
afterEach(() => platform.close());

async function signIn(client: string, secret: string, path = '/api/auth/signIn'): Promise<{ status: number; error?: string }> {
  const response = await fetch(`${platform.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
    body: JSON.stringify({ email, password: secret }),
  });
  return { status: response.status, ...((await response.json()) as { error?: string }) };
}

const owner = '198.51.100.1';

describe('the slow-down after failed sign-ins', () => {
  it("keeps a stranger's guesses to that stranger: the owner still signs in", async () => {
    const stranger = '203.0.113.9';
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await signIn(stranger, `guess-${i}`)).error);
    expect(answers).toEqual(['invalid-credential', 'invalid-credential', 'invalid-credential', 'too-many-requests', 'too-many-requests']);
    expect((await signIn(stranger, password)).error).toBe('too-many-requests');
    expect((await signIn(owner, password)).status).toBe(200);
    // One wrong try per lockout period keeps nobody but the stranger waiting.
    for (let round = 0; round < 5; round++) {
      time += 30_000;
      await signIn(stranger, 'again-wrong');
      expect((await signIn(owner, password)).status).toBe(200);
    }
  });

  it('slows every client once guesses spread over many clients pass the count per address', async () => {
    for (let i = 0; i < 10; i++) expect((await signIn(`203.0.113.${i + 10}`, `guess-${i}`)).error).toBe('invalid-credential');
    expect((await signIn('203.0.113.99', 'guess-x')).error).toBe('too-many-requests');
    expect((await signIn(owner, password)).error).toBe('too-many-requests');
    time += 30_000;
    expect((await signIn(owner, password)).status).toBe(200);
  });
});
