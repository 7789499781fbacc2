import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing/platform.js';

/**
 * Whether an address has an account shows neither in the answers to sign-in
 * and reset requests nor in how long they take.
 */

const many = 1_000_000;
let platform: TestPlatform;
beforeAll(async () => {
  platform = await startTestPlatform({
    authMaxFailedSignIns: many,
    limitSignInsPerMinute: many,
    limitResetsPerClientPerHour: many,
    limitResetsPerAddressPerHour: many,
  });
  await post('/api/auth/signUp', { email: 'known@example.com', password: 'known-Secret1' });
});
afterAll(() => platform.close());

async function post(path: string, body: unknown): Promise<{ status: number; body: string }> {
  const response = await fetch(`${platform.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.text() };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

describe('a known and an unknown address', () => {
  it('get the same answer to a failed sign-in and to a reset request', async () => {
    const known = await post('/api/auth/signIn', { email: 'known@example.com', password: 'not-the-password' });
    const unknown = await post('/api/auth/signIn', { email: 'unknown@example.com', password: 'not-the-password' });
    expect(known).toEqual(unknown);
    expect(JSON.parse(known.body)).toMatchObject({ error: 'invalid-credential' });

    const resetKnown = await post('/api/auth/sendPasswordReset', { email: 'known@example.com' });
    const resetUnknown = await post('/api/auth/sendPasswordReset', { email: 'unknown@example.com' });
    expect(resetUnknown).toEqual(resetKnown);
    expect(resetKnown.status).toBe(204);
    const { messages } = (await (await fetch(`${platform.url}/api/outbox`)).json()) as { messages: Array<{ to: string }> };
    expect(messages.map((m) => m.to)).toEqual(['known@example.com']);
  });

  it('cost the same password check: an unknown address is not answered at once', async () => {
    const time = async (email: string) => {
      const started = performance.now();
      await post('/api/auth/signIn', { email, password: 'not-the-password' });
      return performance.now() - started;
    };
    // Taken in turns, so that a busy moment of the machine falls on both.
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 9; i++) {
      known.push(await time('known@example.com'));
      unknown.push(await time(`unknown.${i}@example.com`));
    }
    // Without the check an unknown address answered in a tenth of the time.
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.5);
  });
});
