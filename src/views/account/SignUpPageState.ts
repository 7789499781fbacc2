import { overlays } from '../../navigation';
import { platform } from '../../platform/platform';
import { AuthError } from '../../platform/ports/auth';
import { ErrorType, isUnreachable, unreachableText } from '../../services/AuthService';
import { remoteText } from '../../services/remoteText';
import { StateObject } from '../../utils/StateObject';
import { nameProblem } from '../../models/personName';
import { EmailValidator, PasswordValidator } from '../../utils/validators';
import { TextController } from '../../widgets/TextController';
import type { AccountPageActions } from './LoginPageState';
import { showMessageDialog } from './MessageDialog';
import { nameErrorText, refusedNameProblem } from './nameField';

// The English texts, as the remote texts give them where the configuration has none.
export const emailExistsText = 'Email already exist';
export const internalErrorText = 'Internal Error';

/** The error of an address another account already has, in the screens' language. */
export const emailExistsError = () => remoteText('emailExistsError') || emailExistsText;
const internalError = () => remoteText('internalErrorText') || internalErrorText;

/** The form errors of the four sign-up fields, first failing rule of each field only, in field order. */
export function signUpErrors(name: string, email: string, password: string, confirm: string): ErrorType[] {
  const errors: ErrorType[] = [];
  const problem = nameProblem(name);
  if (problem === 'tooLong') errors.push(ErrorType.nameTooLong);
  else if (problem !== null) errors.push(ErrorType.noName);
  if (email === '') errors.push(ErrorType.noEmail);
  else if (!EmailValidator.isValidEmail(email)) errors.push(ErrorType.invalidEmail);
  if (password === '') errors.push(ErrorType.noPassword);
  else if (password.length < 8) errors.push(ErrorType.passwordTooShort);
  else if (!PasswordValidator.isValidPassword(password)) errors.push(ErrorType.invalidPassword);
  if (confirm === '') errors.push(ErrorType.noConfirm);
  else if (confirm !== password) errors.push(ErrorType.passwordDontMatch);
  return errors;
}

/** The field whose error box answers a refusal of the accounts service, or null for a refusal of no one field. */
export function refusedField(error: unknown): ErrorType | null {
  if (!(error instanceof AuthError)) return null;
  switch (error.code) {
    case 'email-already-in-use':
      return ErrorType.emailExists;
    case 'invalid-email':
      return ErrorType.invalidEmail;
    case 'weak-password':
      return ErrorType.invalidPassword;
    default: {
      const problem = refusedNameProblem(error);
      if (problem === null) return null;
      return problem === 'tooLong' ? ErrorType.nameTooLong : ErrorType.noName;
    }
  }
}

/** The message a failed sign-up shows in its dialog. */
function failureText(error: unknown): string {
  if (isUnreachable(error)) return unreachableText();
  const nameRefused = refusedNameProblem(error);
  if (nameRefused !== null) return nameErrorText(nameRefused);
  if (error instanceof AuthError) return error.message || internalError();
  if (error instanceof Error) return error.message || internalError();
  return String(error) || internalError();
}

/**
 * The sign-up page: checks its four fields, creates the account, stores the
 * name as the display name. One error box per field, for the form's own
 * checks and for the service's refusal of a field; a service that cannot be
 * reached and other refusals show in a message dialog.
 */
export class SignUpPageState extends StateObject {
  readonly nameController = new TextController();
  readonly emailController = new TextController();
  readonly passwordController = new TextController();
  readonly confirmController = new TextController();
  errors: ErrorType[] = [];

  constructor(private readonly actions: AccountPageActions) {
    super();
  }

  has(...kinds: ErrorType[]): boolean {
    return kinds.some((kind) => this.errors.includes(kind));
  }

  async signUserUp(): Promise<void> {
    const name = this.nameController.text;
    const email = this.emailController.text;
    const password = this.passwordController.text;
    this.errors = signUpErrors(name, email, password, this.confirmController.text);
    if (this.errors.length > 0) {
      this.redraw();
      return;
    }
    const auth = platform().auth;
    const hideProgress = overlays.showProgress();
    let created = false;
    try {
      await auth.createUserWithEmailAndPassword(email, password);
      created = true;
      if (auth.currentUser) await auth.updateDisplayName(name);
    } catch (error) {
      hideProgress();
      const field = refusedField(error);
      // Once the account exists the page gives way to the account tab: a box below a field would not be seen.
      if (field !== null && !created) this.errors.push(field);
      else this.showErrorMessage(failureText(error));
      this.redraw();
      // The account exists and is signed in even though its name was not stored: the tab shows it.
      if (created && auth.currentUser) this.actions.onSuccess();
      return;
    }
    hideProgress();
    this.actions.onSuccess();
  }

  showErrorMessage(message: string): void {
    void showMessageDialog(message);
  }
}
