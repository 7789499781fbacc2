import { describe, expect, it } from 'vitest';
import { ErrorType } from '../services/AuthService';
import { EmailValidator, PasswordValidator, emailIsValid, isValidNewPassword } from './validators';
import { signUpErrors } from '../views/account/SignUpPageState';

const long = 'a'.repeat(10_000);

describe('EmailValidator.isValidEmail', () => {
  it.each([
    ['ada@example.com', true],
    ['ada.king+kids@mail.example.co.uk', true],
    ['"ada lovelace"@example.com', true],
    ['ada@[192.168.0.1]', true],
    ['ada@example.c', false],
    ['ada lovelace@example.com', false],
    ['ada@localhost', false],
    ['ada@@example.com', false],
    ['ada..king@example.com', false],
    ['', false],
    [`${long}@example.com`, true],
    [`"${long}`, false],
    [`ada@${'a.'.repeat(5_000)}1`, false],
  ])('%j -> %s', (email, ok) => {
    expect(EmailValidator.isValidEmail(email)).toBe(ok);
  });
});

describe('PasswordValidator.isValidPassword', () => {
  it.each([
    ['Family-Secret1', true],
    ['Aa1!aaaa', true],
    ['Aa1!aaa', false],
    ['aa1!aaaa', false],
    ['AA1!AAAA', false],
    ['Aa!!aaaa', false],
    ['Aa11aaaa', false],
    ['Aa1 aaaa', true],
    ['Aa1!aaaa\n', false],
    [`${long}A1!`, true],
  ])('%j -> %s', (password, ok) => {
    expect(PasswordValidator.isValidPassword(password)).toBe(ok);
  });
});

describe('emailIsValid', () => {
  it.each([
    ['ada@example.com', true],
    ['ada_king-1.x@mail-1.example.museum', true],
    ['ada@example.abcdefgh', false],
    ['ada+kids@example.com', false],
    ['"ada"@example.com', false],
    ['ada@example', false],
    ['ada@example.c0m', false],
    ['', false],
    [`ada@${'a.'.repeat(5_000)}1`, false],
  ])('%j -> %s', (email, ok) => {
    expect(emailIsValid(email)).toBe(ok);
  });
});

describe('the change-password rule', () => {
  it.each([
    ['Abcdefg1', true],
    ['Abcdefg!', true],
    ['Abcdef_g', false],
    ['Abcdefg ', false],
    ['Abcdef1', false],
    ['abcdefg1', false],
    ['ABCDEFG1', false],
    ['Abcdefg-1', false],
    ['Ñandú123', false],
    [`${long}A1`, true],
  ])('%j -> %s', (password, ok) => {
    expect(isValidNewPassword(password)).toBe(ok);
  });
});

describe('sign-up checks', () => {
  it.each([
    { fields: ['', '', '', ''], errors: [ErrorType.noName, ErrorType.noEmail, ErrorType.noPassword, ErrorType.noConfirm] },
    { fields: ['Ada', 'ada@example.com', 'Family-Secret1', 'Family-Secret1'], errors: [] },
    {
      fields: ['Ada 2', 'ada@example', 'Aa1!aaa', 'x'],
      errors: [ErrorType.noName, ErrorType.invalidEmail, ErrorType.passwordTooShort, ErrorType.passwordDontMatch],
    },
    { fields: ['Ada', 'ada@example.com', 'aaaaaaaa', 'aaaaaaaa'], errors: [ErrorType.invalidPassword] },
    { fields: ['Ada', 'ada@example.com', 'Family-Secret1', 'family-secret1'], errors: [ErrorType.passwordDontMatch] },
    { fields: ['   ', 'ada@example.com', 'Family-Secret1', ''], errors: [ErrorType.noName, ErrorType.noConfirm] },
    { fields: ['Zoë O’Brien-Müller', 'zoe@example.com', 'Family-Secret1', 'Family-Secret1'], errors: [] },
    { fields: [long, 'ada@example.com', 'Family-Secret1', 'Family-Secret1'], errors: [ErrorType.nameTooLong] },
  ])('$fields -> $errors', ({ fields: [name, email, password, confirm], errors }) => {
    expect(signUpErrors(name, email, password, confirm)).toEqual(errors);
  });
});
