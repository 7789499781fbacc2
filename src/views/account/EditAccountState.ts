import { platform } from '../../platform/platform';
import { AuthError, type AuthUser } from '../../platform/ports/auth';
import { isUnreachable, unreachableText } from '../../services/AuthService';
import { remoteText } from '../../services/remoteText';
import { StateObject } from '../../utils/StateObject';
import { emailIsValid } from '../../utils/validators';
import { TextController } from '../../widgets/TextController';
import { nameErrorText, nameFieldError, refusedNameProblem } from './nameField';
import { emailExistsError } from './SignUpPageState';

// The English texts, as the remote texts give them where the configuration has none.
export const incorrectPasswordText = 'Incorrect Password';
export const invalidEmailText = 'Invalid Email';
const incorrectPassword = () => remoteText('incorrectPasswordError') || incorrectPasswordText;
const invalidEmail = () => remoteText('invalidEmailError') || invalidEmailText;
export const emailVerificationSentText = 'Check your inbox! To change your email address, follow the link we’ve sent to your new address:';

export interface EditAccountStateOptions {
  log?: (line: string) => void;
}

/**
 * The edit-account screen: the name and address, prefilled once from the
 * user the account page had, saved after the password is proved again. A new
 * name is stored at once; a new address only once the owner follows the link
 * the accounts service sends to it, which the screen then says.
 */
export class EditAccountState extends StateObject {
  readonly user: AuthUser;
  readonly namecontroller: TextController;
  readonly emailcontroller: TextController;
  readonly passwordController = new TextController();
  hasPassword = false;
  isLoading = false;
  errorVisible = false;
  /** The new address a confirmation link was sent to, once the changes are saved; the screen then shows that. */
  verificationSentTo: string | null = null;
  /** The message below the name field, when the name breaks the name rule; nothing is sent then. */
  nameError: string | null = null;
  /** The service refused the new address itself (rather than the password), or could not be reached. */
  private refusedAddress: 'in-use' | 'invalid' | 'unreachable' | null = null;
  private readonly log: (line: string) => void;

  /** `onSaved` hears that the changes are saved; with `closeScreen` false the screen stays to show that a link was sent. */
  constructor(
    user: AuthUser,
    private readonly onSaved: (closeScreen: boolean) => void,
    options: EditAccountStateOptions = {},
  ) {
    super();
    this.user = user;
    this.namecontroller = new TextController(user.displayName ?? '');
    this.emailcontroller = new TextController(user.email ?? '');
    this.log = options.log ?? ((line) => console.debug(line));
  }

  get errorText(): string {
    if (this.refusedAddress === 'in-use') return emailExistsError();
    if (this.refusedAddress === 'invalid') return invalidEmail();
    if (this.refusedAddress === 'unreachable') return unreachableText();
    return this.hasPassword ? incorrectPassword() : invalidEmail();
  }

  get verificationSentText(): string {
    return remoteText('emailVerificationSent') || emailVerificationSentText;
  }

  onPasswordChanged(text: string): void {
    this.hasPassword = text !== '';
    this.redraw();
  }

  async saveChanges(): Promise<void> {
    const email = this.emailcontroller.text;
    const name = this.namecontroller.text;
    // An emptied name keeps the stored one. The name is checked only when changed: an account may hold an older name the rule would refuse now.
    const changesName = name !== '' && name !== (this.user.displayName ?? '');
    this.nameError = changesName ? nameFieldError(name) : null;
    if (this.nameError !== null) {
      this.redraw();
      return;
    }
    if (email === '' || !emailIsValid(email)) {
      this.errorVisible = true;
      this.isLoading = false;
      this.hasPassword = false;
      this.redraw();
      return;
    }
    if (!this.hasPassword) return;
    this.isLoading = true;
    this.errorVisible = false;
    this.refusedAddress = null;
    this.redraw();
    const auth = platform().auth;
    try {
      const user = auth.currentUser;
      if (!user?.email) throw new Error('No signed-in user with an e-mail address');
      await auth.reauthenticateWithPassword(user.email, this.passwordController.text);
      // Addresses are kept in lower case: another case is the same address.
      const changesAddress = email.toLowerCase() !== user.email.toLowerCase();
      if (changesAddress) await auth.verifyBeforeUpdateEmail(email);
      if (name !== '' && name !== (user.displayName ?? '')) await auth.updateDisplayName(name);
      if (changesAddress) {
        this.verificationSentTo = email;
        this.isLoading = false;
        this.redraw();
      }
      this.onSaved(!changesAddress);
    } catch (error) {
      this.log(`Error: ${String(error)}`);
      const nameRefused = refusedNameProblem(error);
      if (nameRefused !== null) {
        this.nameError = nameErrorText(nameRefused);
        this.isLoading = false;
        this.redraw();
        return;
      }
      if (error instanceof AuthError && error.code === 'email-already-in-use') this.refusedAddress = 'in-use';
      else if (error instanceof AuthError && error.code === 'invalid-email') this.refusedAddress = 'invalid';
      else if (isUnreachable(error)) this.refusedAddress = 'unreachable';
      this.errorVisible = true;
      this.hasPassword = true;
      this.isLoading = false;
      this.redraw();
    }
  }
}
