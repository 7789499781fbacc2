import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform';
import { setPlatform, type Platform } from '../platform/platform';
import { AuthError } from '../platform/ports/auth';
import { memoryStore } from '../platform/device/keyValueStore';
import { LocalAuth } from '../platform/local/auth';
import { AuthService, AuthServiceError, authServiceErrorFor } from './AuthService';

let server: TestPlatform;
let auth: LocalAuth;
let requests: string[];
let counter = 0;
const email = () => `service.${Date.now().toString(36)}.${++counter}@example.com`;

beforeAll(async () => {
  server = await startTestPlatform();
});
afterAll(async () => {
  setPlatform(null);
  await server.close();
});
beforeEach(() => {
  requests = [];
  auth = new LocalAuth(server.url, memoryStore(), Date.now, (input, init) => {
    requests.push(String(input).replace(server.url, ''));
    return fetch(input, init);
  });
  setPlatform({ auth } as Partial<Platform> as Platform);
});

async function outboxTo(address: string): Promise<number> {
  const { messages } = (await (await fetch(`${server.url}/api/outbox`)).json()) as { messages: Array<{ to: string }> };
  return messages.filter((m) => m.to === address).length;
}

describe('AuthService', () => {
  it('reports the current user and its provider, and none after sign-out', async () => {
    expect(AuthService.currentUser).toBeNull();
    expect(AuthService.currentUserAuthProvider).toBeNull();
    const address = email();
    await auth.createUserWithEmailAndPassword(address, 'first-Secret1');
    expect(AuthService.currentUser?.email).toBe(address);
    expect(AuthService.currentUserAuthProvider).toBe('password');
    await new AuthService().signOut();
    expect(AuthService.currentUser).toBeNull();
    expect(AuthService.currentUserAuthProvider).toBeNull();
  });

  describe('changePassword', () => {
    it('gives none and sends nothing while nobody is signed in', async () => {
      expect(await new AuthService().changePassword('second-Secret2', 'first-Secret1')).toBeNull();
      expect(requests).toEqual([]);
    });

    it('sets the new password after proving the old one', async () => {
      const address = email();
      await auth.createUserWithEmailAndPassword(address, 'first-Secret1');
      expect(await new AuthService().changePassword('second-Secret2', 'first-Secret1')).toBeNull();
      await new LocalAuth(server.url, memoryStore()).signInWithEmailAndPassword(address, 'second-Secret2');
    });

    it.each([
      { what: 'a wrong old password', newPassword: 'second-Secret2', oldPassword: 'not-it', result: AuthServiceError.wrongPassword },
      {
        what: 'a new password the service finds too weak',
        newPassword: 'short',
        oldPassword: 'first-Secret1',
        result: AuthServiceError.weakPassword,
      },
    ])('gives $result for $what and leaves the password unchanged', async ({ newPassword, oldPassword, result }) => {
      const address = email();
      await auth.createUserWithEmailAndPassword(address, 'first-Secret1');
      expect(await new AuthService().changePassword(newPassword, oldPassword)).toBe(result);
      await new LocalAuth(server.url, memoryStore()).signInWithEmailAndPassword(address, 'first-Secret1');
    });

    it('gives userDisabled for an account disabled while signed in', async () => {
      const address = email();
      const user = await auth.createUserWithEmailAndPassword(address, 'first-Secret1');
      server.ctx.db.prepare('UPDATE auth_accounts SET disabled = 1 WHERE uid = ?').run(user.uid);
      expect(await new AuthService().changePassword('second-Secret2', 'first-Secret1')).toBe(AuthServiceError.userDisabled);
    });

    it('passes a failure that is not a refusal of the service on: a signed-in user without an e-mail address', async () => {
      // A sign-in kept on the device for an account that has no address.
      const kept = {
        user: { uid: 'u1', email: null, displayName: null, providerData: [] },
        refreshToken: 'nrt_x',
        idToken: 'nid_x',
        expiresAt: Date.now() + 3600_000,
        lifetimeMs: 3600_000,
        issuedAt: '',
        authTime: '',
      };
      const port = new LocalAuth(server.url, memoryStore({ 'nestora.auth.v1': JSON.stringify(kept) }), Date.now, (input, init) => {
        requests.push(String(input));
        return fetch(input, init);
      });
      expect(port.currentUser?.uid).toBe('u1');
      const failure = await new AuthService(port).changePassword('second-Secret2', 'first-Secret1').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(Error);
      expect(failure).not.toBeInstanceOf(AuthError);
      expect(requests).toEqual([]);
    });
  });

  it('maps refusal codes, a wrong password under enumeration protection included', () => {
    const table: Array<[string, AuthServiceError]> = [
      ['wrong-password', AuthServiceError.wrongPassword],
      ['invalid-credential', AuthServiceError.wrongPassword],
      ['user-not-found', AuthServiceError.userNotFound],
      ['user-disabled', AuthServiceError.userDisabled],
      ['weak-password', AuthServiceError.weakPassword],
      ['too-many-requests', AuthServiceError.unknown],
      ['network-request-failed', AuthServiceError.unreachable],
      ['timeout', AuthServiceError.unreachable],
      ['auth/wrong-password', AuthServiceError.unknown],
    ];
    expect(table.map(([code]) => authServiceErrorFor(code))).toEqual(table.map(([, result]) => result));
  });

  describe('resetPassword', () => {
    it('gives none and sends the e-mail for a known address', async () => {
      const address = email();
      await auth.createUserWithEmailAndPassword(address, 'first-Secret1');
      await auth.signOut();
      expect(await new AuthService().resetPassword(address)).toBeNull();
      expect(await outboxTo(address)).toBe(1);
    });

    // An unknown but well-formed address is answered as a known one (the service does not tell them apart).
    it.each(['not an address', ` ${email()}`, ''])('gives a refusal, never an exception, for %j', async (address) => {
      expect(await new AuthService().resetPassword(address)).toBe(AuthServiceError.unknown);
    });

    it('tells a service that cannot be reached apart from a refusal', async () => {
      const offline = new AuthService(new LocalAuth('http://127.0.0.1:9', memoryStore()));
      expect(await offline.resetPassword('someone@example.com')).toBe(AuthServiceError.unreachable);
    });
  });

  describe('refreshTokenOnAppStart', () => {
    it('does nothing while nobody is signed in', async () => {
      await new AuthService().refreshTokenOnAppStart();
      expect(requests).toEqual([]);
    });

    it('asks for the token without forcing a refresh: a fresh one is kept, one about to run out is renewed', async () => {
      let now = Date.now();
      const clocked = new LocalAuth(
        server.url,
        memoryStore(),
        () => now,
        (input, init) => {
          requests.push(String(input).replace(server.url, ''));
          return fetch(input, init);
        },
      );
      setPlatform({ auth: clocked } as Partial<Platform> as Platform);
      await clocked.createUserWithEmailAndPassword(email(), 'first-Secret1');
      requests = [];
      await new AuthService(clocked).refreshTokenOnAppStart();
      expect(requests).toEqual([]);
      now += 3600_000;
      await new AuthService(clocked).refreshTokenOnAppStart();
      expect(requests).toEqual(['/api/auth/token']);
    });
  });
});
