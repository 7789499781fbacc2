import { isUtf8 } from 'node:buffer';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { PlatformModule } from '../context.js';
import { outboxPage, PAGE_SECURITY_HEADERS, resetFormPage, resultPage } from './pages.js';
import { HOUR, limiter, MINUTE } from '../limits.js';
import { InvalidUtf8, percentDecodesToUtf8 } from '../utf8.js';
import { checkEmail, MAX_PASSWORD_LENGTH } from './accounts.js';
import { AuthFailure } from './failures.js';
import type { Session } from './sessions.js';
import { AccountStore } from './store.js';

// Bounds on what a request may carry; the store checks the real rules.
const text = (max: number) => z.string().max(max);
const credential = z.object({ email: text(1024), password: text(MAX_PASSWORD_LENGTH) });
const refresh = z.object({ refreshToken: text(512) });
// A name of any length is answered as a refusal of the name; the request's size is bounded by the body limit.
const displayName = z.object({ displayName: z.string().nullable() });
const email = z.object({ email: text(1024) });
const password = z.object({ password: text(MAX_PASSWORD_LENGTH) });
const reset = z.object({ oobCode: text(512), newPassword: text(MAX_PASSWORD_LENGTH) });
const codeQuery = z.object({ oobCode: text(512) });

const invalidArgument = () => new AuthFailure('invalid-argument', 400, 'The request is malformed.');

function parse<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (!result.success) throw invalidArgument();
  return result.data;
}

function bearer(req: FastifyRequest): string {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer ([\x21-\x7e]{1,512})$/.exec(header) : null;
  if (!match) throw new AuthFailure('invalid-user-token', 401, "This user's credential isn't valid for this project.");
  return match[1];
}

function sessionJson(session: Session) {
  const { disabled: _disabled, ...user } = session.user;
  return {
    user,
    idToken: session.idToken,
    refreshToken: session.refreshToken,
    expiresIn: session.expiresIn,
    issuedAt: new Date(session.issuedAt).toISOString(),
    authTime: new Date(session.authTime).toISOString(),
  };
}

function userJson(user: Session['user']) {
  const { disabled: _disabled, ...rest } = user;
  return { user: rest };
}

/** Answers refusals with their code; anything else goes on to the server's error handler. */
function guarded<T>(handler: (req: FastifyRequest, reply: FastifyReply) => Promise<T> | T) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    try {
      return await handler(req, reply);
    } catch (error) {
      if (error instanceof AuthFailure) return reply.status(error.statusCode).send({ error: error.code, message: error.message });
      throw error;
    }
  };
}

function isLoopback(address: string | undefined): boolean {
  return !!address && (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'));
}

/** A Host header naming this machine: "localhost", a 127/8 address or [::1], with or without a port. */
const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

/** Headers a proxy adds when it passes on another machine's request. */
const FORWARDED = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-real-ip'];

/**
 * Whether a request comes from a program on this machine, asking for this
 * machine by name: the peer is a loopback address, and so is the Host (a page
 * elsewhere whose name was rebound to 127.0.0.1 sends its own name), and no
 * proxy passed it on (a proxy on this machine is a loopback peer too).
 */
function fromThisMachine(req: FastifyRequest): boolean {
  if (!isLoopback(req.socket.remoteAddress) || req.ip !== req.socket.remoteAddress) return false;
  if (!LOOPBACK_HOST.test(req.headers.host ?? '')) return false;
  return !FORWARDED.some((name) => req.headers[name] !== undefined);
}

/**
 * Accounts: e-mail and password sign-up and sign-in, profile changes, password
 * reset through a local outbox, and the ID-token check the other modules use.
 */
export const authModule: PlatformModule = async (app, ctx) => {
  const { settings } = ctx;
  const store = new AccountStore(ctx.db, {
    idTokenTtlMs: settings.authIdTokenTtlSeconds * 1000,
    sessionTtlMs: settings.authSessionTtlSeconds * 1000,
    maxFailedSignIns: settings.authMaxFailedSignIns,
    maxFailedSignInsPerAddress: settings.authMaxFailedSignInsPerAddress,
    lockoutMs: settings.authLockoutSeconds * 1000,
    now: () => ctx.now(),
  });
  ctx.setIdentify((token) => store.identify(token));
  const resetLink = (code: string) => `${ctx.publicUrl()}/reset-password?oobCode=${encodeURIComponent(code)}`;
  const emailChangeLink = (code: string) => `${ctx.publicUrl()}/verify-email?oobCode=${encodeURIComponent(code)}`;

  // Limits per client address (and per recipient for reset e-mails), before any work is done.
  const signIns = { onRequest: limiter(app, { name: 'sign-ins', max: settings.limitSignInsPerMinute, window: MINUTE }) };
  const signUps = { onRequest: limiter(app, { name: 'sign-ups', max: settings.limitSignUpsPerHour, window: HOUR }) };
  const resets = { onRequest: limiter(app, { name: 'resets', max: settings.limitResetsPerClientPerHour, window: HOUR }) };
  const resetsTo = limiter(app, {
    name: 'reset-emails',
    max: settings.limitResetsPerAddressPerHour,
    window: HOUR,
    // Only called once the body has been read and the address checked.
    key: (req) => checkEmail((req.body as { email: string }).email),
    message: 'Too many password-reset e-mails have been sent to this address. Try again later.',
  });
  // Confirmations of a new address go to an address the caller chooses: limited like reset e-mails.
  const emailChangesTo = limiter(app, {
    name: 'email-change-emails',
    max: settings.limitResetsPerAddressPerHour,
    window: HOUR,
    key: (req) => checkEmail((req.body as { email: string }).email),
    message: 'Too many e-mails to confirm an address have been sent to this address. Try again later.',
  });

  await app.register(async (scope) => {
    // The reset form posts as an HTML form; this parser is local to these routes.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'buffer', bodyLimit: 16 * 1024 },
      (_req, body: Buffer, done) => {
        if (!isUtf8(body)) return done(new InvalidUtf8('form'), undefined);
        const text = body.toString('utf8');
        if (!percentDecodesToUtf8(text)) return done(new InvalidUtf8('form'), undefined);
        done(null, Object.fromEntries(new URLSearchParams(text)));
      },
    );

    scope.post(
      '/api/auth/signUp',
      signUps,
      guarded(async (req) => {
        const body = parse(credential, req.body);
        return sessionJson(await store.create(body.email, body.password));
      }),
    );
    scope.post(
      '/api/auth/signIn',
      signIns,
      guarded(async (req) => {
        const body = parse(credential, req.body);
        return sessionJson(await store.signIn(body.email, body.password, req.ip));
      }),
    );
    scope.post(
      '/api/auth/reauthenticate',
      signIns,
      guarded(async (req) => {
        const token = bearer(req);
        const body = parse(credential, req.body);
        return sessionJson(await store.reauthenticate(token, body.email, body.password, req.ip));
      }),
    );
    scope.post(
      '/api/auth/token',
      guarded((req) => sessionJson(store.refresh(parse(refresh, req.body).refreshToken))),
    );
    scope.post(
      '/api/auth/signOut',
      guarded((req, reply) => {
        store.signOut(parse(refresh, req.body).refreshToken);
        return reply.status(204).send();
      }),
    );
    scope.get(
      '/api/auth/account',
      guarded((req) => userJson(store.account(bearer(req)))),
    );
    scope.delete(
      '/api/auth/account',
      guarded((req, reply) => {
        store.delete(bearer(req));
        return reply.status(204).send();
      }),
    );
    scope.post(
      '/api/auth/displayName',
      guarded((req) => {
        const token = bearer(req);
        return userJson(store.updateDisplayName(token, parse(displayName, req.body).displayName));
      }),
    );
    scope.post(
      '/api/auth/sendEmailChange',
      resets,
      guarded(async (req, reply) => {
        const token = bearer(req);
        const address = checkEmail(parse(email, req.body).email);
        // Only a signed-in account's requests count against the address.
        store.account(token);
        await emailChangesTo(req, reply);
        store.requestEmailChange(token, address, emailChangeLink);
        return reply.status(204).send();
      }),
    );
    scope.post(
      '/api/auth/password',
      guarded(async (req) => {
        const token = bearer(req);
        return sessionJson(await store.updatePassword(token, parse(password, req.body).password));
      }),
    );
    scope.post(
      '/api/auth/sendPasswordReset',
      resets,
      guarded(async (req, reply) => {
        const address = checkEmail(parse(email, req.body).email);
        await resetsTo(req, reply);
        store.sendPasswordReset(address, resetLink);
        return reply.status(204).send();
      }),
    );
    scope.post(
      '/api/auth/resetPassword',
      guarded(async (req) => {
        const body = parse(reset, req.body);
        return { email: await store.resetPassword(body.oobCode, body.newPassword) };
      }),
    );

    // The reset form that the link in the e-mail opens.
    scope.get('/reset-password', async (req, reply) => {
      reply.headers(PAGE_SECURITY_HEADERS).type('text/html; charset=utf-8');
      const query = codeQuery.safeParse(req.query);
      if (!query.success) return reply.status(400).send(resultPage('Try resetting your password again', 'This link is incomplete.', true));
      try {
        return resetFormPage(query.data.oobCode, store.resetCodeEmail(query.data.oobCode));
      } catch (error) {
        if (!(error instanceof AuthFailure)) throw error;
        return reply.status(400).send(expiredResetPage());
      }
    });
    scope.post('/reset-password', async (req, reply) => {
      reply.headers(PAGE_SECURITY_HEADERS).type('text/html; charset=utf-8');
      const body = reset.safeParse(req.body);
      if (!body.success) return reply.status(400).send(resultPage('Try resetting your password again', 'The form was incomplete.', true));
      let address = '';
      try {
        address = store.resetCodeEmail(body.data.oobCode);
        await store.resetPassword(body.data.oobCode, body.data.newPassword);
        return resultPage('Password changed', `You can now sign in to ${address} with your new password.`, false);
      } catch (error) {
        if (!(error instanceof AuthFailure)) throw error;
        if (error.code === 'weak-password' || error.code === 'invalid-password') {
          return reply.status(400).send(resetFormPage(body.data.oobCode, address, error.message));
        }
        return reply.status(400).send(expiredResetPage());
      }
    });

    // The link in the e-mail to a new address: following it makes the change.
    scope.get('/verify-email', async (req, reply) => {
      reply.headers(PAGE_SECURITY_HEADERS).type('text/html; charset=utf-8');
      const retry = 'Try changing your email again';
      const query = codeQuery.safeParse(req.query);
      if (!query.success) return reply.status(400).send(resultPage(retry, 'This link is incomplete.', true));
      try {
        const address = store.applyEmailChange(query.data.oobCode);
        return resultPage('Email address changed', `You can now sign in with ${address}.`, false);
      } catch (error) {
        if (!(error instanceof AuthFailure)) throw error;
        const why =
          error.code === 'email-already-in-use'
            ? 'This email address has been taken by another account since the link was sent.'
            : 'Your request to change your email has expired or the link has already been used.';
        return reply.status(400).send(resultPage(retry, why, true));
      }
    });

    // The outbox is for the developer at this machine: reset links sign accounts over. It
    // exists only when the setting says so (not by default in proxy mode, a deployment),
    // and answers only requests made on this machine, for this machine (see fromThisMachine).
    if (settings.outbox ?? settings.placesMode === 'demo') {
      scope.get('/outbox', async (req, reply) => {
        if (!fromThisMachine(req)) return reply.status(404).send({ error: 'not-found' });
        return reply.headers(PAGE_SECURITY_HEADERS).type('text/html; charset=utf-8').send(outboxPage(store.outbox()));
      });
      scope.get('/api/outbox', async (req, reply) => {
        if (!fromThisMachine(req)) return reply.status(404).send({ error: 'not-found' });
        reply.header('cache-control', 'no-store');
        return { messages: store.outbox() };
      });
    }
  });
};

/** The answer to a reset link or form whose code no longer works. */
function expiredResetPage(): string {
  return resultPage(
    'Try resetting your password again',
    'Your request to reset your password has expired or the link has already been used.',
    true,
  );
}
