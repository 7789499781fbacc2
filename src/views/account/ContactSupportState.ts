import { platform } from '../../platform/platform';
import type { AuthUser } from '../../platform/ports/auth';
import { AuthService } from '../../services/AuthService';
import { FirestoreService } from '../../services/FirestoreService';
import { StateObject } from '../../utils/StateObject';
import { errorToastText, successToastText, ToastService } from '../../services/ToastService';
import { remoteText } from '../../services/remoteText';
import { TextController } from '../../widgets/TextController';
import { emailIsValid } from '../../utils/validators';
import { nameFieldError } from './nameField';

/** The three form errors, one per field. */
export const FORM_ERROR_KEYS = ['nameTextFieldError', 'emailTextFieldError', 'messageTextFieldError'] as const;
export type FormErrorKey = (typeof FORM_ERROR_KEYS)[number];

// The English texts of the form, as the remote texts give them where the configuration has none.
export const emailErrorText = (exampleEmail: string) =>
  (remoteText('contactSupportEmailError') || 'Invalid email (format: {email})').replace('{email}', () => exampleEmail);
export const messageErrorText = 'Please type your message above';
/** Shown when the support service takes no more messages from this device or account for now. */
export const tooManyMessagesText = 'You have sent us several messages in a short time. Please try again later.';

/** Whether a failure's text is the document database's refusal for too many writes (a limit or a quota). */
const isLimitRefusal = (error: string) => error.includes('(resource-exhausted)');

/** Sends one support message: null on success, otherwise the failure's text. */
export type SaveSupportContact = (
  authProvider: string | null,
  email: string,
  message: string,
  name: string,
  userId: string | null,
) => Promise<string | null>;

export interface ContactSupportStateOptions {
  /** The signed-in user at this moment, or null. */
  currentUser?: () => AuthUser | null;
  /** The sign-in provider of the signed-in user, or null. */
  currentUserAuthProvider?: () => string | null;
  saveSupportContact?: SaveSupportContact;
  /** The example address shown in the e-mail error. */
  exampleEmail?: string;
  toasts?: ToastService;
}

/**
 * The contact-support form: three texts (prefilled from the signed-in
 * account), one error per field checked as the user types and again on send,
 * and the screen's own toasts for the outcome of sending.
 */
export class ContactSupportState extends StateObject {
  readonly nameText: TextController;
  readonly emailText: TextController;
  readonly messageText: TextController;
  readonly formErrors: Record<FormErrorKey, string | null> = {
    nameTextFieldError: null,
    emailTextFieldError: null,
    messageTextFieldError: null,
  };
  readonly toasts: ToastService;
  /** Whether the e-mail field takes input: not for a signed-in user with an address. */
  readonly emailIsEditable: boolean;

  private readonly currentUser: () => AuthUser | null;
  private readonly currentUserAuthProvider: () => string | null;
  private readonly save: SaveSupportContact;
  private readonly exampleEmail: string;

  constructor(options: ContactSupportStateOptions = {}) {
    super();
    this.currentUser = options.currentUser ?? (() => AuthService.currentUser);
    this.currentUserAuthProvider = options.currentUserAuthProvider ?? (() => AuthService.currentUserAuthProvider);
    this.save = options.saveSupportContact ?? ((...args) => FirestoreService.saveSupportContact(...args));
    this.exampleEmail = options.exampleEmail ?? platform().exampleEmail;
    this.toasts = options.toasts ?? new ToastService();
    const user = this.currentUser();
    this.nameText = new TextController(user?.displayName ?? '');
    this.emailText = new TextController(user?.email ?? '');
    this.messageText = new TextController('');
    this.emailIsEditable = !user?.email;
  }

  get nameTextIsValid(): boolean {
    return this.formErrors.nameTextFieldError === null;
  }

  get emailTextIsValid(): boolean {
    return this.formErrors.emailTextFieldError === null;
  }

  get messageTextIsValid(): boolean {
    return this.formErrors.messageTextFieldError === null;
  }

  get formIsValid(): boolean {
    return this.nameTextIsValid && this.emailTextIsValid && this.messageTextIsValid;
  }

  validateNameFormField(text: string): void {
    this.formErrors.nameTextFieldError = nameFieldError(text);
  }

  validateEmailFormField(text: string): void {
    this.formErrors.emailTextFieldError = text !== '' && emailIsValid(text) ? null : emailErrorText(this.exampleEmail);
  }

  validateMessageFormField(text: string): void {
    this.formErrors.messageTextFieldError = text !== '' ? null : remoteText('contactSupportMessageError') || messageErrorText;
  }

  clearFormErrors(): void {
    for (const key of FORM_ERROR_KEYS) this.formErrors[key] = null;
  }

  /** Clears all three errors, then checks the name, the e-mail and the message. */
  formValidationCheck(email: string, message: string, name: string): void {
    this.clearFormErrors();
    this.validateNameFormField(name);
    this.validateEmailFormField(email);
    this.validateMessageFormField(message);
  }

  /** Empties the name and the message, and the e-mail only when nobody is signed in. */
  clearText(): void {
    this.nameText.clear();
    if (this.currentUser() === null) this.emailText.clear();
    this.messageText.clear();
  }

  onNameChanged(text: string): void {
    this.validateNameFormField(text);
    this.redraw();
  }

  onEmailChanged(text: string): void {
    this.validateEmailFormField(text);
    this.redraw();
  }

  onMessageChanged(text: string): void {
    this.messageText.text = text;
    this.validateMessageFormField(text);
    this.redraw();
  }

  /** Checks the form and sends it; the outcome shows as a toast. Invalid fields show their banners instead. */
  async send(): Promise<void> {
    this.formValidationCheck(this.emailText.text, this.messageText.text, this.nameText.text);
    if (!this.formIsValid) {
      this.redraw();
      return;
    }
    const user = this.currentUser();
    const error = await this.save(
      this.currentUserAuthProvider(),
      this.emailText.text,
      this.messageText.text,
      this.nameText.text,
      user?.uid ?? null,
    );
    if (error === null) {
      this.clearFormErrors();
      this.clearText();
      this.redraw();
      this.toasts.displaySuccessToast(remoteText('contactSupportSentToast') || successToastText);
    } else if (isLimitRefusal(error)) {
      this.toasts.displayErrorText(remoteText('contactSupportTooManyText') || tooManyMessagesText);
    } else {
      this.toasts.displayErrorText(remoteText('contactSupportFailedToast') || errorToastText);
    }
  }

  /** The screen is closed: later toasts are not shown. */
  dispose(): void {
    this.toasts.unregister();
  }
}
