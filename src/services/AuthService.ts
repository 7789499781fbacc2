import { platform } from '../platform/platform';
import { AuthError, type AuthPort, type AuthUser } from '../platform/ports/auth';
import { remoteText } from './remoteText';

/** The outcome of a failed `changePassword`. */
export enum AuthServiceError {
  wrongPassword = 'wrongPassword',
  userNotFound = 'userNotFound',
  userDisabled = 'userDisabled',
  weakPassword = 'weakPassword',
  /** The accounts service could not be reached: nothing was refused. */
  unreachable = 'unreachable',
  unknown = 'unknown',
}

/** The kinds of error the sign-up form collects, one box per field. */
export enum ErrorType {
  /** The name is missing or holds what a name may not. */
  noName = 'noName',
  nameTooLong = 'nameTooLong',
  noEmail = 'noEmail',
  invalidEmail = 'invalidEmail',
  emailExists = 'emailExists',
  noPassword = 'noPassword',
  passwordTooShort = 'passwordTooShort',
  invalidPassword = 'invalidPassword',
  noConfirm = 'noConfirm',
  passwordDontMatch = 'passwordDontMatch',
}

/**
 * Codes of a call that never reached the accounts service (no network, the
 * service down, no answer in time), as the Firebase SDK and the local
 * adapter both report them: the user's input was not judged.
 */
const UNREACHABLE_CODES = new Set(['network-request-failed', 'timeout']);

/** Whether `error` says the accounts service could not be reached, rather than that it refused. */
export function isUnreachable(error: unknown): boolean {
  return error instanceof AuthError && UNREACHABLE_CODES.has(error.code);
}

export const serviceUnreachableText = 'We couldn’t reach Nestora. Check your connection and try again.';

/** What an account screen says when the accounts service could not be reached. */
export function unreachableText(): string {
  return remoteText('serviceUnreachable') || serviceUnreachableText;
}

/**
 * The result a refusal code gives. With e-mail enumeration protection (on by
 * default for new Firebase projects) a wrong password answers
 * "invalid-credential", so that counts as a wrong password too.
 */
export function authServiceErrorFor(code: string): AuthServiceError {
  switch (code) {
    case 'wrong-password':
    case 'invalid-credential':
      return AuthServiceError.wrongPassword;
    case 'user-not-found':
      return AuthServiceError.userNotFound;
    case 'user-disabled':
      return AuthServiceError.userDisabled;
    case 'weak-password':
      return AuthServiceError.weakPassword;
    case 'network-request-failed':
    case 'timeout':
      return AuthServiceError.unreachable;
    default:
      return AuthServiceError.unknown;
  }
}

/** The account operations that more than one screen needs. */
export class AuthService {
  readonly auth: AuthPort;

  constructor(auth: AuthPort = platform().auth) {
    this.auth = auth;
  }

  /** The signed-in user, or null. */
  static get currentUser(): AuthUser | null {
    return platform().auth.currentUser;
  }

  /** The provider of the current sign-in ("password", ...), or null when signed out or the user has no provider. */
  static get currentUserAuthProvider(): string | null {
    return AuthService.currentUser?.providerData[0]?.providerId ?? null;
  }

  async signOut(): Promise<void> {
    await this.auth.signOut();
  }

  /** Sends the password-reset e-mail; null on success, otherwise what kind of failure it was. Never fails itself. */
  async resetPassword(email: string): Promise<AuthServiceError | null> {
    try {
      await this.auth.sendPasswordResetEmail(email);
      return null;
    } catch (error) {
      return error instanceof AuthError ? authServiceErrorFor(error.code) : AuthServiceError.unknown;
    }
  }

  /**
   * Proves `oldPassword` again, then sets `newPassword`. A refusal of the
   * accounts service becomes an `AuthServiceError`; any other failure (among
   * them a signed-in user without an e-mail address) passes on unchanged.
   */
  async changePassword(newPassword: string, oldPassword: string): Promise<AuthServiceError | null> {
    const user = this.auth.currentUser;
    if (!user) return null;
    if (user.email === null) throw new Error('The signed-in user has no e-mail address');
    try {
      await this.auth.reauthenticateWithPassword(user.email, oldPassword);
      await this.auth.updatePassword(newPassword);
      return null;
    } catch (error) {
      if (error instanceof AuthError) return authServiceErrorFor(error.code);
      throw error;
    }
  }

  /** Asks for the signed-in user's ID-token result, without forcing a refresh; the result is not used. */
  async refreshTokenOnAppStart(): Promise<void> {
    if (!this.auth.currentUser) return;
    await this.auth.getIdTokenResult(false);
  }
}
