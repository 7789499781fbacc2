// The rule for a new password, wherever one is chosen: the change-password
// screen and the local platform's password-reset form and route. The check is
// a whole-text match of a fixed expression, made afresh on every call.

/** 8 or more word characters or "!@#$%^&*", an upper-case and a lower-case letter, and a digit or one of those symbols. */
export const NEW_PASSWORD_SOURCE = String.raw`^(?=.*[A-Z])(?=.*[a-z])(?=.*[0-9!@#$%^&*])[\w!@#$%^&*]{8,}$`;

/** What the rule asks for, in words, for a form that asks for a new password. */
export const NEW_PASSWORD_REQUIREMENTS =
  'Use at least 8 characters: letters, digits, _ and ! @ # $ % ^ & * only, with an upper-case letter, a lower-case letter, and a digit or one of those symbols.';

export function isValidNewPassword(text: string): boolean {
  return new RegExp(NEW_PASSWORD_SOURCE).test(text);
}
