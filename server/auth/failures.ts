import { NEW_PASSWORD_REQUIREMENTS } from '../../src/shared/passwordRule.js';

/** A refusal of the accounts service, with the code the app compares. */
export class AuthFailure extends Error {
  constructor(
    readonly code: string,
    /** HTTP status of the answer; the server's error handler reads it too. */
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'AuthFailure';
  }
}

export const failures = {
  invalidEmail: () => new AuthFailure('invalid-email', 400, 'The email address is badly formatted.'),
  weakPassword: () => new AuthFailure('weak-password', 400, 'Password should be at least 6 characters.'),
  /** A reset password must follow the rule the app's change-password screen asks for. */
  resetPasswordRule: () => new AuthFailure('weak-password', 400, `This password is not strong enough. ${NEW_PASSWORD_REQUIREMENTS}`),
  emailInUse: () => new AuthFailure('email-already-in-use', 400, 'The email address is already in use by another account.'),
  /** A wrong password or an unknown address: the answer does not tell which. */
  invalidCredential: () =>
    new AuthFailure('invalid-credential', 400, 'The supplied auth credential is incorrect, malformed or has expired.'),
  userDisabled: () => new AuthFailure('user-disabled', 400, 'The user account has been disabled by an administrator.'),
  tooManyRequests: () =>
    new AuthFailure(
      'too-many-requests',
      429,
      'Access to this account has been temporarily disabled due to many failed login attempts. Try again later.',
    ),
  tokenExpired: () => new AuthFailure('user-token-expired', 401, "The user's credential is no longer valid. The user must sign in again."),
  invalidToken: () => new AuthFailure('invalid-user-token', 401, "This user's credential isn't valid for this project."),
  userMismatch: () => new AuthFailure('user-mismatch', 400, 'The supplied credentials do not correspond to the previously signed in user.'),
  /** A change of address or password, or a deletion, on a sign-in that is not recent. */
  requiresRecentLogin: () =>
    new AuthFailure(
      'requires-recent-login',
      400,
      'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
    ),
  invalidActionCode: () =>
    new AuthFailure(
      'invalid-action-code',
      400,
      'The action code is invalid. This can happen if the code is malformed, expired, or has already been used.',
    ),
  expiredActionCode: () => new AuthFailure('expired-action-code', 400, 'The action code has expired.'),
};
