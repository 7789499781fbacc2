import { platform } from '../platform/platform';
import { AuthError, type AuthPort, type AuthUser } from '../platform/ports/auth';

/** The outcome of a failed `changePassword`. */
export enum AuthServiceError {
  wrongPassword = 'wrongPassword',
  userNotFound = 'userNotFound',
  userDisabled = 'userDisabled',
  weakPassword = 'weakPassword',
  unknown = 'unknown',
}

/** The kinds of error the sign-up form collects, one box per field. */
export enum ErrorType {
  noName = 'noName',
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

  /** Sends the password-reset e-mail; null on success, otherwise the failure's text. Never fails itself. */
  async resetPassword(email: string): Promise<string | null> {
    try {
      await this.auth.sendPasswordResetEmail(email);
      return null;
    } catch (error) {
      return String(error);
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
