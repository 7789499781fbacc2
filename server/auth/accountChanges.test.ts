import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing/platform.js';

/**
 * E-mailed codes die with the state they were sent for, and the changes that
 * take an account over (address, password, deletion) need a recent sign-in,
 * not only a token that may have been copied.
 */

const many = 1_000_000;
const password = 'first-Secret1';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let platform: TestPlatform;
let time: number;
beforeEach(async () => {
  time = Date.now();
  platform = await startTestPlatform(
    { limitSignInsPerMinute: many, limitSignUpsPerHour: many, limitResetsPerClientPerHour: many, limitResetsPerAddressPerHour: many },
    [],
    { now: () => time },
  );
});
afterEach(() => platform.close());

interface Answer {
  status: number;
  error?: string;
  idToken?: string;
  refreshToken?: string;
}

async function call(method: string, path: string, body?: unknown, token?: string): Promise<Answer> {
  const response = await fetch(`${platform.url}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, ...(text ? (JSON.parse(text) as object) : {}) };
}

const post = (path: string, body: unknown, token?: string) => call('POST', path, body, token);

async function signUp(email: string): Promise<{ idToken: string; refreshToken: string }> {
  const answer = await post('/api/auth/signUp', { email, password });
  expect(answer.status).toBe(200);
  return { idToken: answer.idToken!, refreshToken: answer.refreshToken! };
}

async function signIn(email: string, secret = password): Promise<{ idToken: string; refreshToken: string }> {
  const answer = await post('/api/auth/signIn', { email, password: secret });
  expect(answer.status).toBe(200);
  return { idToken: answer.idToken!, refreshToken: answer.refreshToken! };
}

/** The code of the newest outbox message to `to`. */
async function newestCode(to: string): Promise<string> {
  const { messages } = (await (await fetch(`${platform.url}/api/outbox`)).json()) as { messages: Array<{ to: string; link: string }> };
  const message = messages.find((m) => m.to === to);
  if (!message) throw new Error(`no message to ${to}`);
  return new URL(message.link).searchParams.get('oobCode')!;
}

async function resetCode(email: string): Promise<string> {
  expect((await post('/api/auth/sendPasswordReset', { email })).status).toBe(204);
  return newestCode(email);
}

const useReset = (oobCode: string, newPassword: string) => post('/api/auth/resetPassword', { oobCode, newPassword });

describe('reset codes', () => {
  const email = 'reset@example.com';

  it.each([
    {
      what: 'a later code is sent',
      act: async () => void (await resetCode(email)),
    },
    {
      what: 'a later code is used',
      act: async () => expect((await useReset(await resetCode(email), 'Later_Secret2')).status).toBe(200),
    },
    {
      what: 'the password is changed',
      act: async () => {
        const { idToken } = await signIn(email);
        expect((await post('/api/auth/password', { password: 'Changed_Secret2' }, idToken)).status).toBe(200);
      },
    },
    {
      what: 'the address is changed',
      act: async () => {
        const { idToken } = await signIn(email);
        expect((await post('/api/auth/sendEmailChange', { email: 'moved@example.com' }, idToken)).status).toBe(204);
        expect((await fetch(`${platform.url}/verify-email?oobCode=${await newestCode('moved@example.com')}`)).status).toBe(200);
      },
    },
  ])('an earlier code stops working once $what', async ({ act }) => {
    await signUp(email);
    const earlier = await resetCode(email);
    await act();
    expect(await useReset(earlier, 'Earlier_Secret3')).toMatchObject({ status: 400, error: 'invalid-action-code' });
    expect((await post('/api/auth/signIn', { email, password: 'Earlier_Secret3' })).error).toBe('invalid-credential');
  });

  it('a pending change of address dies when the password is reset', async () => {
    const { idToken } = await signUp(email);
    expect((await post('/api/auth/sendEmailChange', { email: 'pending@example.com' }, idToken)).status).toBe(204);
    const change = await newestCode('pending@example.com');
    expect((await useReset(await resetCode(email), 'Reset_Secret2')).status).toBe(200);
    expect((await fetch(`${platform.url}/verify-email?oobCode=${change}`)).status).toBe(400);
    await signIn(email, 'Reset_Secret2');
  });
});

describe('changes that need a recent sign-in', () => {
  const email = 'owner@example.com';
  const changes = [
    {
      what: 'a change of address',
      act: (token: string) => post('/api/auth/sendEmailChange', { email: 'thief@example.com' }, token),
      ok: 204,
    },
    { what: 'a change of password', act: (token: string) => post('/api/auth/password', { password: 'Thief_Secret9' }, token), ok: 200 },
    { what: 'the deletion', act: (token: string) => call('DELETE', '/api/auth/account', undefined, token), ok: 204 },
  ];

  it.each(changes)(
    '$what is refused on a 29-day-old sign-in renewed by its refresh token, and allowed after re-authentication',
    async ({ act, ok }) => {
      const { refreshToken } = await signUp(email);
      time += 29 * DAY;
      const renewed = await post('/api/auth/token', { refreshToken });
      expect(renewed.status).toBe(200);
      expect(await act(renewed.idToken!)).toMatchObject({ status: 400, error: 'requires-recent-login' });
      // Nothing changed: the owner still signs in with the old password at the old address.
      const proved = await post('/api/auth/reauthenticate', { email, password }, renewed.idToken);
      expect(proved.status).toBe(200);
      expect((await act(proved.idToken!)).status).toBe(ok);
    },
  );

  it.each(changes)('$what is allowed five minutes after signing in, and refused just after', async ({ act, ok }) => {
    const first = await signUp(email);
    const second = await signIn(email);
    time += 5 * MINUTE + 1;
    expect((await act(first.idToken)).error).toBe('requires-recent-login');
    time -= 1;
    expect((await act(second.idToken)).status).toBe(ok);
  });

  it('a change of address ends every other sign-in; the one that asked goes on', async () => {
    const phone = await signUp(email);
    const tablet = await signIn(email);
    expect((await post('/api/auth/sendEmailChange', { email: 'new@example.com' }, phone.idToken)).status).toBe(204);
    // Until the link is followed, nothing ends.
    expect((await call('GET', '/api/auth/account', undefined, tablet.idToken)).status).toBe(200);
    expect((await fetch(`${platform.url}/verify-email?oobCode=${await newestCode('new@example.com')}`)).status).toBe(200);
    expect(await call('GET', '/api/auth/account', undefined, tablet.idToken)).toMatchObject({ status: 401, error: 'invalid-user-token' });
    expect(await post('/api/auth/token', { refreshToken: tablet.refreshToken })).toMatchObject({
      status: 401,
      error: 'user-token-expired',
    });
    expect((await call('GET', '/api/auth/account', undefined, phone.idToken)).status).toBe(200);
    expect((await post('/api/auth/token', { refreshToken: phone.refreshToken })).status).toBe(200);
  });
});
