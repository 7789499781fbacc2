import { platform } from '../../platform/platform';
import type { AuthUser } from '../../platform/ports/auth';
import { StateObject } from '../../utils/StateObject';
import { emailIsValid } from '../../utils/validators';
import { TextController } from '../../widgets/TextController';

export const incorrectPasswordText = 'Incorrect Password';
export const invalidEmailText = 'Invalid Email';

export interface EditAccountStateOptions {
  log?: (line: string) => void;
}

/**
 * The edit-account screen: the name and address, prefilled once from the
 * user the account page had, saved after the password is proved again.
 */
export class EditAccountState extends StateObject {
  readonly user: AuthUser;
  readonly namecontroller: TextController;
  readonly emailcontroller: TextController;
  readonly passwordController = new TextController();
  hasPassword = false;
  isLoading = false;
  errorVisible = false;
  private readonly log: (line: string) => void;

  constructor(
    user: AuthUser,
    private readonly onSaved: () => void,
    options: EditAccountStateOptions = {},
  ) {
    super();
    this.user = user;
    this.namecontroller = new TextController(user.displayName ?? '');
    this.emailcontroller = new TextController(user.email ?? '');
    this.log = options.log ?? ((line) => console.debug(line));
  }

  get errorText(): string {
    return this.hasPassword ? incorrectPasswordText : invalidEmailText;
  }

  onPasswordChanged(text: string): void {
    this.hasPassword = text !== '';
    this.redraw();
  }

  async saveChanges(): Promise<void> {
    const email = this.emailcontroller.text;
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
    this.redraw();
    const auth = platform().auth;
    try {
      const user = auth.currentUser;
      if (!user?.email) throw new Error('No signed-in user with an e-mail address');
      await auth.reauthenticateWithPassword(user.email, this.passwordController.text);
      await auth.updateEmail(email);
      const name = this.namecontroller.text;
      if (name !== (user.displayName ?? '') && name !== '') await auth.updateDisplayName(name);
      this.onSaved();
    } catch (error) {
      this.log(`Error: ${String(error)}`);
      this.errorVisible = true;
      this.hasPassword = true;
      this.isLoading = false;
      this.redraw();
    }
  }
}
