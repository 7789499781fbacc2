import { beforeAll, describe, expect, it } from 'vitest';
import { AuthError, type AuthPort } from '../../platform/ports/auth';

/** What the accounts contract needs from the service it runs against. */
export interface AuthContractTarget {
  /** A client on a device of its own (nobody signed in). */
  newClient(): AuthPort;
  /** Disables an account the way the service's administrators would. */
  disable(uid: string): Promise<void>;
  /**
   * The service only looks an address up when signing in or sending a reset
   * e-mail, so a malformed one is "user-not-found" rather than "invalid-email"
   * (the Authentication emulator does this; the screens treat both as failures).
   */
  looseAddressLookup?: boolean;
  /**
   * E-mail enumeration protection, as Firebase projects have it on by default:
   * a wrong password and an unknown address both answer "invalid-credential",
   * and a reset e-mail to an unknown address succeeds without sending anything.
   * Without it they answer "wrong-password" and "user-not-found".
   */
  enumerationProtection?: boolean;
  /** The newest link the service has e-mailed to `newEmail` to confirm a change of address. */
  emailChangeLink(newEmail: string): Promise<string>;
  /**
   * A malformed new address is taken when the change is asked for (the
   * Authentication emulator does this; the link then changes nothing useful).
   * Without it the request is refused with "invalid-email".
   */
  looseNewAddress?: boolean;
}

let counter = 0;
/** An address nobody has used yet in this run. */
export function freshEmail(label = 'user'): string {
  counter += 1;
  return `${label}.${Date.now().toString(36)}.${counter}@example.com`;
}

export async function refusalCode(action: Promise<unknown>): Promise<string> {
  try {
    await action;
  } catch (error) {
    if (error instanceof AuthError) return error.code;
    throw error;
  }
  throw new Error('expected a refusal, but the call succeeded');
}

/** Opens an e-mailed link as the owner of the address would; whether the service took it (both services answer a refusal with 400). */
export async function followLink(link: string): Promise<boolean> {
  const response = await fetch(link);
  await response.arrayBuffer();
  return response.ok;
}

/** `emailChangeLink` of the local platform at `baseUrl`: from the newest change-of-address e-mail in its outbox. */
export function outboxEmailChangeLink(baseUrl: string): (newEmail: string) => Promise<string> {
  return async (newEmail) => {
    const { messages } = (await (await fetch(`${baseUrl}/api/outbox`)).json()) as { messages: Array<{ to: string; link: string }> };
    const message = messages.find((m) => m.to === newEmail && new URL(m.link).pathname === '/verify-email');
    if (!message) throw new Error(`The outbox holds no e-mail to confirm ${newEmail}`);
    return message.link;
  };
}

/** `emailChangeLink` of the Authentication emulator at `host`: the newest unused out-of-band code for the address. */
export function emulatorEmailChangeLink(host: string, projectId: string): (newEmail: string) => Promise<string> {
  return async (newEmail) => {
    const answer = await fetch(`http://${host}/emulator/v1/projects/${projectId}/oobCodes`);
    const { oobCodes } = (await answer.json()) as { oobCodes: Array<{ newEmail?: string; requestType: string; oobLink: string }> };
    const code = oobCodes.filter((c) => c.requestType === 'VERIFY_AND_CHANGE_EMAIL' && c.newEmail === newEmail).at(-1);
    if (!code) throw new Error(`The emulator has no unused e-mail to confirm ${newEmail}`);
    return code.oobLink;
  };
}

/** The behaviour the screens rely on, the same for every accounts adapter. */
export function describeAuthContract(name: string, target: () => AuthContractTarget): void {
  const wrongPassword = () => (target().enumerationProtection ? 'invalid-credential' : 'wrong-password');
  const unknownAddress = () => (target().enumerationProtection ? 'invalid-credential' : 'user-not-found');
  describe(`accounts contract: ${name}`, () => {
    const password = 'first-Secret1';
    let taken: string;
    let disabled: string;

    beforeAll(async () => {
      const setup = target().newClient();
      taken = freshEmail('taken');
      await setup.createUserWithEmailAndPassword(taken, password);
      await setup.signOut();
      disabled = freshEmail('disabled');
      const user = await setup.createUserWithEmailAndPassword(disabled, password);
      await setup.signOut();
      await target().disable(user.uid);
    });

    it('creates an e-mail and password account that is signed in at once', async () => {
      const auth = target().newClient();
      const email = freshEmail();
      const user = await auth.createUserWithEmailAndPassword(email, password);
      expect(user.uid).toMatch(/^\S{10,}$/);
      expect(auth.currentUser).toEqual({ uid: user.uid, email, displayName: null, providerData: [{ providerId: 'password' }] });
      const token = await auth.getIdTokenResult(false);
      expect(token.token.length).toBeGreaterThan(10);
      expect(token.signInProvider).toBe('password');
      expect(Date.parse(token.expirationTime)).toBeGreaterThan(Date.now());
      expect(await auth.currentToken()).toBeTruthy();
      const refreshed = await auth.getIdTokenResult(true);
      expect(refreshed.token).toBeTruthy();
    });

    it('signs an existing account in, whatever the case of the address', async () => {
      const auth = target().newClient();
      const user = await auth.signInWithEmailAndPassword(taken.toUpperCase(), password);
      expect(user.email).toBe(taken);
      expect(auth.currentUser?.uid).toBe(user.uid);
    });

    describe('refusals carry the bare codes the screens compare', () => {
      const lookup = () => (target().looseAddressLookup ? 'user-not-found' : 'invalid-email');
      const cases: Array<{ what: string; code: string | (() => string); act: (auth: AuthPort) => Promise<unknown> }> = [
        {
          what: 'sign-up with an address in use',
          code: 'email-already-in-use',
          act: (a) => a.createUserWithEmailAndPassword(taken, password),
        },
        {
          what: 'sign-up with a malformed address',
          code: 'invalid-email',
          act: (a) => a.createUserWithEmailAndPassword('not-an-address', password),
        },
        {
          what: 'sign-up with five characters',
          code: 'weak-password',
          act: (a) => a.createUserWithEmailAndPassword(freshEmail(), '12345'),
        },
        { what: 'sign-in with a wrong password', code: wrongPassword, act: (a) => a.signInWithEmailAndPassword(taken, 'not-the-password') },
        {
          what: 'sign-in to an unknown address',
          code: unknownAddress,
          act: (a) => a.signInWithEmailAndPassword(freshEmail('nobody'), password),
        },
        { what: 'sign-in to a disabled account', code: 'user-disabled', act: (a) => a.signInWithEmailAndPassword(disabled, password) },
        { what: 'sign-in with a malformed address', code: lookup, act: (a) => a.signInWithEmailAndPassword('a b@c', password) },
        { what: 'reset e-mail to a malformed address', code: lookup, act: (a) => a.sendPasswordResetEmail('@') },
      ];
      it.each(cases)('$what', async ({ act, code }) => {
        expect(await refusalCode(act(target().newClient()))).toBe(typeof code === 'string' ? code : code());
      });

      it('reset e-mail to an unknown address', async () => {
        const sending = target().newClient().sendPasswordResetEmail(freshEmail('nobody'));
        if (target().enumerationProtection) await sending;
        else expect(await refusalCode(sending)).toBe('user-not-found');
      });

      // A null code: the service takes the request (and still changes nothing now).
      const signedIn: Array<{ what: string; code: string | (() => string | null); act: (auth: AuthPort) => Promise<unknown> }> = [
        { what: 'new address in use', code: 'email-already-in-use', act: (a) => a.verifyBeforeUpdateEmail(taken) },
        {
          what: 'new address the same as the current one',
          code: 'email-already-in-use',
          act: (a) => a.verifyBeforeUpdateEmail(a.currentUser!.email!.toUpperCase()),
        },
        {
          what: 'malformed new address',
          code: () => (target().looseNewAddress ? null : 'invalid-email'),
          act: (a) => a.verifyBeforeUpdateEmail('no-at-sign'),
        },
        { what: 'new password of five characters', code: 'weak-password', act: (a) => a.updatePassword('abcde') },
        {
          what: 're-authentication with a wrong password',
          code: wrongPassword,
          act: (a) => a.reauthenticateWithPassword(a.currentUser!.email!, 'wrong-password'),
        },
      ];
      it.each(signedIn)('signed in, $what', async ({ act, code }) => {
        const auth = target().newClient();
        const email = freshEmail();
        await auth.createUserWithEmailAndPassword(email, password);
        const expected = typeof code === 'string' ? code : code();
        if (expected === null) await act(auth);
        else expect(await refusalCode(act(auth))).toBe(expected);
        await auth.reload();
        // The refusal changed nothing: still signed in with the same address and password.
        expect(auth.currentUser?.email).toBe(email);
        await target().newClient().signInWithEmailAndPassword(email, password);
      });
    });

    it('changes the name at once and the address once the link sent to it is followed; the next sign-in sees both', async () => {
      const phone = target().newClient();
      const email = freshEmail();
      const user = await phone.createUserWithEmailAndPassword(email, password);

      await phone.updateDisplayName('Ada Lovelace');
      expect(phone.currentUser?.displayName).toBe('Ada Lovelace');
      const dropped = freshEmail('dropped');
      const moved = freshEmail('moved');
      await phone.verifyBeforeUpdateEmail(dropped);
      await phone.verifyBeforeUpdateEmail(moved);
      const droppedLink = await target().emailChangeLink(dropped);
      const movedLink = await target().emailChangeLink(moved);

      // Nothing changes before a link is followed.
      await phone.reload();
      expect(phone.currentUser).toMatchObject({ uid: user.uid, email, displayName: 'Ada Lovelace' });
      expect(await refusalCode(target().newClient().signInWithEmailAndPassword(moved, password))).toBe(unknownAddress());
      await target().newClient().signInWithEmailAndPassword(email, password);

      expect(await followLink(movedLink)).toBe(true);
      await phone.reload();
      expect(phone.currentUser).toMatchObject({ uid: user.uid, email: moved, displayName: 'Ada Lovelace' });
      expect(await refusalCode(target().newClient().signInWithEmailAndPassword(email, password))).toBe(unknownAddress());
      const tablet = target().newClient();
      expect(await tablet.signInWithEmailAndPassword(moved, password)).toMatchObject({ uid: user.uid, displayName: 'Ada Lovelace' });

      // The link works once, and the one sent before it for the old address no longer works.
      expect(await followLink(movedLink)).toBe(false);
      expect(await followLink(droppedLink)).toBe(false);
      await phone.reload();
      expect(phone.currentUser?.email).toBe(moved);
    });

    it('refuses the link once its address has been taken by another account', async () => {
      const auth = target().newClient();
      const email = freshEmail();
      await auth.createUserWithEmailAndPassword(email, password);
      const wanted = freshEmail('wanted');
      await auth.verifyBeforeUpdateEmail(wanted);
      const other = await target().newClient().createUserWithEmailAndPassword(wanted, password);

      expect(await followLink(await target().emailChangeLink(wanted))).toBe(false);
      await auth.reload();
      expect(auth.currentUser?.email).toBe(email);
      await target().newClient().signInWithEmailAndPassword(email, password);
      expect((await target().newClient().signInWithEmailAndPassword(wanted, password)).uid).toBe(other.uid);
    });

    it('re-authenticates with the password and sets a new one', async () => {
      const auth = target().newClient();
      const email = freshEmail();
      await auth.createUserWithEmailAndPassword(email, password);
      await auth.reauthenticateWithPassword(email, password);
      await auth.updatePassword('second-Secret2');
      expect(auth.currentUser?.email).toBe(email);
      expect(await refusalCode(target().newClient().signInWithEmailAndPassword(email, password))).toBe(wrongPassword());
      await target().newClient().signInWithEmailAndPassword(email, 'second-Secret2');
      // The signed-in device goes on working with its renewed sign-in.
      await auth.reload();
      expect(await auth.currentToken()).toBeTruthy();
    });

    it("refuses re-authentication with another account's credentials", async () => {
      const auth = target().newClient();
      const email = freshEmail();
      const user = await auth.createUserWithEmailAndPassword(email, password);
      expect(await refusalCode(auth.reauthenticateWithPassword(taken, password))).toBe('user-mismatch');
      expect(auth.currentUser?.uid).toBe(user.uid);
    });

    it('deletes the account: nobody is signed in and the address is free again', async () => {
      const auth = target().newClient();
      const email = freshEmail();
      await auth.createUserWithEmailAndPassword(email, password);
      await auth.deleteUser();
      expect(auth.currentUser).toBeNull();
      expect(await auth.currentToken()).toBeNull();
      expect(await refusalCode(target().newClient().signInWithEmailAndPassword(email, password))).toBe(unknownAddress());
      await target().newClient().createUserWithEmailAndPassword(email, password);
    });

    it('signs out: no current user and no token', async () => {
      const auth = target().newClient();
      await auth.signInWithEmailAndPassword(taken, password);
      await auth.signOut();
      expect(auth.currentUser).toBeNull();
      expect(await auth.currentToken()).toBeNull();
      await expect(auth.getIdTokenResult(false)).rejects.toBeInstanceOf(AuthError);
      await expect(auth.reload()).rejects.toBeInstanceOf(AuthError);
    });

    it('sends a reset e-mail to a known address', async () => {
      await target().newClient().sendPasswordResetEmail(taken);
    });
  });
}
