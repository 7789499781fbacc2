import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing/platform.js';

/**
 * Failed sign-ins are counted per address before the password is checked, so a
 * burst of parallel guesses gets no more checks than the same guesses one by one.
 */

const password = 'right-Secret1';

let platform: TestPlatform;
beforeAll(async () => {
  // The per-client limit would stop the burst by itself; this is about the count per address.
  platform = await startTestPlatform({ authMaxFailedSignIns: 5, authLockoutSeconds: 60, limitSignInsPerMinute: 1_000_000 });
});
afterAll(() => platform.close());

async function post(path: string, body: unknown): Promise<{ status: number; error?: string; idToken?: string }> {
  const response = await fetch(`${platform.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { error?: string; idToken?: string };
  return { status: response.status, ...answer };
}

describe('a burst of parallel sign-ins to one address', () => {
  it.each([
    { what: 'a known address', known: true },
    { what: 'an unknown address', known: false },
  ])('$what: at most the allowance of guesses is checked, and the right password sent last is refused', async ({ known }) => {
    const email = `burst.${known ? 'known' : 'unknown'}@example.com`;
    if (known) expect((await post('/api/auth/signUp', { email, password })).status).toBe(200);
    const guesses = Array.from({ length: 100 }, (_, i) => post('/api/auth/signIn', { email, password: `guess-${i}-wrong` }));
    const last = post('/api/auth/signIn', { email, password });
    const answers = await Promise.all(guesses);
    const checked = answers.filter((a) => a.error !== 'too-many-requests');
    expect(checked.length).toBeLessThanOrEqual(5);
    expect(answers.every((a) => a.status >= 400 && a.status < 500)).toBe(true);
    const right = await last;
    expect(right.idToken).toBeUndefined();
    expect(right.error).toBe('too-many-requests');
  });
});
