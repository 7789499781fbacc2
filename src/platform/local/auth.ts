import type { KeyValueStore } from '../device/keyValueStore';
import { AuthError, noCurrentUser, type AuthPort, type AuthUser, type IdTokenResult } from '../ports/auth';

const STORE_KEY = 'nestora.auth.v1';

interface SessionAnswer {
  user: { uid: string; email: string | null; displayName: string | null; providerData: Array<{ providerId: string }> };
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  issuedAt: string;
  authTime: string;
}

interface Session {
  user: AuthUser;
  refreshToken: string;
  idToken: string;
  /** Local clock time at which the ID token runs out. */
  expiresAt: number;
  lifetimeMs: number;
  issuedAt: string;
  authTime: string;
}

/** Refusals after which the kept sign-in is gone for good: the user is signed out. */
const SESSION_GONE = new Set(['user-token-expired', 'user-disabled', 'user-not-found']);

function snapshot(user: SessionAnswer['user']): AuthUser {
  return Object.freeze({
    uid: user.uid,
    email: user.email ?? null,
    displayName: user.displayName ?? null,
    providerData: Object.freeze(user.providerData.map((p) => Object.freeze({ providerId: p.providerId }))),
  });
}

/**
 * Accounts on the local platform. Like the Firebase SDK it keeps the sign-in
 * (the refresh token and the last ID token) on the device, so the current user
 * survives a reload, and refreshes the ID token shortly before it runs out.
 */
export class LocalAuth implements AuthPort {
  private session: Session | null;
  private readonly userListeners = new Set<(uid: string | null) => void>();
  private refreshing: { refreshToken: string; promise: Promise<Session> } | null = null;

  constructor(
    private readonly baseUrl: string,
    private readonly store: KeyValueStore,
    private readonly now: () => number = Date.now,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {
    this.session = this.restore();
  }

  get currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  async authStateReady(): Promise<void> {}

  onUserChange(listener: (uid: string | null) => void): () => void {
    this.userListeners.add(listener);
    return () => this.userListeners.delete(listener);
  }

  private userChanged(before: string | null): void {
    const uid = this.session?.user.uid ?? null;
    if (uid !== before) for (const listener of [...this.userListeners]) listener(uid);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.replaceSession(await this.call<SessionAnswer>('POST', '/api/auth/signIn', { email, password }));
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.replaceSession(await this.call<SessionAnswer>('POST', '/api/auth/signUp', { email, password }));
  }

  /** A new sign-in takes the place of the one before, which ends on the service too. */
  private async replaceSession(answer: SessionAnswer): Promise<AuthUser> {
    const previous = this.session;
    const session = this.adopt(answer);
    if (previous) await this.revoke(previous.refreshToken);
    return session.user;
  }

  async reauthenticateWithPassword(email: string, password: string): Promise<void> {
    const previous = this.requireSession();
    const answer = await this.withToken((token) =>
      this.call<SessionAnswer>('POST', '/api/auth/reauthenticate', { email, password }, token),
    );
    this.adopt(answer);
    await this.revoke(previous.refreshToken);
  }

  async updateDisplayName(displayName: string): Promise<void> {
    const answer = await this.withToken((token) =>
      this.call<{ user: SessionAnswer['user'] }>('POST', '/api/auth/displayName', { displayName }, token),
    );
    this.replaceUser(answer.user);
  }

  async verifyBeforeUpdateEmail(newEmail: string): Promise<void> {
    await this.withToken((token) => this.call<void>('POST', '/api/auth/sendEmailChange', { email: newEmail }, token));
  }

  async updatePassword(newPassword: string): Promise<void> {
    // The service ends every other sign-in of the account and hands this one a new one.
    const answer = await this.withToken((token) =>
      this.call<SessionAnswer>('POST', '/api/auth/password', { password: newPassword }, token),
    );
    this.adopt(answer);
  }

  async deleteUser(): Promise<void> {
    await this.withToken((token) => this.call<void>('DELETE', '/api/auth/account', undefined, token));
    this.clear();
  }

  async reload(): Promise<void> {
    const answer = await this.withToken((token) =>
      this.call<{ user: SessionAnswer['user'] }>('GET', '/api/auth/account', undefined, token),
    );
    this.replaceUser(answer.user);
  }

  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    const session = forceRefresh ? await this.refresh(this.requireSession()) : await this.freshSession();
    return {
      token: session.idToken,
      expirationTime: new Date(session.expiresAt).toISOString(),
      issuedAtTime: session.issuedAt,
      authTime: session.authTime,
      signInProvider: session.user.providerData[0]?.providerId ?? null,
    };
  }

  async signOut(): Promise<void> {
    const session = this.session;
    this.clear();
    if (session) await this.revoke(session.refreshToken);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.call<void>('POST', '/api/auth/sendPasswordReset', { email });
  }

  async currentToken(): Promise<string | null> {
    if (!this.session) return null;
    return (await this.freshSession()).idToken;
  }

  private requireSession(): Session {
    if (!this.session) throw noCurrentUser();
    return this.session;
  }

  /** The session with an ID token that is not about to run out. */
  private async freshSession(): Promise<Session> {
    const session = this.requireSession();
    const margin = Math.min(300_000, session.lifetimeMs / 4);
    if (session.expiresAt - this.now() > margin) return session;
    return this.refresh(session);
  }

  /** One refresh per sign-in at a time; its answer applies only if nobody signed in or out meanwhile. */
  private refresh(session: Session): Promise<Session> {
    if (this.refreshing?.refreshToken === session.refreshToken) return this.refreshing.promise;
    const entry = { refreshToken: session.refreshToken, promise: Promise.resolve(session) };
    entry.promise = (async () => {
      try {
        const answer = await this.call<SessionAnswer>('POST', '/api/auth/token', { refreshToken: session.refreshToken });
        if (this.session?.refreshToken !== session.refreshToken) throw noCurrentUser();
        return this.adopt(answer);
      } catch (error) {
        if (error instanceof AuthError && SESSION_GONE.has(error.code) && this.session?.refreshToken === session.refreshToken) this.clear();
        throw error;
      } finally {
        if (this.refreshing === entry) this.refreshing = null;
      }
    })();
    this.refreshing = entry;
    return entry.promise;
  }

  /** Runs a call with the ID token; a token the service no longer takes is refreshed once and the call repeated. */
  private async withToken<T>(call: (token: string) => Promise<T>): Promise<T> {
    const session = await this.freshSession();
    try {
      return await call(session.idToken);
    } catch (error) {
      if (!(error instanceof AuthError) || error.code !== 'invalid-user-token') throw error;
      const renewed = await this.refresh(session);
      return call(renewed.idToken);
    }
  }

  private adopt(answer: SessionAnswer): Session {
    const lifetimeMs = answer.expiresIn * 1000;
    const session: Session = {
      user: snapshot(answer.user),
      refreshToken: answer.refreshToken,
      idToken: answer.idToken,
      expiresAt: this.now() + lifetimeMs,
      lifetimeMs,
      issuedAt: answer.issuedAt,
      authTime: answer.authTime,
    };
    const before = this.session?.user.uid ?? null;
    this.session = session;
    this.persist();
    this.userChanged(before);
    return session;
  }

  private replaceUser(user: SessionAnswer['user']): void {
    if (!this.session || this.session.user.uid !== user.uid) return;
    this.session = { ...this.session, user: snapshot(user) };
    this.persist();
  }

  private clear(): void {
    const before = this.session?.user.uid ?? null;
    this.session = null;
    this.persist();
    this.userChanged(before);
  }

  /** Ends a sign-in on the service; failing that, it runs out by itself. */
  private async revoke(refreshToken: string): Promise<void> {
    try {
      await this.call<void>('POST', '/api/auth/signOut', { refreshToken });
    } catch {
      // Offline or refused: the device has already forgotten it.
    }
  }

  private async call<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await this.fetchFn(`${this.baseUrl}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        cache: 'no-store',
      });
    } catch (error) {
      throw new AuthError('network-request-failed', `The accounts service cannot be reached: ${(error as Error).message}`);
    }
    if (response.status === 204) return undefined as T;
    let parsed: unknown;
    try {
      parsed = await response.json();
    } catch {
      throw new AuthError('internal-error', `The accounts service sent an unreadable answer (HTTP ${response.status})`);
    }
    if (!response.ok) {
      const { error, message } = (parsed ?? {}) as { error?: unknown; message?: unknown };
      throw new AuthError(
        typeof error === 'string' ? error : 'internal-error',
        typeof message === 'string' ? message : `HTTP ${response.status}`,
      );
    }
    return parsed as T;
  }

  private restore(): Session | null {
    try {
      const raw = this.store.getItem(STORE_KEY);
      if (!raw) return null;
      const kept = JSON.parse(raw) as Session;
      if (typeof kept?.refreshToken !== 'string' || typeof kept.user?.uid !== 'string') return null;
      return { ...kept, user: snapshot(kept.user as SessionAnswer['user']) };
    } catch {
      return null;
    }
  }

  private persist(): void {
    try {
      if (this.session) this.store.setItem(STORE_KEY, JSON.stringify(this.session));
      else this.store.removeItem(STORE_KEY);
    } catch {
      // A full or blocked store only costs the sign-in on the next visit.
    }
  }
}
