import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DocumentStore } from '../../../server/documents/store';
import { startTestPlatform, type TestPlatform } from '../../../server/testing/platform';
import { navigator, overlays } from '../../navigation';
import { memoryStore } from '../../platform/device/keyValueStore';
import { PageLifecycle } from '../../platform/device/lifecycle';
import { FirebaseAuth } from '../../platform/firebase/auth';
import { LocalAuth } from '../../platform/local/auth';
import { emulatorEmailChangeLink, followLink, freshEmail, outboxEmailChangeLink, refusalCode } from '../../testing/contracts/auth.contract';
import { LocalRemoteConfig } from '../../platform/local/remoteConfig';
import { platform, setPlatform, type Platform } from '../../platform/platform';
import type { AuthPort } from '../../platform/ports/auth';
import texts from '../../../server/config/texts.json';
import { ErrorType } from '../../services/AuthService';
import { ToastService } from '../../services/ToastService';
import { ToastContext, ToastOverlay } from '../../widgets/toast';
import { DeleteAccountState } from './DeleteAccountState';
import { EditAccountState, incorrectPasswordText, invalidEmailText } from './EditAccountState';
import { emailExistsText, refusedField } from './SignUpPageState';
import { ForgotPasswordState } from './ForgotPasswordState';
import { LoginPageState } from './LoginPageState';
import { ProfilePageState, ProfilePageType } from './ProfilePageState';
import { ResetPasswordState } from './ResetPasswordState';
import { SignUpPageState } from './SignUpPageState';

// The account screens' state objects, driven as a user would, against the
// local platform and (under `npm run test:firebase`) the Authentication emulator.

const password = 'Family-Secret1';
const emulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const projectId = process.env.GCLOUD_PROJECT || 'demo-nestora';

interface Backend {
  name: string;
  newClient(): AuthPort;
  /** How many reset e-mails the service has sent to `address`. */
  resetMails(address: string): Promise<number>;
  /** The newest link the service has e-mailed to `address` to confirm it as an account's new address. */
  emailChangeLink(address: string): Promise<string>;
}

let server: TestPlatform;
const manyAccounts = {
  limitSignUpsPerHour: 1000,
  limitSignInsPerMinute: 1000,
  limitResetsPerClientPerHour: 1000,
  limitResetsPerAddressPerHour: 1000,
};
const apps: FirebaseApp[] = [];

const local: Backend = {
  name: 'local platform',
  newClient: () => new LocalAuth(server.url, memoryStore()),
  async resetMails(address) {
    const { messages } = (await (await fetch(`${server.url}/api/outbox`)).json()) as { messages: Array<{ to: string }> };
    return messages.filter((m) => m.to === address).length;
  },
  emailChangeLink: (address) => outboxEmailChangeLink(server.url)(address),
};

const firebase: Backend = {
  name: 'Firebase Authentication emulator',
  newClient() {
    const app = initializeApp({ apiKey: 'demo-api-key', projectId, authDomain: `${projectId}.firebaseapp.com` }, `flows-${apps.length}`);
    apps.push(app);
    return new FirebaseAuth(app, { emulatorUrl: `http://${emulator}` });
  },
  async resetMails(address) {
    const answer = await fetch(`http://${emulator}/emulator/v1/projects/${projectId}/oobCodes`);
    const { oobCodes } = (await answer.json()) as { oobCodes: Array<{ email: string; requestType: string }> };
    return oobCodes.filter((c) => c.email === address && c.requestType === 'PASSWORD_RESET').length;
  },
  emailChangeLink: (address) => emulatorEmailChangeLink(emulator!, projectId)(address),
};

beforeAll(async () => {
  // Many sign-ups and sign-ins from one client: above the limits a real client gets.
  server = await startTestPlatform(manyAccounts);
});
afterAll(async () => {
  setPlatform(null);
  await Promise.all(apps.map((app) => deleteApp(app)));
  await server.close();
});

const backends = emulator ? [local, firebase] : [local];

describe.each(backends)('account screens on the $name', (backend) => {
  let auth: AuthPort;
  let logged: string[];
  const log = (line: string) => void logged.push(line);

  beforeAll(async () => {
    const remoteConfig = new LocalRemoteConfig(server.url, memoryStore());
    await remoteConfig.fetchAndActivate();
    setPlatform({ remoteConfig, lifecycle: new PageLifecycle(null), exampleEmail: 'parent@example.com' } as Partial<Platform> as Platform);
  });
  beforeEach(() => {
    auth = backend.newClient();
    logged = [];
    setPlatform({ ...platform(), auth });
  });
  afterEach(() => {
    navigator.popToHome();
    expect(overlays.busy).toBe(0);
  });

  /** An account made through the sign-up page, signed in on `auth`. */
  async function signUpThroughPage(name = 'Ada Lovelace', email = freshEmail('flow')) {
    const events: string[] = [];
    const page = new SignUpPageState({ onSwitch: () => events.push('switch'), onSuccess: () => events.push('success') });
    page.nameController.text = name;
    page.emailController.text = email;
    page.passwordController.text = password;
    page.confirmController.text = password;
    await page.signUserUp();
    return { page, events, email };
  }

  describe('sign-up', () => {
    it('empty fields: the four errors, nothing sent, nobody signed in', async () => {
      const page = new SignUpPageState({ onSwitch: () => {}, onSuccess: () => {} });
      await page.signUserUp();
      expect(page.errors).toEqual([ErrorType.noName, ErrorType.noEmail, ErrorType.noPassword, ErrorType.noConfirm]);
      expect(auth.currentUser).toBeNull();
    });

    it('creates the account with its name, signs it in and reports success', async () => {
      const { page, events, email } = await signUpThroughPage('Zoë Ångström');
      expect(page.errors).toEqual([]);
      expect(events).toEqual(['success']);
      expect(auth.currentUser).toMatchObject({ email, displayName: 'Zoë Ångström', providerData: [{ providerId: 'password' }] });
    });

    it('an address in use: "Email already exist" beside the errors the checks found, no success', async () => {
      const { email } = await signUpThroughPage();
      await auth.signOut();
      const events: string[] = [];
      const page = new SignUpPageState({ onSwitch: () => {}, onSuccess: () => events.push('success') });
      page.nameController.text = 'Grace Hopper';
      page.emailController.text = email;
      page.passwordController.text = password;
      page.confirmController.text = password;
      await page.signUserUp();
      expect(page.errors).toEqual([ErrorType.emailExists]);
      expect(events).toEqual([]);
      expect(auth.currentUser).toBeNull();
    });
  });

  describe('login', () => {
    it('a wrong password shows the error box; the right one then succeeds and the box stays', async () => {
      const { email } = await signUpThroughPage();
      await auth.signOut();
      const events: string[] = [];
      const page = new LoginPageState({ onSwitch: () => {}, onSuccess: () => events.push('success') });
      page.emailController.text = email;
      page.passwordController.text = 'not-the-password';
      await page.signUserIn();
      expect(page.showLoginError).toBe(true);
      expect(events).toEqual([]);
      page.passwordController.text = password;
      await page.signUserIn();
      expect(events).toEqual(['success']);
      expect(page.showLoginError).toBe(true);
      expect(auth.currentUser?.email).toBe(email);
    });

    it('an unknown or malformed address shows the error box', async () => {
      for (const email of [freshEmail('nobody'), 'not an address', '']) {
        const page = new LoginPageState({ onSwitch: () => {}, onSuccess: () => {} });
        page.emailController.text = email;
        page.passwordController.text = password;
        await page.signUserIn();
        expect(page.showLoginError).toBe(true);
      }
    });
  });

  describe('forgot password', () => {
    it.each([
      { what: 'empty', email: '' },
      { what: 'a top-level domain of 8 letters', email: 'ada@example.abcdefgh' },
      { what: 'a "+" in the local part', email: 'ada+kids@example.com' },
    ])('$what: the error box, nothing sent', async ({ email }) => {
      const screen = new ForgotPasswordState();
      screen.emailController.text = email;
      await screen.send();
      expect(screen).toMatchObject({ errorVisible: true, isLoading: false, emailSent: false });
      if (email) expect(await backend.resetMails(email.toLowerCase())).toBe(0);
    });

    it('a known address: the confirmation, and the reset e-mail is sent', async () => {
      const { email } = await signUpThroughPage();
      await auth.signOut();
      const screen = new ForgotPasswordState();
      screen.emailController.text = email;
      await screen.send();
      expect(screen).toMatchObject({ errorVisible: false, isLoading: false, emailSent: true });
      expect(await backend.resetMails(email)).toBe(1);
    });
  });

  describe('change password', () => {
    const attempt = async (old: string, next: string, confirm = next) => {
      const screen = new ResetPasswordState({ log });
      screen.oldPasswordController.text = old;
      screen.newPasswordController.text = next;
      screen.confirmController.text = confirm;
      await screen.change();
      return screen;
    };
    const flags = (s: ResetPasswordState) => ({
      oldPasswordValid: s.oldPasswordValid,
      confirmationValid: s.confirmationValid,
      newPasswordInvalid: s.newPasswordInvalid,
      changeFailed: s.changeFailed,
      passwordChanged: s.passwordChanged,
    });
    const none = {
      oldPasswordValid: undefined,
      confirmationValid: undefined,
      newPasswordInvalid: undefined,
      changeFailed: undefined,
      passwordChanged: false,
    };

    it('reports only the first failing check, then changes the password and shows the alert once', async () => {
      const { email } = await signUpThroughPage();
      expect(flags(await attempt(password, 'short', 'other'))).toEqual({ ...none, confirmationValid: false });
      expect(flags(await attempt(password, 'Has Space1'))).toEqual({ ...none, newPasswordInvalid: true });
      expect(flags(await attempt('not-the-password', 'NewerSecret2'))).toEqual({ ...none, oldPasswordValid: false });
      await backend.newClient().signInWithEmailAndPassword(email, password);

      const done = await attempt(password, 'NewerSecret2');
      expect(flags(done)).toEqual({ ...none, passwordChanged: true });
      expect(done.isLoading).toBe(false);
      done.successShown();
      done.successShown();
      expect(navigator.active.filter((r) => r.name === 'alert')).toHaveLength(1);
      expect(await refusalCode(backend.newClient().signInWithEmailAndPassword(email, password))).toMatch(
        /wrong-password|invalid-credential/,
      );
      await backend.newClient().signInWithEmailAndPassword(email, 'NewerSecret2');
    });

    it('an account without an e-mail address gets the general error and a log line instead of a screen stuck busy', async () => {
      await signUpThroughPage();
      setPlatform({ ...platform(), auth: withoutAddress(auth) });
      const screen = await attempt(password, 'NewerSecret2');
      expect(flags(screen)).toEqual({ ...none, changeFailed: true });
      expect(screen.isLoading).toBe(false);
      expect(logged).toEqual([expect.stringMatching(/^Error during password change: /)]);
    });
  });

  describe('edit account', () => {
    async function editor() {
      const { email } = await signUpThroughPage();
      const saved: string[] = [];
      const screen = new EditAccountState(auth.currentUser!, (closeScreen) => saved.push(closeScreen ? 'closed' : 'sent'), { log });
      return { screen, saved, email };
    }

    it('unchanged fields, the address in other case: signs in again, writes nothing and closes', async () => {
      const { screen, saved, email } = await editor();
      const calls = recordCalls(auth);
      screen.emailcontroller.text = email.toUpperCase();
      screen.onPasswordChanged((screen.passwordController.text = password));
      await screen.saveChanges();
      expect(saved).toEqual(['closed']);
      expect(calls).toEqual(['reauthenticateWithPassword']);
      expect(screen.verificationSentTo).toBeNull();
      expect(auth.currentUser).toMatchObject({ email, displayName: 'Ada Lovelace' });
    });

    it('a new address: the name is stored at once, the screen says a link was sent, and the address changes once the link is followed', async () => {
      const { screen, saved, email } = await editor();
      const moved = freshEmail('moved');
      screen.namecontroller.text = 'Ada King';
      screen.emailcontroller.text = moved;
      screen.onPasswordChanged((screen.passwordController.text = password));
      await screen.saveChanges();
      expect(saved).toEqual(['sent']);
      expect(screen).toMatchObject({ verificationSentTo: moved, isLoading: false, errorVisible: false });
      // The remote text, as the service has it.
      expect(screen.verificationSentText).toMatch(/^Check your inbox!.*new address/);
      await auth.reload();
      expect(auth.currentUser).toMatchObject({ email, displayName: 'Ada King' });

      expect(await followLink(await backend.emailChangeLink(moved))).toBe(true);
      await auth.reload();
      expect(auth.currentUser).toMatchObject({ email: moved, displayName: 'Ada King' });

      // An emptied name is left as it was.
      const again = new EditAccountState(auth.currentUser!, (closeScreen) => saved.push(closeScreen ? 'closed' : 'sent'), { log });
      again.namecontroller.text = '';
      again.onPasswordChanged((again.passwordController.text = password));
      await again.saveChanges();
      expect(saved).toEqual(['sent', 'closed']);
      expect(auth.currentUser).toMatchObject({ email: moved, displayName: 'Ada King' });
    });

    it('an address of another account shows "Email already exist" and changes nothing, the name neither', async () => {
      const { email: other } = await signUpThroughPage('Grace Hopper');
      const { screen, saved, email } = await editor();
      screen.namecontroller.text = 'Ada King';
      screen.emailcontroller.text = other;
      screen.onPasswordChanged((screen.passwordController.text = password));
      await screen.saveChanges();
      expect(saved).toEqual([]);
      expect(screen).toMatchObject({ errorVisible: true, isLoading: false, errorText: emailExistsText, verificationSentTo: null });
      await auth.reload();
      expect(auth.currentUser).toMatchObject({ email, displayName: 'Ada Lovelace' });
    });

    it('a wrong password shows "Incorrect Password" and changes nothing', async () => {
      const { screen, saved, email } = await editor();
      screen.emailcontroller.text = freshEmail('moved');
      screen.onPasswordChanged((screen.passwordController.text = 'not-the-password'));
      await screen.saveChanges();
      expect(saved).toEqual([]);
      expect(screen).toMatchObject({ errorVisible: true, hasPassword: true, isLoading: false, errorText: incorrectPasswordText });
      expect(logged).toEqual([expect.stringMatching(/^Error: /)]);
      expect(screen.passwordController.text).toBe('not-the-password');
      await backend.newClient().signInWithEmailAndPassword(email, password);
    });

    it.each([
      ['R2D2', texts.nameFieldError],
      ['a'.repeat(101), texts.nameTooLongError],
    ])('a new name %j breaking the name rule: its message below the name, nothing sent', async (name, message) => {
      const { screen, saved } = await editor();
      const calls = recordCalls(auth);
      screen.namecontroller.text = name;
      screen.onPasswordChanged((screen.passwordController.text = password));
      await screen.saveChanges();
      expect(screen.nameError).toBe(message);
      expect(calls).toEqual([]);
      expect(saved).toEqual([]);
      screen.namecontroller.text = 'Ngũgĩ wa Thiong’o';
      await screen.saveChanges();
      expect(screen.nameError).toBeNull();
      expect(saved).toEqual(['closed']);
      expect(auth.currentUser?.displayName).toBe('Ngũgĩ wa Thiong’o');
    });

    it('an address with an 8-letter top-level domain shows "Invalid Email" before anything is sent, with or without a password', async () => {
      const { screen } = await editor();
      const calls = recordCalls(auth);
      screen.emailcontroller.text = 'ada@example.abcdefgh';
      await screen.saveChanges();
      expect(screen).toMatchObject({ errorVisible: true, hasPassword: false, errorText: invalidEmailText });
      screen.onPasswordChanged((screen.passwordController.text = password));
      await screen.saveChanges();
      expect(screen).toMatchObject({ errorVisible: true, hasPassword: false, errorText: invalidEmailText });
      expect(calls).toEqual([]);
    });

    it('a valid address without a password does nothing', async () => {
      const { screen } = await editor();
      await screen.saveChanges();
      expect(screen).toMatchObject({ errorVisible: false, isLoading: false });
    });

    it('an account without an e-mail address shows "Incorrect Password" instead of a button busy for good', async () => {
      const { screen } = await editor();
      setPlatform({ ...platform(), auth: withoutAddress(auth) });
      screen.onPasswordChanged((screen.passwordController.text = password));
      await screen.saveChanges();
      expect(screen).toMatchObject({ errorVisible: true, isLoading: false, errorText: incorrectPasswordText });
    });
  });

  describe('delete account', () => {
    it("deletes, puts the alert in the screen's place, and returns the tab to sign-up once the alert closes", async () => {
      const { email } = await signUpThroughPage();
      const events: string[] = [];
      const screen = new DeleteAccountState(
        () => events.push('deleted'),
        () => events.push('search'),
        { log },
      );
      const deleting = screen.deleteUser();
      await expect.poll(() => navigator.top?.name).toBe('alert');
      expect(auth.currentUser).toBeNull();
      expect(events).toEqual([]);
      // The close cross: the tab is told, the search tab is not selected.
      navigator.pop();
      await deleting;
      expect(events).toEqual(['deleted']);
      expect(await refusalCode(backend.newClient().signInWithEmailAndPassword(email, password))).toMatch(
        /user-not-found|invalid-credential/,
      );
    });

    it('a second tap while the deletion runs sends nothing; the screen draws the progress and its end', async () => {
      await signUpThroughPage();
      const calls = recordCalls(auth);
      const screen = new DeleteAccountState(
        () => {},
        () => {},
        { log },
      );
      const drawn: boolean[] = [];
      screen.subscribe(() => drawn.push(screen.isDeleting));
      const first = screen.deleteUser();
      await screen.deleteUser();
      await expect.poll(() => navigator.top?.name).toBe('alert');
      navigator.pop();
      await first;
      expect(calls).toEqual(['deleteUser']);
      expect(drawn).toEqual([true, false]);
      expect(logged).toEqual([]);
    });

    it('signed out: does nothing', async () => {
      const events: string[] = [];
      await new DeleteAccountState(
        () => events.push('deleted'),
        () => {},
        { log },
      ).deleteUser();
      expect(navigator.active).toEqual([]);
      expect(events).toEqual([]);
    });
  });

  describe('profile tab', () => {
    it('a signed-in user always gets the account page; signed out, the page chosen, back to sign-up when focus is lost', async () => {
      const tab = new ProfilePageState(() => {});
      expect(tab.getPage().kind).toBe(ProfilePageType.signUp);
      tab.setPage(ProfilePageType.logIn);
      expect(tab.getPage().kind).toBe(ProfilePageType.logIn);
      tab.onFocusLost();
      expect(tab.getPage().kind).toBe(ProfilePageType.signUp);
      tab.setPage(ProfilePageType.profile);
      expect(tab.getPage().kind).toBe('empty');

      await signUpThroughPage();
      for (const page of Object.values(ProfilePageType)) {
        tab.page = page;
        const choice = tab.getPage();
        expect(choice.kind).toBe('account');
        if (choice.kind === 'account') expect(choice.user.displayName).toBe('Ada Lovelace');
      }
      const choice = tab.getPage();
      if (choice.kind !== 'account') throw new Error('expected the account page');
      await auth.signOut();
      choice.onLogout();
      expect(tab.getPage().kind).toBe(ProfilePageType.signUp);
    });
  });
});

describe('account screens when things go wrong (local platform)', () => {
  let own: TestPlatform;
  let auth: LocalAuth;
  beforeEach(async () => {
    own = await startTestPlatform(manyAccounts);
    const remoteConfig = new LocalRemoteConfig(own.url, memoryStore());
    await remoteConfig.fetchAndActivate();
    auth = new LocalAuth(own.url, memoryStore());
    setPlatform({
      remoteConfig,
      auth,
      lifecycle: new PageLifecycle(null),
      exampleEmail: 'parent@example.com',
    } as Partial<Platform> as Platform);
  });
  afterEach(async () => {
    navigator.popToHome();
    await own.close();
  });

  /** A sign-up page with all four fields filled in, its dialog's messages recorded. */
  function filledSignUp(name: string, email: string) {
    const events: string[] = [];
    const shown: string[] = [];
    const page = new SignUpPageState({ onSwitch: () => {}, onSuccess: () => events.push('success') });
    page.showErrorMessage = (message) => void shown.push(message);
    page.nameController.text = name;
    page.emailController.text = email;
    page.passwordController.text = page.confirmController.text = password;
    return { page, events, shown };
  }

  it('an address the form passes but the service refuses: the box of the e-mail field, no dialog', async () => {
    const { page, shown } = filledSignUp('Ada', '"ada lovelace"@example.com');
    await page.signUserUp();
    expect(page.errors).toEqual([ErrorType.invalidEmail]);
    expect(shown).toEqual([]);
    expect(auth.currentUser).toBeNull();
  });

  it('a name too long is refused by the form before anything is sent, by its own message', async () => {
    const { page, shown, events } = filledSignUp('a'.repeat(10_000), 'long.name@example.com');
    await page.signUserUp();
    expect(page.errors).toEqual([ErrorType.nameTooLong]);
    expect(shown).toEqual([]);
    expect(events).toEqual([]);
    expect(await refusalCode(new LocalAuth(own.url, memoryStore()).signInWithEmailAndPassword('long.name@example.com', password))).toBe(
      'invalid-credential',
    );
  });

  it('a refusal of a name by the service is answered by the messages of the name field', async () => {
    await auth.createUserWithEmailAndPassword('named@example.com', password);
    for (const [name, code] of [
      ['a'.repeat(10_000), 'display-name-too-long'],
      ['R2D2', 'invalid-display-name'],
    ]) {
      const error = await auth.updateDisplayName(name).catch((e: unknown) => e);
      expect(error).toMatchObject({ code });
      expect(refusedField(error)).toBe(code === 'display-name-too-long' ? ErrorType.nameTooLong : ErrorType.noName);
    }
    await auth.updateDisplayName('Zoë O’Brien-Müller');
    expect(auth.currentUser?.displayName).toBe('Zoë O’Brien-Müller');
  });

  describe('with the accounts service gone, each screen says it cannot be reached, not that the parent was wrong', () => {
    const unreachable = texts.serviceUnreachable;
    /** Signs in, then stops the platform: the next call cannot reach it. */
    async function signedInThenGone() {
      await auth.createUserWithEmailAndPassword('kept@example.com', password);
      await own.close();
    }

    it('login', async () => {
      await own.close();
      const page = new LoginPageState({ onSwitch: () => {}, onSuccess: () => {} });
      page.emailController.text = 'ada@example.com';
      page.passwordController.text = password;
      await page.signUserIn();
      expect(page).toMatchObject({ showLoginError: true, unreachable: true });
      expect(overlays.busy).toBe(0);
    });

    it('sign-up: the dialog, and the overlay closes', async () => {
      await own.close();
      const { page, shown } = filledSignUp('Ada', 'ada@example.com');
      await page.signUserUp();
      expect(overlays.busy).toBe(0);
      expect(page.errors).toEqual([]);
      expect(shown).toEqual([unreachable]);
    });

    it('forgot password', async () => {
      await own.close();
      const screen = new ForgotPasswordState();
      screen.emailController.text = 'ada@example.com';
      await screen.send();
      expect(screen).toMatchObject({ errorVisible: true, unreachable: true, emailSent: false, isLoading: false });
    });

    it('change password', async () => {
      await signedInThenGone();
      const screen = new ResetPasswordState({ log: () => {} });
      screen.oldPasswordController.text = password;
      screen.newPasswordController.text = screen.confirmController.text = 'NewerSecret2';
      await screen.change();
      expect(screen).toMatchObject({ changeFailed: true, unreachable: true, oldPasswordValid: undefined, isLoading: false });
    });

    it('edit account', async () => {
      await signedInThenGone();
      const screen = new EditAccountState(auth.currentUser!, () => {}, { log: () => {} });
      screen.namecontroller.text = 'Ada King';
      screen.onPasswordChanged((screen.passwordController.text = password));
      await screen.saveChanges();
      expect(screen).toMatchObject({ errorVisible: true, errorText: unreachable, isLoading: false });
    });

    it('delete account: the toast, and the account is kept', async () => {
      await signedInThenGone();
      const overlay = new ToastOverlay();
      const toasts = new ToastService();
      toasts.registerContext(new ToastContext(overlay));
      await new DeleteAccountState(
        () => {},
        () => {},
        { log: () => {}, toasts },
      ).deleteUser();
      expect((overlay.current?.content as ReactElement<{ text: string }> | undefined)?.props.text).toBe(unreachable);
      expect(auth.currentUser?.email).toBe('kept@example.com');
    });
  });

  it('deleting on a sign-in older than five minutes: the toast asks to sign in again, and the account is kept', async () => {
    let time = Date.now();
    const clocked = await startTestPlatform(manyAccounts, [], { now: () => time });
    try {
      const old = new LocalAuth(clocked.url, memoryStore(), () => time);
      setPlatform({ ...platform(), auth: old });
      await old.createUserWithEmailAndPassword('stale@example.com', password);
      time += 5 * 60_000 + 1;
      const overlay = new ToastOverlay();
      const toasts = new ToastService();
      toasts.registerContext(new ToastContext(overlay));
      const events: string[] = [];
      await new DeleteAccountState(
        () => events.push('deleted'),
        () => {},
        { log: () => {}, toasts },
      ).deleteUser();
      expect((overlay.current?.content as ReactElement<{ text: string }> | undefined)?.props.text).toBe(texts.deleteAccountErrorText);
      expect(events).toEqual([]);
      expect(old.currentUser?.email).toBe('stale@example.com');
      await old.reauthenticateWithPassword('stale@example.com', password);
      await old.deleteUser();
    } finally {
      await clocked.close();
    }
  });

  it('a refused deletion keeps the account and logs the failure', async () => {
    await auth.createUserWithEmailAndPassword('kept@example.com', password);
    // Another device changes the password: this device's sign-in ends.
    const other = new LocalAuth(own.url, memoryStore());
    await other.signInWithEmailAndPassword('kept@example.com', password);
    await other.updatePassword('Other-Secret2');
    const logged: string[] = [];
    const events: string[] = [];
    await new DeleteAccountState(
      () => events.push('deleted'),
      () => {},
      { log: (l) => void logged.push(l) },
    ).deleteUser();
    expect(logged).toEqual([expect.stringMatching(/^Error deleting user: /)]);
    expect(events).toEqual([]);
    expect(navigator.active).toEqual([]);
    await new LocalAuth(own.url, memoryStore()).signInWithEmailAndPassword('kept@example.com', 'Other-Secret2');
  });

  it('deleting ends every sign-in at once and keeps the support messages', async () => {
    const user = await auth.createUserWithEmailAndPassword('leaving@example.com', password);
    const tablet = new LocalAuth(own.url, memoryStore());
    await tablet.signInWithEmailAndPassword('leaving@example.com', password);
    const token = await tablet.currentToken();
    new DocumentStore(own.ctx.db).add('customer_contacts', { userId: user.uid, message: 'Thanks!' });
    const deleting = new DeleteAccountState(
      () => {},
      () => {},
    ).deleteUser();
    await expect.poll(() => navigator.top?.name).toBe('alert');
    navigator.pop();
    await deleting;
    const answer = await fetch(`${own.url}/api/auth/account`, { headers: { authorization: `Bearer ${token}` } });
    expect(answer.status).toBe(401);
    expect(await refusalCode(tablet.reload())).toMatch(/user-token-expired|user-not-found|invalid-user-token/);
    const kept = new DocumentStore(own.ctx.db).all('customer_contacts');
    expect(kept.map((d) => d.fields.userId)).toEqual([{ stringValue: user.uid }]);
  });
});

/** Records the names of the account operations called on `auth` from now on; each call still goes to the service. */
function recordCalls(auth: AuthPort): string[] {
  const calls: string[] = [];
  const names = [
    'signInWithEmailAndPassword',
    'reauthenticateWithPassword',
    'verifyBeforeUpdateEmail',
    'updateDisplayName',
    'updatePassword',
    'deleteUser',
  ] as const;
  for (const name of names) {
    const original = (auth[name] as (...args: unknown[]) => Promise<unknown>).bind(auth);
    Object.assign(auth, {
      [name]: (...args: unknown[]) => {
        calls.push(name);
        return original(...args);
      },
    });
  }
  return calls;
}

/**
 * The same sign-in, seen as an account without an e-mail address (a phone
 * number sign-in, say), which neither accounts service here can create.
 */
function withoutAddress(auth: AuthPort): AuthPort {
  return new Proxy(auth, {
    get(target, key) {
      if (key === 'currentUser') {
        const user = target.currentUser;
        return user && { ...user, email: null };
      }
      const value = Reflect.get(target, key, target) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
