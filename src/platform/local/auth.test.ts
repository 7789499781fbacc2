import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escapeHtml } from '../../../server/auth/pages';
import { AccountStore } from '../../../server/auth/store';
import { NEW_PASSWORD_REQUIREMENTS } from '../../shared/passwordRule';
import { startTestPlatform, type TestPlatform } from '../../../server/testing/platform';
import { memoryStore, type KeyValueStore } from '../device/keyValueStore';
import { LocalAuth } from './auth';
import { describeAuthContract, freshEmail, outboxEmailChangeLink, refusalCode } from '../../testing/contracts/auth.contract';

const password = 'first-Secret1';

// The platform's clock moves only when a test moves it, so a slow machine cannot outwait a lifetime or a lockout.
async function withClock(
  overrides: Parameters<typeof startTestPlatform>[0],
  body: (platform: TestPlatform, wait: (ms: number) => void, now: () => number) => Promise<void>,
) {
  let time = Date.now();
  const now = () => time;
  const platform = await startTestPlatform({ ...generous, ...overrides }, [], { now });
  try {
    await body(platform, (ms) => void (time += ms), now);
  } finally {
    await platform.close();
  }
}

function disableAccount(platform: TestPlatform, uid: string) {
  // The same store the module uses; the lifetimes do not matter for disabling.
  new AccountStore(platform.ctx.db, { idTokenTtlMs: 1, sessionTtlMs: 1, maxFailedSignIns: 1, lockoutMs: 1 }).setDisabled(uid, true);
}

async function get(platform: TestPlatform, path: string, token: string) {
  const response = await fetch(`${platform.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
  return { status: response.status, body: (await response.json()) as { error?: string } };
}

// Every client of these tests signs in from one address: the per-client limits are raised (they have tests of their own).
const many = 1_000_000;
const generous = {
  limitSignInsPerMinute: many,
  limitSignUpsPerHour: many,
  limitResetsPerClientPerHour: many,
  limitResetsPerAddressPerHour: many,
};

let shared: TestPlatform;
beforeAll(async () => {
  shared = await startTestPlatform(generous);
});
afterAll(() => shared.close());

describeAuthContract('local platform', () => ({
  newClient: () => new LocalAuth(shared.url, memoryStore()),
  enumerationProtection: true,
  disable: async (uid) => disableAccount(shared, uid),
  emailChangeLink: (newEmail) => outboxEmailChangeLink(shared.url)(newEmail),
}));

describe('local accounts', () => {
  it('keeps the sign-in across a reload of the page', async () => {
    const device = memoryStore();
    const first = new LocalAuth(shared.url, device);
    const user = await first.createUserWithEmailAndPassword(freshEmail(), password);
    await first.updateDisplayName('Grace');

    const reloaded = new LocalAuth(shared.url, device);
    expect(reloaded.currentUser).toEqual({ ...user, displayName: 'Grace' });
    await reloaded.reload();
    expect((await get(shared, '/api/auth/account', (await reloaded.currentToken())!)).status).toBe(200);

    await reloaded.signOut();
    expect(new LocalAuth(shared.url, device).currentUser).toBeNull();
  });

  it('ignores a kept sign-in it cannot read', () => {
    const device = memoryStore({ 'nestora.auth.v1': '{"user":' });
    expect(new LocalAuth(shared.url, device).currentUser).toBeNull();
  });

  it('refuses an ID token once it has expired, and the client renews it by itself', async () => {
    await withClock({ authIdTokenTtlSeconds: 60 }, async (platform, wait, now) => {
      const auth = new LocalAuth(platform.url, memoryStore(), now);
      await auth.createUserWithEmailAndPassword(freshEmail(), password);
      const first = (await auth.getIdTokenResult()).token;
      expect(platform.ctx.identify(first)).not.toBeNull();
      wait(60_000);

      expect(platform.ctx.identify(first)).toBeNull();
      expect(await get(platform, '/api/auth/account', first)).toEqual({
        status: 401,
        body: expect.objectContaining({ error: 'invalid-user-token' }),
      });
      const renewed = await auth.currentToken();
      expect(renewed).not.toBe(first);
      expect(platform.ctx.identify(renewed!)).not.toBeNull();
      await auth.updateDisplayName('Still signed in');
    });
  });

  it('refuses the tokens of a sign-in that has ended (a stolen copy is worthless after sign-out)', async () => {
    const device = memoryStore();
    const auth = new LocalAuth(shared.url, device);
    await auth.createUserWithEmailAndPassword(freshEmail(), password);
    const stolen = kept(device);
    await auth.signOut();

    expect((await get(shared, '/api/auth/account', stolen.idToken)).status).toBe(401);
    expect(shared.ctx.identify(stolen.idToken)).toBeNull();
    const refreshed = await fetch(`${shared.url}/api/auth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: stolen.refreshToken }),
    });
    expect(refreshed.status).toBe(401);
    expect(((await refreshed.json()) as { error: string }).error).toBe('user-token-expired');
  });

  it('ends the earlier sign-in when the device signs in to another account', async () => {
    const device = memoryStore();
    const auth = new LocalAuth(shared.url, device);
    await auth.createUserWithEmailAndPassword(freshEmail(), password);
    const earlier = kept(device);
    const other = await auth.createUserWithEmailAndPassword(freshEmail(), password);
    expect(auth.currentUser?.uid).toBe(other.uid);
    expect(shared.ctx.identify(earlier.idToken)).toBeNull();
    expect(shared.ctx.identify(kept(device).idToken)).toEqual({ uid: other.uid });
  });

  it('ends the sign-ins of other devices when the password changes, and signs a disabled account out', async () => {
    const email = freshEmail();
    const phone = new LocalAuth(shared.url, memoryStore());
    const user = await phone.createUserWithEmailAndPassword(email, password);
    const tablet = new LocalAuth(shared.url, memoryStore());
    await tablet.signInWithEmailAndPassword(email, password);
    const tabletToken = (await tablet.currentToken())!;

    await phone.updatePassword('second-Secret2');
    expect(shared.ctx.identify(tabletToken)).toBeNull();
    expect(await refusalCode(tablet.getIdTokenResult(true))).toBe('user-token-expired');
    expect(tablet.currentUser).toBeNull();
    await phone.reload();

    disableAccount(shared, user.uid);
    expect(await refusalCode(phone.reload())).toBe('user-token-expired');
    expect(phone.currentUser).toBeNull();
  });

  it('keeps tokens only as hashes', async () => {
    const device = memoryStore();
    const auth = new LocalAuth(shared.url, device);
    await auth.createUserWithEmailAndPassword(freshEmail(), password);
    const { idToken: token, refreshToken: refresh } = kept(device);
    const db = shared.ctx.db;
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{ name: string }>;
    for (const { name } of tables) {
      const dump = JSON.stringify(db.prepare(`SELECT * FROM "${name}"`).all());
      expect(dump).not.toContain(token);
      expect(dump).not.toContain(refresh);
      expect(dump).not.toContain(password);
    }
  });

  describe('repeated failed sign-ins are slowed down', () => {
    it('refuses even the right password for a while once the allowance is used up', async () => {
      await withClock({ authMaxFailedSignIns: 3, authLockoutSeconds: 30 }, async ({ url }, wait) => {
        const email = freshEmail();
        await new LocalAuth(url, memoryStore()).createUserWithEmailAndPassword(email, password);
        const auth = new LocalAuth(url, memoryStore());
        const codes = [];
        for (let i = 0; i < 4; i++) codes.push(await refusalCode(auth.signInWithEmailAndPassword(email, 'wrong-one')));
        expect(codes).toEqual(['invalid-credential', 'invalid-credential', 'invalid-credential', 'too-many-requests']);
        expect(await refusalCode(auth.signInWithEmailAndPassword(email.toUpperCase(), password))).toBe('too-many-requests');

        // Another address is not held up.
        await auth.createUserWithEmailAndPassword(freshEmail(), password);
        await auth.signOut();

        wait(29_000);
        expect(await refusalCode(auth.signInWithEmailAndPassword(email, password))).toBe('too-many-requests');
        wait(1_000);
        await auth.signInWithEmailAndPassword(email, password);
        // A success starts the count afresh.
        await auth.signOut();
        expect(await refusalCode(auth.signInWithEmailAndPassword(email, 'wrong-one'))).toBe('invalid-credential');
        await auth.signInWithEmailAndPassword(email, password);
      });
    });

    it('counts unknown addresses and re-authentication too, waiting longer each time', async () => {
      await withClock({ authMaxFailedSignIns: 2, authLockoutSeconds: 30 }, async ({ url }, wait) => {
        const nobody = freshEmail('nobody');
        const auth = new LocalAuth(url, memoryStore());
        expect(await refusalCode(auth.signInWithEmailAndPassword(nobody, password))).toBe('invalid-credential');
        expect(await refusalCode(auth.signInWithEmailAndPassword(nobody, password))).toBe('invalid-credential');
        expect(await refusalCode(auth.signInWithEmailAndPassword(nobody, password))).toBe('too-many-requests');

        const email = freshEmail();
        await auth.createUserWithEmailAndPassword(email, password);
        expect(await refusalCode(auth.reauthenticateWithPassword(email, 'x-wrong'))).toBe('invalid-credential');
        expect(await refusalCode(auth.reauthenticateWithPassword(email, 'x-wrong'))).toBe('invalid-credential');
        expect(await refusalCode(auth.reauthenticateWithPassword(email, password))).toBe('too-many-requests');
        wait(30_000);
        // The first wait is over; one more failure doubles it.
        expect(await refusalCode(auth.reauthenticateWithPassword(email, 'x-wrong'))).toBe('invalid-credential');
        wait(59_000);
        expect(await refusalCode(auth.reauthenticateWithPassword(email, password))).toBe('too-many-requests');
        wait(1_000);
        await auth.reauthenticateWithPassword(email, password);
      });
    });
  });

  describe('password reset through the outbox', () => {
    interface Message {
      to: string;
      subject: string;
      text: string;
      link: string;
    }

    async function lastMessageTo(email: string): Promise<Message> {
      const { messages } = (await (await fetch(`${shared.url}/api/outbox`)).json()) as { messages: Message[] };
      const message = messages.find((m) => m.to === email);
      if (!message) throw new Error(`no message to ${email}`);
      return message;
    }

    async function submitForm(link: string, newPassword: string) {
      const code = new URL(link).searchParams.get('oobCode')!;
      const response = await fetch(`${shared.url}/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ oobCode: code, newPassword }).toString(),
      });
      return { status: response.status, html: await response.text() };
    }

    it('delivers a working link that sets a new password once and ends the old sign-ins', async () => {
      const email = freshEmail();
      const auth = new LocalAuth(shared.url, memoryStore());
      await auth.createUserWithEmailAndPassword(email, password);
      await new LocalAuth(shared.url, memoryStore()).sendPasswordResetEmail(email);

      const message = await lastMessageTo(email);
      expect(message.link.startsWith(`${shared.url}/reset-password?oobCode=`)).toBe(true);
      expect(message.text).toContain(message.link);
      const page = await fetch(`${shared.url}/outbox`);
      expect(page.headers.get('content-type')).toContain('text/html');
      expect(await page.text()).toContain(email);

      const form = await fetch(message.link);
      expect(form.status).toBe(200);
      const formHtml = await form.text();
      expect(formHtml).toContain('<form method="post" action="/reset-password">');
      expect(formHtml).toContain(email);

      const done = await submitForm(message.link, 'Reset_Secret3');
      expect(done.status).toBe(200);
      expect(done.html).toContain('Password changed');
      expect(await refusalCode(auth.reload())).toBe('user-token-expired');
      await new LocalAuth(shared.url, memoryStore()).signInWithEmailAndPassword(email, 'Reset_Secret3');

      const again = await submitForm(message.link, 'AnotherSecret4');
      expect(again.status).toBe(400);
      expect((await fetch(message.link)).status).toBe(400);
      await new LocalAuth(shared.url, memoryStore()).signInWithEmailAndPassword(email, 'Reset_Secret3');
    });

    it("asks for the change-password screen's rule: the form says what it needs, refusals keep the link and the old password", async () => {
      const email = freshEmail();
      await new LocalAuth(shared.url, memoryStore()).createUserWithEmailAndPassword(email, password);
      await new LocalAuth(shared.url, memoryStore()).sendPasswordResetEmail(email);
      const { link } = await lastMessageTo(email);
      const oobCode = new URL(link).searchParams.get('oobCode')!;

      const form = await (await fetch(link)).text();
      expect(form).toContain(escapeHtml(NEW_PASSWORD_REQUIREMENTS));
      // The browser checks the field with the same expression (pattern attributes compile with the "v" flag).
      const pattern = /pattern="([^"]*)"/.exec(form)![1].replaceAll('&amp;', '&');
      const browserCheck = new RegExp(`^(?:${pattern})$`, 'v');

      const cases: Array<[string, boolean]> = [
        ['abc', false],
        ['abcdef', false],
        ['abcdefgh', false],
        ['ABCDEFG1', false],
        ['Short1!', false],
        ['Has Space1', false],
        ['Hyphen-ated1', false],
        ['LongEnough1', true],
        ['Symbols!only', true],
      ];
      for (const [candidate, accepted] of cases) {
        expect(browserCheck.test(candidate), candidate).toBe(accepted);
        if (accepted) continue;
        const refused = await submitForm(link, candidate);
        expect(refused.status, candidate).toBe(400);
        expect(refused.html, candidate).toContain('not strong enough');
        expect(refused.html, candidate).toContain('name="newPassword"');
        const answer = await fetch(`${shared.url}/api/auth/resetPassword`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ oobCode, newPassword: candidate }),
        });
        expect([answer.status, ((await answer.json()) as { error: string }).error], candidate).toEqual([400, 'weak-password']);
      }
      await new LocalAuth(shared.url, memoryStore()).signInWithEmailAndPassword(email, password);
      expect((await submitForm(link, 'LongEnough1')).html).toContain('Password changed');
      await new LocalAuth(shared.url, memoryStore()).signInWithEmailAndPassword(email, 'LongEnough1');
    });

    it('escapes what it shows and refuses made-up codes', async () => {
      const email = `<b>x</b>.${Date.now()}@example.com`;
      await new LocalAuth(shared.url, memoryStore()).createUserWithEmailAndPassword(email, password);
      await new LocalAuth(shared.url, memoryStore()).sendPasswordResetEmail(email);
      const html = await (await fetch(`${shared.url}/outbox`)).text();
      expect(html).not.toContain('<b>x</b>');
      expect(html).toContain('&lt;b&gt;x&lt;/b&gt;');
      expect((await fetch(`${shared.url}/reset-password?oobCode=made-up`)).status).toBe(400);
      expect((await fetch(`${shared.url}/reset-password`)).status).toBe(400);
    });
  });

  describe('change of address through the outbox', () => {
    interface Message {
      to: string;
      subject: string;
      text: string;
      link: string;
    }

    async function messagesTo(platform: TestPlatform, email: string): Promise<Message[]> {
      const { messages } = (await (await fetch(`${platform.url}/api/outbox`)).json()) as { messages: Message[] };
      return messages.filter((m) => m.to === email);
    }

    async function open(link: string) {
      const response = await fetch(link);
      return { status: response.status, html: await response.text() };
    }

    it('mails the new address a link whose page makes the change once; reset links sent before stop working', async () => {
      const email = freshEmail();
      const auth = new LocalAuth(shared.url, memoryStore());
      await auth.createUserWithEmailAndPassword(email, password);
      await new LocalAuth(shared.url, memoryStore()).sendPasswordResetEmail(email);
      const moved = freshEmail('Moved');
      await auth.verifyBeforeUpdateEmail(moved);

      // Addresses are kept in lower case; the old address gets nothing.
      const [message] = await messagesTo(shared, moved.toLowerCase());
      expect(message.subject).toBe('Confirm your new email address for Nestora');
      expect(message.link.startsWith(`${shared.url}/verify-email?oobCode=`)).toBe(true);
      expect(message.text).toContain(message.link);
      expect((await messagesTo(shared, email)).map((m) => m.subject)).toEqual(['Reset your password for Nestora']);
      const outbox = await (await fetch(`${shared.url}/outbox`)).text();
      expect(outbox).toContain('Confirm the new address</a>');
      expect(outbox).toContain('Open the reset form</a>');

      const done = await open(message.link);
      expect(done.status).toBe(200);
      expect(done.html).toContain('Email address changed');
      expect(done.html).toContain(moved.toLowerCase());
      // The sign-in goes on, and learns the address on its next reload.
      expect(auth.currentUser?.email).toBe(email);
      await auth.reload();
      expect(auth.currentUser?.email).toBe(moved.toLowerCase());

      const again = await open(message.link);
      expect(again.status).toBe(400);
      expect(again.html).toContain('expired or the link has already been used');
      const [reset] = await messagesTo(shared, email);
      expect((await fetch(reset.link)).status).toBe(400);
    });

    it('refuses a link that has run out, one whose account is gone, a taken address and made-up codes', async () => {
      await withClock({}, async (platform, wait) => {
        const auth = new LocalAuth(platform.url, memoryStore());
        const email = freshEmail();
        await auth.createUserWithEmailAndPassword(email, password);
        const late = freshEmail('late');
        await auth.verifyBeforeUpdateEmail(late);
        wait(3600_000);
        const [expired] = await messagesTo(platform, late);
        expect(await open(expired.link)).toEqual({
          status: 400,
          html: expect.stringContaining('expired or the link has already been used'),
        });
        // Changes of address and deletion need a recent sign-in.
        await auth.reauthenticateWithPassword(email, password);

        const taken = freshEmail('taken');
        await auth.verifyBeforeUpdateEmail(taken);
        await new LocalAuth(platform.url, memoryStore()).createUserWithEmailAndPassword(taken, password);
        const [takenLink] = await messagesTo(platform, taken);
        expect(await open(takenLink.link)).toEqual({ status: 400, html: expect.stringContaining('taken by another account') });

        const gone = freshEmail('gone');
        await auth.verifyBeforeUpdateEmail(gone);
        await auth.deleteUser();
        const [goneLink] = await messagesTo(platform, gone);
        expect((await open(goneLink.link)).status).toBe(400);

        for (const query of ['', '?oobCode=made-up', '?oobCode=%00%ff', '?oobCode[]=a&oobCode[]=b', `?oobCode=${'x'.repeat(600)}`]) {
          const answer = await fetch(`${platform.url}/verify-email${query}`);
          expect([query, answer.status, answer.headers.get('content-security-policy')]).toEqual([
            query,
            400,
            expect.stringContaining("default-src 'none'"),
          ]);
        }
        await new LocalAuth(platform.url, memoryStore()).signInWithEmailAndPassword(taken, password);
      });
    });

    it('escapes the new address on the page it shows', async () => {
      const auth = new LocalAuth(shared.url, memoryStore());
      await auth.createUserWithEmailAndPassword(freshEmail(), password);
      const marked = `<i>new</i>.${Date.now()}@example.com`;
      await auth.verifyBeforeUpdateEmail(marked);
      const [message] = await messagesTo(shared, marked);
      const done = await open(message.link);
      expect(done.html).not.toContain('<i>new</i>');
      expect(done.html).toContain('&lt;i&gt;new&lt;/i&gt;');
    });
  });
});

/** The sign-in a client keeps on its device. */
function kept(device: KeyValueStore): { idToken: string; refreshToken: string } {
  return JSON.parse(device.getItem('nestora.auth.v1')!) as { idToken: string; refreshToken: string };
}
