// The account forms' text rules. Each check is a whole-text match of a fixed
// expression; the e-mail and password checks make their expression afresh on
// every call. Names follow the rule in models/personName.

const SIGN_UP_EMAIL_SOURCE = String.raw`^(([^<>()[\]\\.,;:\s@\"]+(\.[^<>()[\]\\.,;:\s@\"]+)*)|(\".+\"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$`;
const SIGN_UP_PASSWORD_SOURCE = String.raw`^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)(?=.*[^\da-zA-Z]).{8,}$`;
const EMAIL_SOURCE = String.raw`^[\w-]+(\.[\w-]+)*@([\w-]+\.)+[a-zA-Z]{2,7}$`;

/** The sign-up form's e-mail check: dot-separated or quoted local part, a domain name or a bracketed IPv4 address. */
export const EmailValidator = {
  isValidEmail(text: string): boolean {
    return new RegExp(SIGN_UP_EMAIL_SOURCE).test(text);
  },
};

/** The sign-up form's password check: 8 or more characters with a lower-case and an upper-case letter, a digit and another character. */
export const PasswordValidator = {
  isValidPassword(text: string): boolean {
    return new RegExp(SIGN_UP_PASSWORD_SOURCE).test(text);
  },
};

/** The e-mail check of the forgot-password, edit-account and support forms: word characters and "-", a top-level domain of 2 to 7 letters. */
export function emailIsValid(text: string): boolean {
  return new RegExp(EMAIL_SOURCE).test(text);
}

/** The change-password screen's rule, shared with the local platform's reset form. */
export { isValidNewPassword } from '../shared/passwordRule';
