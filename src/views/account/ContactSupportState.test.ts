import type { ReactElement } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DocumentStore } from '../../../server/documents/store';
import { startTestPlatform, type TestPlatform } from '../../../server/testing/platform';
import { memoryStore } from '../../platform/device/keyValueStore';
import { LocalAuth } from '../../platform/local/auth';
import { LocalDocuments } from '../../platform/local/documents';
import { setPlatform, type Platform } from '../../platform/platform';
import { errorToastText, successToastText, ToastService } from '../../services/ToastService';
import { ToastContext, ToastOverlay } from '../../widgets/toast';
import { LocalRemoteConfig } from '../../platform/local/remoteConfig';
import texts from '../../../server/config/texts.json';
import arabicTexts from '../../../server/config/texts.ar.json';
import { ContactSupportState, emailErrorText, messageErrorText } from './ContactSupportState';

let server: TestPlatform;
let auth: LocalAuth;
let remoteConfig: LocalRemoteConfig;
const nameErrorText = texts.nameFieldError;
let counter = 0;
const address = () => `writer.${Date.now().toString(36)}.${++counter}@example.com`;

function useServer(target: TestPlatform, config: LocalRemoteConfig = remoteConfig): void {
  auth = new LocalAuth(target.url, memoryStore());
  setPlatform({
    auth,
    remoteConfig: config,
    documents: new LocalDocuments(target.url, () => auth.currentToken()),
    exampleEmail: 'parent@example.com',
  } as Partial<Platform> as Platform);
}

beforeAll(async () => {
  server = await startTestPlatform();
  remoteConfig = new LocalRemoteConfig(server.url, memoryStore());
  await remoteConfig.fetchAndActivate();
});
beforeEach(() => useServer(server));
afterAll(async () => {
  setPlatform(null);
  await server.close();
});

function stored(message: string) {
  return new DocumentStore(server.ctx.db)
    .all('customer_contacts')
    .filter((doc) => (doc.fields.message as { stringValue?: string }).stringValue === message);
}

/** A form whose toasts are drawn by an overlay of its own, read back as texts. */
function form() {
  const overlay = new ToastOverlay();
  const toasts = new ToastService();
  const state = new ContactSupportState({ toasts });
  toasts.registerContext(new ToastContext(overlay));
  const toastText = () => (overlay.current?.content as ReactElement<{ text: string }> | undefined)?.props.text ?? null;
  return { state, overlay, toastText };
}

describe('validation as typed', () => {
  // The name rule itself is tabled with the rule; here, that the form uses it and says what it refuses.
  it.each([
    ['Zoë O’Brien-Müller', null],
    ['مريم أحمد', null],
    ['', nameErrorText],
    ['   ', nameErrorText],
    ['Ada1', nameErrorText],
    ['a'.repeat(101), texts.nameTooLongError],
  ])('name %j: %s', (text, error) => {
    const { state } = form();
    state.validateNameFormField(text);
    expect(state.formErrors.nameTextFieldError).toBe(error);
  });

  it.each([
    ['ada@example.com', true],
    ['first.last-name_x@mail.example.co.uk', true],
    ['a@b.museum', true],
    ['', false],
    ['ada+tag@example.com', false],
    ['ada@example.abcdefgh', false],
    ['ada@example.c0m', false],
    ['ada@example', false],
    ['ada@@example.com', false],
    ['.ada@example.com', false],
    ['ädä@example.com', false],
    ['ada@example.com ', false],
  ])('e-mail %j valid: %s', (text, valid) => {
    const { state } = form();
    state.validateEmailFormField(text);
    expect(state.emailTextIsValid).toBe(valid);
    expect(state.formErrors.emailTextFieldError).toBe(valid ? null : 'Invalid email (format: parent@example.com)');
  });

  it.each([
    ['Hello', true],
    [' ', true],
    ['', false],
  ])('message %j valid: %s', (text, valid) => {
    const { state } = form();
    state.validateMessageFormField(text);
    expect(state.formErrors.messageTextFieldError).toBe(valid ? null : messageErrorText);
  });

  it('an edit re-checks only its own field and redraws', () => {
    const { state } = form();
    let draws = 0;
    state.subscribe(() => draws++);
    state.onNameChanged('Ada1');
    state.onMessageChanged('');
    expect(state.formErrors).toEqual({
      nameTextFieldError: nameErrorText,
      emailTextFieldError: null,
      messageTextFieldError: messageErrorText,
    });
    state.onNameChanged('Ada');
    expect(state.nameTextIsValid).toBe(true);
    expect(state.formIsValid).toBe(false);
    state.onMessageChanged('Hi');
    expect(state.formIsValid).toBe(true);
    expect(draws).toBe(4);
    expect(emailErrorText('x@y.z')).toBe('Invalid email (format: x@y.z)');
  });
});

describe('sending', () => {
  it('an untouched form of a signed-out user shows all three errors and sends nothing', async () => {
    const { state, toastText } = form();
    expect([state.nameText.text, state.emailText.text, state.messageText.text, state.emailIsEditable]).toEqual(['', '', '', true]);
    const before = new DocumentStore(server.ctx.db).all('customer_contacts').length;
    await state.send();
    expect(Object.values(state.formErrors).every((e) => e !== null)).toBe(true);
    expect(new DocumentStore(server.ctx.db).all('customer_contacts')).toHaveLength(before);
    expect(toastText()).toBeNull();
  });

  it('a signed-in user: prefilled, the message stored with the account, then name and message cleared, e-mail kept', async () => {
    const email = address();
    await auth.createUserWithEmailAndPassword(email, 'writer-Secret1');
    await auth.updateDisplayName('Grace Hopper');
    const { state, toastText } = form();
    expect([state.nameText.text, state.emailText.text, state.emailIsEditable]).toEqual(['Grace Hopper', email, false]);
    state.messageText.text = 'The changer at the duck pond is gone';
    await state.send();
    const [doc] = stored('The changer at the duck pond is gone');
    expect(doc.fields).toMatchObject({
      name: { stringValue: 'Grace Hopper' },
      email: { stringValue: email },
      userId: { stringValue: auth.currentUser!.uid },
      authProvider: { stringValue: 'password' },
      timestamp: { timestampValue: expect.any(String) },
    });
    expect([state.nameText.text, state.emailText.text, state.messageText.text]).toEqual(['', email, '']);
    expect(state.formIsValid).toBe(true);
    expect(toastText()).toBe(successToastText);
  });

  it('a signed-out sender: no identifier or provider stored, all fields cleared; two quick sends store two documents', async () => {
    const { state, overlay, toastText } = form();
    state.nameText.text = 'Ada';
    state.emailText.text = 'ada@example.com';
    state.messageText.text = 'Twice';
    await Promise.all([state.send(), state.send()]);
    const docs = stored('Twice');
    expect(docs).toHaveLength(2);
    expect(docs[0].fields).toMatchObject({ userId: { nullValue: null }, authProvider: { nullValue: null } });
    expect([state.nameText.text, state.emailText.text, state.messageText.text]).toEqual(['', '', '']);
    expect(toastText()).toBe(successToastText);
    expect(overlay.waiting).toBe(1);
  });

  it('a database that cannot be reached: the error toast, and the fields keep their text', async () => {
    const gone = await startTestPlatform();
    useServer(gone);
    await gone.close();
    const { state, toastText } = form();
    state.nameText.text = 'Ada';
    state.emailText.text = 'ada@example.com';
    state.messageText.text = 'Lost';
    await state.send();
    expect(toastText()).toBe(errorToastText);
    expect([state.nameText.text, state.emailText.text, state.messageText.text]).toEqual(['Ada', 'ada@example.com', 'Lost']);
  });

  it.each([
    ['English', 'en', texts],
    ['Arabic', 'ar', arabicTexts],
  ] as const)(
    'past the support limit, in %s: the form says so in its own words, and the fields keep their text',
    async (_, language, t) => {
      const limited = await startTestPlatform({ limitSupportMessagesPerHour: 1 });
      try {
        const config = new LocalRemoteConfig(limited.url, memoryStore(), Date.now, fetch, language);
        await config.fetchAndActivate();
        useServer(limited, config);
        const send = async (message: string) => {
          const { state, toastText } = form();
          state.nameText.text = 'Ada';
          state.emailText.text = 'ada@example.com';
          state.messageText.text = message;
          await state.send();
          return { state, toast: toastText() };
        };
        expect((await send('First')).toast).toBe(t.contactSupportSentToast);
        const { state, toast } = await send('Second');
        expect(toast).toBe(t.contactSupportTooManyText);
        expect(state.messageText.text).toBe('Second');
        state.formValidationCheck('ada@', '', 'Ada');
        expect(state.formErrors).toEqual({
          nameTextFieldError: null,
          emailTextFieldError: t.contactSupportEmailError.replace('{email}', 'parent@example.com'),
          messageTextFieldError: t.contactSupportMessageError,
        });
      } finally {
        await limited.close();
      }
    },
  );

  it('after the screen is closed a late answer shows no toast', async () => {
    const { state, toastText } = form();
    state.nameText.text = 'Ada';
    state.emailText.text = 'ada@example.com';
    state.messageText.text = 'Late';
    const sending = state.send();
    state.dispose();
    await sending;
    expect(stored('Late')).toHaveLength(1);
    expect(toastText()).toBeNull();
  });
});
